import { ApiException } from '../../api_client/api_exception';
import { momentUploadDescriptor, type MomentReasonCode } from '../../api_client/endpoints/moments_endpoints';
import type { MomentMediaInput, MomentMediaKind, MomentPost } from '../../api_client/records/moments_records';
import { AppImageUploadPolicyException } from '../../api_client/uploads/image_upload_policy';

export const momentImageLimit = 9;
export const momentTextMaxLength = 1000;
export const momentCommentMaxLength = 500;

export const momentReportReasons: readonly { readonly code: MomentReasonCode; readonly label: string }[] = [
  { code: 'sexual', label: '色情低俗' },
  { code: 'harassment', label: '骚扰辱骂' },
  { code: 'fraud', label: '诈骗引流' },
  { code: 'spam', label: '垃圾广告' },
  { code: 'other', label: '其他违规' },
];

export const momentMediaReviewNotice = '动态已提交，媒体内容审核通过后公开展示';
export const momentReportedNotice = '举报已提交，我们会尽快审核';

const pad = (value: number) => String(value).padStart(2, '0');

/** Local date and time as "2024-03-05 09:07"; "" for no time. */
export function formatMomentTime(time: Date | null): string {
  if (time === null) return '';
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** "ID 7  ·  2024-03-05 09:07"; a part that is empty (display id below 1, no time) is left out. */
export function formatMomentMeta(post: Pick<MomentPost, 'author' | 'publishedAt'>): string {
  const parts = [post.author.displayId >= 1 ? `ID ${post.author.displayId}` : '', formatMomentTime(post.publishedAt)];
  return parts.filter((part) => part !== '').join('  ·  ');
}

/** The text a failure is shown with: the user-facing message of our own failures, else the error's text form. */
export function momentErrorText(error: unknown): string {
  if (error instanceof ApiException || error instanceof AppImageUploadPolicyException) return error.message;
  return String(error);
}

/** One picked file of the composer; `uploaded` is set once its upload went through, so it never goes up twice. */
export type ComposerItem<F> = { readonly file: F; readonly uploaded: MomentMediaInput | null };

/** The composer's selection: none, one to nine images, or exactly one video. */
export type ComposerSelection<F> = { readonly items: readonly ComposerItem<F>[]; readonly isVideo: boolean };

export const emptySelection = <F>(): ComposerSelection<F> => ({ items: [], isVideo: false });

type NamedFile = { readonly name: string; readonly size: number };

/** The files of a pick that may go up as `kind`, and the first refusal's text for the others. */
export function acceptPickedFiles<F extends NamedFile>(files: readonly F[], kind: MomentMediaKind): { accepted: F[]; refusal: string | null } {
  const accepted: F[] = [];
  let refusal: string | null = null;
  for (const file of files) {
    try {
      if (momentUploadDescriptor(file.name, file.size).kind !== kind) throw new AppImageUploadPolicyException('暂不支持该文件格式');
      accepted.push(file);
    } catch (error) {
      refusal ??= momentErrorText(error);
    }
  }
  return { accepted, refusal };
}

/** Adds picked images after those selected, up to nine; nothing while a video is selected. */
export function withImages<F>(selection: ComposerSelection<F>, files: readonly F[]): ComposerSelection<F> {
  if (selection.isVideo) return selection;
  const room = Math.max(0, momentImageLimit - selection.items.length);
  if (room === 0 || files.length === 0) return selection;
  return { items: [...selection.items, ...files.slice(0, room).map((file) => ({ file, uploaded: null }))], isVideo: false };
}

/** The picked video becomes the whole selection; nothing while anything is selected. */
export function withVideo<F>(selection: ComposerSelection<F>, file: F | undefined): ComposerSelection<F> {
  if (selection.items.length > 0 || file === undefined) return selection;
  return { items: [{ file, uploaded: null }], isVideo: true };
}

export function withoutItem<F>(selection: ComposerSelection<F>, index: number): ComposerSelection<F> {
  const items = selection.items.filter((_, at) => at !== index);
  return { items, isVideo: items.length > 0 && selection.isVideo };
}

/** The same selection with one file's upload recorded. */
export function withUploaded<F>(selection: ComposerSelection<F>, file: F, uploaded: MomentMediaInput): ComposerSelection<F> {
  return { ...selection, items: selection.items.map((item) => (item.file === file ? { file, uploaded } : item)) };
}

/** The file name after the last "/". */
export function fileBaseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
