import { ApiException } from '../api_exception';
import type { AppApiClient } from '../app_api_client';
import { expectObject } from '../json_readers';
import { OperationResult } from '../operation_result';
import { MomentComment, MomentLikeResult, MomentPage, MomentPost, momentMediaInputJson, type MomentMediaInput, type MomentMediaKind } from '../records/moments_records';
import { AppImageUploadPolicy, AppImageUploadPolicyException } from '../uploads/image_upload_policy';
import { pathSegment } from '../path_segment';

export const momentPageSize = 20;

/** The backend's limit for one file of a post. */
export const momentMediaMaxBytes = 50 * 1024 * 1024;
export const momentMediaTooLargeText = '文件不能超过 50 MB，请重新选择';
export const momentUnsupportedFileText = '暂不支持该文件格式';

export type MomentReasonCode = 'sexual' | 'harassment' | 'fraud' | 'spam' | 'other';

/** What the composer hands over of a picked file: a browser `File` is one. */
export type PickedMomentFile = { readonly name: string; readonly size: number; arrayBuffer(): Promise<ArrayBuffer> };

export type MomentUploadDescriptor = { readonly kind: MomentMediaKind; readonly fileName: string; readonly contentType: string };

const videoTypes: Readonly<Record<string, string>> = { mp4: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime' };
const imageExtensions = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif']);

/** The file name after the last "/". */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The lower-cased part after the last dot; none without a dot, or with the dot first or last. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}

// eslint-disable-next-line no-control-regex -- control characters are what the backend refuses in a name
const unsafeName = /[\u0000-\u001f\u007f-\u009f\\]|\.\./;

/**
 * How a picked file goes up, decided by its name and size before a byte is read: pictures by the image
 * upload policy (HEIC refused with its own text), videos only as MP4, WebM or QuickTime, nothing else, and
 * nothing over the backend's 50 MB.
 */
export function momentUploadDescriptor(path: string, sizeBytes: number): MomentUploadDescriptor {
  const name = baseName(path).trim();
  const extension = extensionOf(name);
  let descriptor: MomentUploadDescriptor;
  if (extension !== null && Object.hasOwn(videoTypes, extension)) {
    const safe = name.length <= 128 && !unsafeName.test(name);
    descriptor = { kind: 'video', fileName: safe ? name : `moment-video.${extension}`, contentType: videoTypes[extension] };
  } else if (extension !== null && imageExtensions.has(extension)) {
    const image = AppImageUploadPolicy.resolve('moment-image', name);
    descriptor = { kind: 'image', fileName: image.fileName, contentType: image.contentType };
  } else {
    throw new AppImageUploadPolicyException(momentUnsupportedFileText);
  }
  AppImageUploadPolicy.validateSize(momentMediaMaxBytes, sizeBytes, momentMediaTooLargeText);
  return descriptor;
}

/** The moments feed: posts, likes, comments, reports and deletion, and the uploads of a new post. */
export const momentsEndpoints = {
  /** A page of the feed, newest first; after a post (`after`, the last one shown) the posts older than it. */
  async listMoments(this: AppApiClient, page: number, after?: MomentPost): Promise<MomentPage> {
    const path = this._query('/moments', [
      ['page', page],
      ['pageSize', momentPageSize],
      ['authorUserId', null],
      ['beforeId', after?.id ?? null],
      ['before', after?.publishedAt?.toISOString() ?? null],
    ]);
    return MomentPage.fromJson(expectObject(await this._request('GET', path), 'moment page'));
  },

  reportMoment(this: AppApiClient, momentId: string, reasonCode: MomentReasonCode, targetUserId: string): Promise<void> {
    return this.createUserReport({ targetUserId, reasonCode, description: `动态ID：${momentId}`, source: 'moment' });
  },

  async deleteMoment(this: AppApiClient, momentId: string): Promise<void> {
    const result = OperationResult.fromJson(expectObject(await this._request('DELETE', `/moments/${pathSegment(momentId)}`), 'operation result'));
    if (!result.succeeded) throw new ApiException(result.message.trim() === '' ? '删除动态失败' : result.message);
  },

  async addMomentComment(this: AppApiClient, momentId: string, content: string): Promise<MomentComment> {
    const data = await this._request('POST', `/moments/${pathSegment(momentId)}/comments`, { body: { content: content.trim(), parentCommentId: null } });
    return MomentComment.fromJson(expectObject(data, 'moment comment'));
  },

  async toggleMomentLike(this: AppApiClient, momentId: string): Promise<MomentLikeResult> {
    return MomentLikeResult.fromJson(expectObject(await this._request('POST', `/moments/${pathSegment(momentId)}/like`), 'moment like'));
  },

  async createMoment(this: AppApiClient, content: string, media: readonly MomentMediaInput[]): Promise<MomentPost> {
    const data = await this._request('POST', '/moments', { body: { content: content.trim(), media: media.map(momentMediaInputJson) } });
    return MomentPost.fromJson(expectObject(data, 'moment'));
  },

  /** Checks the file by name and size, then reads and uploads it; answers its public URL. */
  async uploadMomentMedia(this: AppApiClient, file: PickedMomentFile): Promise<string> {
    const descriptor = momentUploadDescriptor(file.name, file.size);
    const bytes = new Uint8Array(await file.arrayBuffer());
    AppImageUploadPolicy.validateSize(momentMediaMaxBytes, bytes.byteLength, momentMediaTooLargeText);
    return this.uploadFile(bytes, descriptor.contentType, descriptor.fileName, 'moment-media');
  },
};

export type MomentsApi = typeof momentsEndpoints;
