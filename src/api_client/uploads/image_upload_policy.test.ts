/*
 * Pins down which picked images AppImageUploadPolicy accepts, under what name and type, and with
 * which message it refuses the rest. Tables of inputs run through resolve and validateSize, and
 * refusal turns a policy exception into its message, so that acceptance is simply null.
 */
import { describe, expect, it } from 'vitest';
import { AppImageUploadPolicy, AppImageUploadPolicyException, imageUploadLimits } from './image_upload_policy';

/**
 * Spelled out here rather than imported, so a changed wording in the policy fails these tests.
 */
const unsupported = '暂不支持该图片格式，请选择 JPG、PNG、WebP 或 GIF 格式';
const heic = '暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式';

function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    // Any other error is rethrown, so a crash cannot pass for a refusal.
    if (!(error instanceof AppImageUploadPolicyException)) throw error;
    return error.message;
  }
}

describe('image name and type', () => {
  // The length limit is 128 with the extension: 124 + 4 characters fit, 125 + 4 do not and bring
  // in the fallback name.
  it.each([
    ['photo.jpg', 'photo.jpg', 'image/jpeg'],
    ['  IMG_0001.JPG  ', 'IMG_0001.JPG', 'image/jpeg'],
    ['a.jpeg', 'a.jpeg', 'image/jpeg'],
    ['截图.png', '截图.png', 'image/png'],
    ['sticker.WebP', 'sticker.WebP', 'image/webp'],
    ['x.y.gif', 'x.y.gif', 'image/gif'],
    ['dir/evil.png', 'chat-1700000000000.png', 'image/png'],
    ['back\\slash.png', 'chat-1700000000000.png', 'image/png'],
    ['a..b.png', 'chat-1700000000000.png', 'image/png'],
    ['tab\there.png', 'chat-1700000000000.png', 'image/png'],
    ['c1\u0085.png', 'chat-1700000000000.png', 'image/png'],
    [`${'n'.repeat(124)}.png`, `${'n'.repeat(124)}.png`, 'image/png'],
    [`${'n'.repeat(125)}.png`, 'chat-1700000000000.png', 'image/png'],
  ])('%j is announced as %j (%s)', (picked, fileName, contentType) => {
    // The spaces around the fallback check that it is trimmed before the picked extension is
    // added.
    expect(AppImageUploadPolicy.resolve(' chat-1700000000000 ', picked)).toEqual({ fileName, contentType });
  });

  it.each([
    ['IMG.HEIC', heic],
    ['live.heif', heic],
    ['', unsupported],
    ['   ', unsupported],
    ['noextension', unsupported],
    ['.png', unsupported],
    ['trailing.', unsupported],
    ['doc.pdf', unsupported],
    ['image.svg', unsupported],
  ])('refuses %j', (picked, message) => {
    expect(refusal(() => AppImageUploadPolicy.resolve('chat-1', picked))).toBe(message);
  });

  it.each([
    ['a blank fallback', '  '],
    ['an unsafe fallback', 'a/b'],
  ])('refuses an unsafe name when the replacement has %s', (_name, fallback) => {
    // A blank fallback trims down to just the extension, and 'a/b' still holds a slash, so neither
    // can replace the name.
    expect(refusal(() => AppImageUploadPolicy.resolve(fallback, 'x/y.png'))).toBe(unsupported);
  });
});

describe('image size', () => {
  const { maxBytes, message } = imageUploadLimits.profileAvatar;

  // Covers both sides of each bound: 0 and 1, then the limit itself and one byte more.
  it.each([
    [0, '图片文件为空，请重新选择'],
    [-1, '图片文件为空，请重新选择'],
    [1, null],
    [maxBytes, null],
    [maxBytes + 1, message],
  ])('a size of %i gives %j', (size, expected) => {
    expect(refusal(() => AppImageUploadPolicy.validateSize(maxBytes, size, message))).toBe(expected);
  });
});
