import { AppImageUploadPolicy, AppImageUploadPolicyException } from '../../api_client/uploads/image_upload_policy';
import type { FilePicker } from '../../platform/file_picker';
import { ImagePickError, imageAccept, unreadableImageText, type ImageMeasurer } from '../../platform/image_picker';

/** A picked picture ready for upload: its bytes as picked (never re-encoded), name and type. */
export type PickedUpload = { readonly bytes: Uint8Array; readonly fileName: string; readonly contentType: string };

/** The system picker failed or refused: "无法访问相册，请检查系统权限". */
export class GalleryAccessError extends Error {
  constructor(cause: unknown) {
    super('gallery not accessible', { cause });
    this.name = 'GalleryAccessError';
  }
}

export type PickSteps = {
  pickFiles: FilePicker;
  /** The base of a made-up name when the picked one is not safe for the server ("chat-" + time). */
  fallbackBaseName: string;
  maxBytes: number;
  tooLargeText: string;
  /** Decodes the file as a picture; a file that does not decode is never offered for sending. */
  decode: ImageMeasurer;
  /** False once the page is gone or the session (or conversation) changed: every later step stops silently. */
  stillCurrent: () => boolean;
};

/**
 * One gallery picture, checked before a byte is uploaded: its type by name (refused before the size is
 * read), then its size on the file and again on the bytes read. Null when nothing was picked or the
 * page no longer wants it; policy failures throw `AppImageUploadPolicyException`.
 */
export async function pickImageForUpload(steps: PickSteps): Promise<PickedUpload | null> {
  let files: File[];
  try {
    files = await steps.pickFiles({ accept: imageAccept, multiple: false });
  } catch (error) {
    throw new GalleryAccessError(error);
  }
  const file = files[0];
  if (file === undefined || !steps.stillCurrent()) return null;
  const name = file.name.split('/').pop() ?? '';
  const descriptor = AppImageUploadPolicy.resolve(steps.fallbackBaseName, name);
  AppImageUploadPolicy.validateSize(steps.maxBytes, file.size, steps.tooLargeText);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    throw new GalleryAccessError(error);
  }
  if (!steps.stillCurrent()) return null;
  AppImageUploadPolicy.validateSize(steps.maxBytes, bytes.byteLength, steps.tooLargeText);
  // A name ending ".png" says nothing of the bytes: only what decodes as a picture goes on.
  try {
    const size = await steps.decode(file);
    if (!(size.width > 0 && size.height > 0)) throw new Error('empty picture');
  } catch {
    throw new ImagePickError('unreadable', unreadableImageText);
  }
  if (!steps.stillCurrent()) return null;
  return { bytes, fileName: descriptor.fileName, contentType: descriptor.contentType };
}

/** The notice for a failed pick or send. */
export function imagePickFailureText(error: unknown): string {
  if (error instanceof AppImageUploadPolicyException || error instanceof ImagePickError) return error.message;
  if (error instanceof GalleryAccessError) return '无法访问相册，请检查系统权限';
  return '图片上传或发送失败，请稍后重试';
}
