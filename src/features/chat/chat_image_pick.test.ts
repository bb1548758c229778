/*
 * Checks the order of refusals in pickImageForUpload: type by name, then size, then the read, then
 * decoding. A fake file records whether its bytes were read, and the decoder is a stub that either
 * accepts or rejects, so no real picture is needed. Failures are caught as values and turned into
 * the notice the user sees.
 */
import { describe, expect, it } from 'vitest';
import { AppImageUploadPolicyException } from '../../api_client/uploads/image_upload_policy';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import { ImagePickError } from '../../platform/image_picker';
import { GalleryAccessError, imagePickFailureText, pickImageForUpload } from './chat_image_pick';

/**
 * 10 × 1024 × 1024 bytes. The limit itself is allowed; one byte more is refused.
 */
const tenMiB = 10_485_760;

/** A picked file whose size is reported without allocating it, and whose bytes are read only when asked. */
function file(name: string, size: number) {
  let read = false;
  // Only the members the pick reads are present, hence the cast. Calling arrayBuffer flips the
  // flag that wasRead reports.
  const picked = { name, size, arrayBuffer: () => ((read = true), Promise.resolve(new ArrayBuffer(size))) } as unknown as File;
  return { picked, wasRead: () => read };
}

/** Decodes like the browser: a picture of 2 × 1 pixels, or a failure for bytes that are no picture. */
const decodes = (picture: boolean) => () => (picture ? Promise.resolve({ width: 2, height: 1 }) : Promise.reject(new Error('InvalidStateError: the source image could not be decoded')));

/**
 * With null the picker gets no answer, which stands for a user who chose nothing.
 */
function pick(picked: File | null, stillCurrent = () => true, decode = decodes(true)) {
  const picker = new FakeFilePicker();
  if (picked !== null) picker.answer(picked);
  return pickImageForUpload({ pickFiles: picker.pick, decode, fallbackBaseName: 'chat-1', maxBytes: tenMiB, tooLargeText: '聊天图片不能超过 10 MB，请重新选择', stillCurrent });
}

describe('a picked chat image is checked before any upload', () => {
  it.each([
    ['photo.heic', 100, '暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式'],
    ['notes.txt', 100, '暂不支持该图片格式，请选择 JPG、PNG、WebP 或 GIF 格式'],
    ['empty.png', 0, '图片文件为空，请重新选择'],
    ['big.jpg', tenMiB + 1, '聊天图片不能超过 10 MB，请重新选择'],
  ])('%s of %d bytes is refused with its text, its bytes never read', async (name, size, text) => {
    const { picked, wasRead } = file(name, size);
    // A pick that wrongly succeeds puts its result here, and the instance check below then fails.
    const failure = await pick(picked).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppImageUploadPolicyException);
    expect(imagePickFailureText(failure)).toBe(text);
    expect(wasRead()).toBe(false);
  });

  it('exactly 10 MiB passes with its own name and type, as picked', async () => {
    // The upper-case extension still resolves to image/jpeg, while the file name keeps its case.
    const { picked } = file('Sunset.JPG', tenMiB);
    const upload = await pick(picked);
    expect(upload).toMatchObject({ fileName: 'Sunset.JPG', contentType: 'image/jpeg' });
    expect(upload?.bytes.byteLength).toBe(tenMiB);
  });

  it('a text file named ".png" is refused with the unreadable-picture text and never offered', async () => {
    // Name and size both pass here, so the refusal can only come from the decoder.
    const failure = await pick(file('notes.png', 12).picked, () => true, decodes(false)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImagePickError);
    expect(imagePickFailureText(failure)).toBe('图片读取失败，请换一张重试');
  });

  it('nothing picked, or a page that moved on, gives nothing', async () => {
    expect(await pick(null)).toBeNull();
    // The page is already gone at the first check after picking, so the result is null before type
    // or size is looked at.
    expect(await pick(file('a.png', 10).picked, () => false)).toBeNull();
  });

  it('a picker that fails is a gallery access failure', async () => {
    const failure = await pickImageForUpload({ pickFiles: () => Promise.reject(new Error('denied')), decode: decodes(true), fallbackBaseName: 'chat-1', maxBytes: tenMiB, tooLargeText: 'x', stillCurrent: () => true }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GalleryAccessError);
    expect(imagePickFailureText(failure)).toBe('无法访问相册，请检查系统权限');
    // An error of no known class falls through to the general text.
    expect(imagePickFailureText(new Error('other'))).toBe('图片上传或发送失败，请稍后重试');
  });
});
