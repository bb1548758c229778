/*
 * Covers picking several pictures, from the system chooser down to the bytes of each one. Some
 * tests drive the real browser file picker by finding its hidden input and firing "change" or
 * "cancel" on it; others hand over a fixed list of files with mocked redraw and measure functions,
 * so that calls can be counted and decoding made to fail. A pick yields pictures that stay unread
 * until `draw` or `readAsPicked` is called, and each reports its own refusal. The last group holds
 * the fake picker to the same rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserFilePicker } from './file_picker';
import { ImagePickError, createSeveralImagePicker, imageAccept, unreadableImageText, unsupportedImageText, type ImageMeasurer, type ImageRedrawer } from './image_picker';
import { FakeSeveralImagePicker } from './testing/fake_image_picker';

/** A chosen file with its bytes readable (the test DOM's File lacks `arrayBuffer`). */
function chosen(name: string, bytes: number[] = [1, 2, 3]): File {
  const data = new Uint8Array(bytes);
  // The type is always image/png, whatever the name says, so a refusal in these tests can come
  // only from the name. `size` is still the File's own and equals the number of bytes given.
  return Object.assign(new File([data], name, { type: 'image/png' }), { arrayBuffer: () => Promise.resolve(data.buffer) });
}

function lastFileInput(): HTMLInputElement | undefined {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  // A finished pick removes its input, so the last one in the document belongs to the pick still
  // waiting, and undefined means that none is.
  return inputs[inputs.length - 1];
}

function choose(input: HTMLInputElement, files: File[]): void {
  // `files` cannot be set to a plain array by assignment, so an own property shadows it; it must
  // be in place before "change", whose listener reads it at once.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * The mocks report different sizes, 12 by 9 for a redraw and 1200 by 900 for a measurement, so a
 * result shows which path produced it. `decodes` decides per file whether both succeed or reject.
 */
function pickerOver(files: File[], decodes: (file: File) => boolean = () => true) {
  const redraw = vi.fn<ImageRedrawer>((file) => (decodes(file) ? Promise.resolve({ bytes: jpeg, width: 12, height: 9 }) : Promise.reject(new Error('decode'))));
  const measure = vi.fn<ImageMeasurer>((file) => (decodes(file) ? Promise.resolve({ width: 1200, height: 900 }) : Promise.reject(new Error('decode'))));
  const pick = createSeveralImagePicker(() => Promise.resolve(files), redraw, measure);
  return { pick, redraw, measure };
}

describe('picking several pictures through the system chooser', () => {
  // Three files are chosen in every row: room for 2 drops the third, and room for 1 also turns off
  // multiple choice in the input.
  it.each([
    [9, true, ['a.png', 'b.jpg', 'c.webp']],
    [2, true, ['a.png', 'b.jpg']],
    [1, false, ['a.png']],
  ])('with room for %i offers several (%s) and keeps that many, in the order chosen', async (max, multiple, kept) => {
    // Not awaited yet, since the pick settles only after the "change" below; its input must
    // already be in the document when the next line looks for it.
    const picked = createSeveralImagePicker(createBrowserFilePicker())({ max });
    const input = lastFileInput()!;
    expect([input.accept, input.multiple]).toEqual([imageAccept, multiple]);
    choose(input, [chosen('a.png'), chosen('b.jpg'), chosen('c.webp')]);
    expect((await picked).map((picture) => picture.name)).toEqual(kept);
  });

  it('ends with nothing when the chooser is cancelled', async () => {
    const picked = createSeveralImagePicker(createBrowserFilePicker())({ max: 3 });
    lastFileInput()!.dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
    expect(lastFileInput()).toBeUndefined();
  });

  // NaN is listed because every comparison with it is false, so a check such as `max <= 0` alone
  // would let it through.
  it.each([0, -1, Number.NaN])('opens no chooser with room for %d', async (max) => {
    const files = vi.fn(() => Promise.resolve([chosen('a.png')]));
    expect(await createSeveralImagePicker(files)({ max })).toEqual([]);
    expect(files).not.toHaveBeenCalled();
  });
});

describe('a chosen picture', () => {
  it('tells its name and length before anything is read, and is drawn only when asked', async () => {
    const { pick, redraw, measure } = pickerOver([chosen('a.png', [1, 2, 3, 4, 5]), chosen('b.png')]);
    const pictures = await pick({ max: 9 });
    expect(pictures.map(({ name, size }) => [name, size])).toEqual([
      ['a.png', 5],
      ['b.png', 3],
    ]);
    // Name and size come from the file itself; neither mock may run before a picture is asked for.
    expect([redraw.mock.calls.length, measure.mock.calls.length]).toEqual([0, 0]);
  });

  it('is drawn within the bound given to the pick as a ".jpg" JPEG', async () => {
    const { pick, redraw } = pickerOver([chosen('IMG_0001.PNG')]);
    const [picture] = await pick({ max: 1, maxDimension: 1920, quality: 0.88 });
    // The upper-case ".PNG" is replaced, not added to, and the size is the redraw's 12 by 9 rather
    // than that of the original.
    expect(await picture.draw()).toEqual({ bytes: jpeg, contentType: 'image/jpeg', fileName: 'IMG_0001.jpg', width: 12, height: 9 });
    expect(redraw.mock.calls[0][1]).toEqual({ maxDimension: 1920, quality: 0.88 });
  });

  it('read as picked keeps the file’s own bytes, once they decode as a picture', async () => {
    const { pick, redraw } = pickerOver([chosen('shot.png', [137, 80, 78, 71])]);
    const [picture] = await pick({ max: 3 });
    // The four bytes come back untouched, while 1200 by 900 comes from measuring, which also
    // serves as the proof that they decode.
    expect(await picture.readAsPicked()).toEqual({ bytes: new Uint8Array([137, 80, 78, 71]), width: 1200, height: 900 });
    expect(redraw).not.toHaveBeenCalled();
  });

  it.each(['draw', 'readAsPicked'] as const)('by %s: refused by its name before any byte is read', async (read) => {
    const { pick, redraw, measure } = pickerOver([chosen('clip.mov'), chosen('scan.heic')]);
    for (const picture of await pick({ max: 3 })) {
      await expect(picture[read]()).rejects.toEqual(new ImagePickError('unsupported', unsupportedImageText));
    }
    // Still zero calls after both refusals: the name is checked ahead of any decoding.
    expect([redraw.mock.calls.length, measure.mock.calls.length]).toEqual([0, 0]);
  });

  it.each(['draw', 'readAsPicked'] as const)('by %s: one that does not decode is refused with the picker’s text, the others still read', async (read) => {
    const { pick } = pickerOver([chosen('fine.png'), chosen('broken.png')], (file) => file.name !== 'broken.png');
    const [fine, broken] = await pick({ max: 3 });
    // The broken picture is read first on purpose: its failure must not spoil the one chosen
    // beside it.
    await expect(broken[read]()).rejects.toMatchObject({ reason: 'unreadable', message: unreadableImageText });
    await expect(fine[read]()).resolves.toMatchObject({ width: expect.any(Number) as number });
  });

  // Here measuring succeeds but reports 0 by 0, which must count as unreadable just as a decoder
  // error does.
  it('read as picked refuses a picture that decodes to nothing', async () => {
    const pick = createSeveralImagePicker(
      () => Promise.resolve([chosen('empty.png')]),
      () => Promise.reject(new Error('unused')),
      () => Promise.resolve({ width: 0, height: 0 }),
    );
    const [picture] = await pick({ max: 1 });
    await expect(picture.readAsPicked()).rejects.toMatchObject({ reason: 'unreadable' });
  });
});

describe('the several-picture fake', () => {
  it('keeps the real rules: count, name check, ".jpg" drawing and undecodable pictures', async () => {
    // Four files are scripted against room for 3, so "gone.png" is cut off and `rest` is empty.
    const fake = new FakeSeveralImagePicker().answer(chosen('a.png'), chosen('b.bmp'), chosen('notes.txt'), chosen('gone.png'));
    // "b.bmp" passes the name check and fails only on decoding, whereas "notes.txt" is refused by
    // its name; the two reasons below differ accordingly.
    fake.undecodable.add('b.bmp');
    const [a, b, notes, ...rest] = await fake.pick({ max: 3, maxDimension: 320 });
    expect(rest).toEqual([]);
    expect(await a.draw()).toMatchObject({ fileName: 'a.jpg', contentType: 'image/jpeg', width: 320, height: 240 });
    await expect(b.draw()).rejects.toMatchObject({ reason: 'unreadable' });
    await expect(notes.readAsPicked()).rejects.toMatchObject({ reason: 'unsupported' });
    // The scripted answer served the first pick only; a pick without one ends empty, as a
    // cancelled chooser does, yet its options are still recorded.
    expect(await fake.pick({ max: 3 })).toEqual([]);
    expect(fake.picks.map((options) => options.max)).toEqual([3, 3]);
  });

  it('fails the next pick with the scripted chooser failure, then picks again', async () => {
    const fake = new FakeSeveralImagePicker().answer(chosen('a.png'));
    // The failure is used up by one pick and leaves the scripted answer in place, so the second
    // pick still returns "a.png".
    fake.failure = new DOMException('denied', 'NotAllowedError');
    await expect(fake.pick({ max: 1 })).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect((await fake.pick({ max: 1 })).map((picture) => picture.name)).toEqual(['a.png']);
  });
});
