import { HttpConnectionError, HttpTimeoutError, withHttpTimeout } from '../../platform/http';
import { ApiException } from '../api_exception';
import type { AppApiClient } from '../app_api_client';
import { expectObject } from '../json_readers';
import { UploadSign, type UploadScope } from './upload_sign';

/** Bytes fed to the request per step; the event loop runs other work between steps. */
export const uploadChunkBytes = 65_536;

const maxAttempts = 2;

// Statuses that say "try again later" rather than "no".
const retriedStatus = (status: number) => status === 408 || status === 429 || (status >= 500 && status <= 599);

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The file name of a recorded voice clip. */
export function voiceUploadFileName(nowMs: number): string {
  return `voice-${nowMs}.wav`;
}

export const uploadEndpoints = {
  /** Asks the backend for a one-time upload of a file of this type, name, purpose and size. */
  async uploadSign(this: AppApiClient, contentType: string, fileName: string, scope: UploadScope, sizeBytes: number): Promise<UploadSign> {
    const data = await this._request('POST', '/uploads/sign', { body: { fileName, contentType, scope, sizeBytes } });
    return UploadSign.fromJson(expectObject(data, 'upload sign'));
  },

  /**
   * Signs and sends a file; returns its public URL. A transient failure of the transfer (time-out, lost
   * connection, 408, 429, 5xx) is retried once with a new signature; signing failures are not retried.
   */
  async uploadFile(this: AppApiClient, bytes: Uint8Array, contentType: string, fileName: string, scope: UploadScope): Promise<string> {
    if (bytes.byteLength === 0) throw new ApiException('上传文件为空');
    for (let attempt = 1; ; attempt += 1) {
      const lastAttempt = attempt >= maxAttempts;
      const sign = await this.uploadSign(contentType, fileName, scope, bytes.byteLength);
      if (sign.method.toUpperCase() !== 'PUT') throw new ApiException(`暂不支持上传方式 ${sign.method}`);
      if (sign.publicUrl.trim() === '') throw new ApiException('上传服务未返回文件地址');
      let status: number;
      try {
        status = await this._putUpload(bytes, sign);
      } catch (error) {
        if (error instanceof HttpTimeoutError) {
          if (!lastAttempt) continue;
          throw new ApiException('文件上传超时，请检查网络后重试');
        }
        if (error instanceof HttpConnectionError) {
          if (!lastAttempt) continue;
          throw new ApiException('文件上传失败，请检查网络后重试');
        }
        throw error;
      }
      if (status >= 200 && status <= 299) return sign.publicUrl;
      if (!lastAttempt && retriedStatus(status)) continue;
      throw new ApiException(`文件上传失败（${status}）`);
    }
  },

  /**
   * PUTs the bytes to the signed URL with exactly the signed headers, streamed in views of the caller's
   * bytes; returns the reply's status. The upload time-out bounds the transfer and, again, the reply body.
   */
  async _putUpload(this: AppApiClient, bytes: Uint8Array, sign: UploadSign): Promise<number> {
    const url = new URL(sign.uploadUrl).toString();
    const response = await withHttpTimeout(this.uploadTimeout, async (signal) => {
      const request = this.httpClient.openStreamed({ method: 'PUT', url, headers: sign.headers, contentLength: bytes.byteLength, signal });
      try {
        for (let offset = 0; offset < bytes.byteLength; offset += uploadChunkBytes) {
          await request.write(bytes.subarray(offset, offset + uploadChunkBytes));
          await yieldToEventLoop();
        }
        request.close();
      } catch (error) {
        request.close();
        // Nobody waits for this reply any more; drain it so the connection is released.
        request.response.then((reply) => reply.discard()).catch(() => undefined);
        throw error;
      }
      return request.response;
    });
    await withHttpTimeout(this.uploadTimeout, () => response.discard());
    return response.status;
  },
};

export type UploadEndpoints = typeof uploadEndpoints;
