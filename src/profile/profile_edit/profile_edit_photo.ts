import { ApiException } from '../../api_client/api_exception';
import { AppImageUploadPolicy, AppImageUploadPolicyException, imageUploadLimits } from '../../api_client/uploads/image_upload_policy';
import type { UploadScope } from '../../api_client/uploads/upload_sign';
import type { FilePicker } from '../../platform/file_picker';
import { ImagePickError, type ImagePicker } from '../../platform/image_picker';

export const signInToUploadText = '请先登录后再上传图片';
export const pickerUnavailableText = '无法访问相机或相册，请检查系统权限';
export const uploadFailedText = '图片上传失败，请稍后重试';

/** What a panel label asks for: the default picture, a camera photo or a stored picture. */
export type PhotoSource = 'default' | 'camera' | 'gallery';

export function photoSourceOf(label: string): PhotoSource {
  if (label.startsWith('默认')) return 'default';
  return label.startsWith('拍照') ? 'camera' : 'gallery';
}

/** The limits of one picture: the drawn size, the byte limit with its message, the upload scope. */
export function photoRulesOf(background: boolean): { maxDimension: number; maxBytes: number; tooLargeText: string; scope: UploadScope } {
  const limit = background ? imageUploadLimits.profileBackground : imageUploadLimits.profileAvatar;
  return { maxDimension: background ? 2160 : 1080, maxBytes: limit.maxBytes, tooLargeText: limit.message, scope: background ? 'profile-background' : 'profile-avatar' };
}

/** The re-encoding quality of profile pictures. */
export const profilePhotoQuality = 0.86;

/**
 * The system chooser with the upload's own type rules applied to each chosen file by its name, before the
 * picker reads a byte of it: a HEIC photo is refused with the words that say why.
 */
export function profilePhotoFilePicker(pickFiles: FilePicker): FilePicker {
  return async (options) => {
    const files = await pickFiles(options);
    for (const file of files) AppImageUploadPolicy.resolve('profile', lastPathSegment(file.name));
    return files;
  };
}

function lastPathSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}

export type PhotoUploadSteps = {
  pickImage: ImagePicker;
  uploadFile(bytes: Uint8Array, contentType: string, fileName: string, scope: UploadScope): Promise<string>;
  /** Whether the bytes draw as a picture; only then are they shown while the upload runs. */
  canDecode(bytes: Uint8Array): Promise<boolean>;
  nowMs(): number;
  /** The page is still shown and the account and session the action began under still hold. */
  stillHolds(): boolean;
  showPreview(bytes: Uint8Array): void;
};

export type PhotoUploadOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'uploaded'; readonly url: string }
  /** The page went away or the account changed: nothing of the picture may be applied. */
  | { readonly kind: 'dropped' }
  | { readonly kind: 'failed'; readonly message: string };

/** Picks, checks, previews and uploads one profile picture. Never fails: a failure is an outcome. */
export async function uploadProfilePhoto(background: boolean, source: 'camera' | 'gallery', steps: PhotoUploadSteps): Promise<PhotoUploadOutcome> {
  const rules = photoRulesOf(background);
  try {
    const picked = await steps.pickImage({ maxDimension: rules.maxDimension, quality: profilePhotoQuality, ...(source === 'camera' ? { capture: 'environment' as const } : {}) });
    if (!steps.stillHolds()) return { kind: 'dropped' };
    if (picked === null) return { kind: 'cancelled' };
    const descriptor = AppImageUploadPolicy.resolve(`profile-${steps.nowMs()}`, lastPathSegment(picked.fileName));
    // The picker hands over the drawn bytes themselves: their count is the file's length.
    const bytes = picked.bytes;
    AppImageUploadPolicy.validateSize(rules.maxBytes, bytes.byteLength, rules.tooLargeText);
    const decodes = await steps.canDecode(bytes).catch(() => false);
    if (!steps.stillHolds()) return { kind: 'dropped' };
    if (decodes) steps.showPreview(bytes);
    const url = await steps.uploadFile(bytes, descriptor.contentType, descriptor.fileName, rules.scope);
    if (!steps.stillHolds()) return { kind: 'dropped' };
    return { kind: 'uploaded', url };
  } catch (error) {
    if (!steps.stillHolds()) return { kind: 'dropped' };
    return { kind: 'failed', message: photoFailureText(error) };
  }
}

function photoFailureText(error: unknown): string {
  if (error instanceof AppImageUploadPolicyException || error instanceof ApiException) return error.message;
  // The picker's own words: a picture the browser cannot draw is not a permission problem.
  if (error instanceof ImagePickError) return error.message;
  if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError' || error.name === 'NotFoundError')) return pickerUnavailableText;
  return uploadFailedText;
}

/** Whether the bytes draw as a picture, through the browser's decoder. */
export async function browserCanDecode(bytes: Uint8Array): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return false;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
