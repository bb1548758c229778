import type { IncomingMessage } from 'node:http';
import { ApiRefusal, badRequest } from './envelope';

export const maxJsonBodyBytes = 1024 * 1024;
/** How much of an oversized body is read and dropped so that its connection can carry the next request. */
const maxDrainedBodyBytes = 16 * 1024 * 1024;

/**
 * Reads a JSON request body. An empty body reads as `{}`; anything unparsable is a 400. An oversized
 * body is read to its end and dropped before the 413: stopping mid-body would leave the rest of it on
 * the connection, where the client's next request fails. Past the drain limit the reading stops and the
 * router closes the connection after its answer.
 */
export async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  const size = await new Promise<number>((resolve, reject) => {
    let received = 0;
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= maxJsonBodyBytes) chunks.push(chunk);
      else if (received > maxDrainedBodyBytes) {
        request.off('data', onData).off('end', onEnd).off('error', onError).pause();
        resolve(received);
      }
    };
    const onEnd = () => resolve(received);
    const onError = (error: Error) => reject(error);
    request.on('data', onData).on('end', onEnd).on('error', onError);
  });
  if (size > maxJsonBodyBytes) throw new ApiRefusal(413, '请求体过大');
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('请求体不是有效的 JSON');
  }
}

/** What a field is called where a user fills it in; refusals about it use these words, never the wire name. */
export type FieldWords = { label?: string };

// Control characters (NUL and the like) and the bidirectional overrides and isolates that reorder what follows.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const hiddenCharacters = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * Field readers for request bodies. A field a user types into carries its page label and is refused in
 * those words ("内容过长，最多2000字"); the others are the client's own and are refused naming the wire field.
 */
export class BodyReader {
  private readonly _object: Record<string, unknown>;

  constructor(body: unknown) {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw badRequest('请求体必须是 JSON 对象');
    }
    this._object = body as Record<string, unknown>;
  }

  raw(key: string): unknown {
    return this._object[key];
  }

  string(key: string, options: { optional?: boolean; maxLength?: number } & FieldWords = {}): string {
    const { label } = options;
    const value = this._object[key];
    if (value === undefined || value === null) {
      if (options.optional) return '';
      throw badRequest(label ? `请填写${label}` : `缺少参数 ${key}`);
    }
    if (typeof value !== 'string') throw badRequest(label ? `${label}格式不正确` : `参数 ${key} 必须是文本`);
    if (options.maxLength !== undefined && value.length > options.maxLength) throw badRequest(label ? `${label}过长，最多${options.maxLength}字` : `参数 ${key} 过长`);
    return value;
  }

  requiredText(key: string, maxLength = 2000, words: FieldWords = {}): string {
    const value = this.string(key, { maxLength, ...words }).trim();
    if (value === '') throw badRequest(words.label ? `请填写${words.label}` : `参数 ${key} 不能为空`);
    return value;
  }

  /** A name others see (a nickname, a room's or a guild's name, a remark): no control or reordering characters. */
  nameText(key: string, maxLength: number, label: string, options: { optional?: boolean } = {}): string {
    const value = options.optional ? this.string(key, { optional: true, maxLength, label }).trim() : this.requiredText(key, maxLength, { label });
    if (hiddenCharacters.test(value)) throw badRequest(`${label}不能包含特殊字符`);
    return value;
  }

  int(key: string, options: { optional?: boolean; min?: number; max?: number; fallback?: number } & FieldWords = {}): number {
    const { label } = options;
    const value = this._object[key];
    if (value === undefined || value === null) {
      if (options.optional) return options.fallback ?? 0;
      throw badRequest(label ? `请填写${label}` : `缺少参数 ${key}`);
    }
    if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(label ? `${label}格式不正确` : `参数 ${key} 必须是整数`);
    if (options.min !== undefined && value < options.min) throw badRequest(label ? `${label}超出范围` : `参数 ${key} 超出范围`);
    if (options.max !== undefined && value > options.max) throw badRequest(label ? `${label}超出范围` : `参数 ${key} 超出范围`);
    return value;
  }

  bool(key: string, options: { optional?: boolean; fallback?: boolean } = {}): boolean {
    const value = this._object[key];
    if (value === undefined || value === null) {
      if (options.optional) return options.fallback ?? false;
      throw badRequest(`缺少参数 ${key}`);
    }
    if (typeof value !== 'boolean') throw badRequest(`参数 ${key} 必须是布尔值`);
    return value;
  }
}
