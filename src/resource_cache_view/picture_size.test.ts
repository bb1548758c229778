/*
 * Checks that a picture's size is read from its header bytes alone and then scaled to a bound. The
 * hand-built headers shared by the tests all declare 640 × 480, so one expectation covers each
 * format, and shortened views of them serve as failing input.
 */
import { describe, expect, it } from 'vitest';
import { pictureSizeOf, scaledPictureSize } from './picture_size';

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/**
 * `length` is a minimum: shorter content is padded with trailing zeros, so a header reaches the
 * byte count its format's check demands.
 */
function bytesOf(parts: readonly (readonly number[])[], length = 0): Uint8Array {
  const flat = parts.flat();
  const bytes = new Uint8Array(Math.max(length, flat.length));
  bytes.set(flat);
  return bytes;
}

const png = bytesOf([[0x89], ascii('PNG\r\n\x1a\n'), [0, 0, 0, 13], ascii('IHDR'), [0, 0, 0x02, 0x80, 0, 0, 0x01, 0xe0]], 33);
const gif = bytesOf([ascii('GIF89a'), [0x80, 0x02, 0xe0, 0x01]], 13);
// A JPEG whose size comes after an APP0 segment, behind a fill byte.
const jpeg = bytesOf([[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], ascii('JFIF\0'), new Array<number>(9).fill(0), [0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03]]);
/**
 * Each side is stored minus one in three little-endian bytes: 7f 02 00 is 639, read as 640.
 */
const webpExtended = bytesOf([ascii('RIFF'), [0, 0, 0, 0], ascii('WEBPVP8X'), [10, 0, 0, 0, 0, 0, 0, 0], [0x7f, 0x02, 0x00, 0xdf, 0x01, 0x00]], 32);
/**
 * Both sides minus one share the word 0x0077c27f: its low 14 bits are 639, the next 14 are 479.
 */
const webpLossless = bytesOf([ascii('RIFF'), [0, 0, 0, 0], ascii('WEBPVP8L'), [0, 0, 0, 0, 0x2f], [0x7f, 0xc2, 0x77, 0x00]], 32);
const webpLossy = bytesOf([ascii('RIFF'), [0, 0, 0, 0], ascii('WEBPVP8 '), [0, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a], [0x80, 0x02, 0xe0, 0x01]], 32);

describe('pictureSizeOf', () => {
  it.each([
    ['PNG', png],
    ['GIF', gif],
    ['JPEG', jpeg],
    ['extended WebP', webpExtended],
    ['lossless WebP', webpLossless],
    ['lossy WebP', webpLossy],
  ])('reads a 640 × 480 %s from its header', (_format, bytes) => {
    expect(pictureSizeOf(bytes)).toEqual({ width: 640, height: 480 });
  });

  it.each([
    ['an SVG', new Uint8Array(ascii('<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"/>'))],
    ['a PNG cut short', png.subarray(0, 20)],
    ['a JPEG cut before its size', jpeg.subarray(0, 24)],
    ['a WebP cut short', webpExtended.subarray(0, 30)],
    ['a PNG declaring no pixels', bytesOf([[0x89], ascii('PNG\r\n\x1a\n'), [0, 0, 0, 13], ascii('IHDR'), [0, 0, 0, 0, 0, 0, 0, 9]], 33)],
  ])('knows no size for %s', (_case, bytes) => {
    expect(pictureSizeOf(bytes)).toBeNull();
  });
});

describe('scaledPictureSize', () => {
  // 5000 × 2 bound to 100 scales by 0.02; the height of 0.04 would round to 0 without the floor of
  // one pixel.
  it.each([
    [{ width: 640, height: 480 }, 200, { width: 200, height: 150 }],
    [{ width: 480, height: 640 }, 200, { width: 150, height: 200 }],
    [{ width: 5000, height: 2 }, 100, { width: 100, height: 1 }],
    [{ width: 200, height: 100 }, 200, null],
    [{ width: 50, height: 50 }, 4096, null],
  ])('%o bound to %s pixels is %o', (picture, side, size) => {
    expect(scaledPictureSize(picture, side)).toEqual(size);
  });
});
