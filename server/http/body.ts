import type { IncomingMessage } from 'node:http';
import { ApiRefusal, badRequest, requestFault } from './envelope';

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
    throw requestFault('malformed');
  }
}

/** What a field is called where a user fills it in; refusals about it use these words, never the wire name. */
export type FieldWords = { label?: string };

// Control characters (NUL and the like) and the bidirectional overrides and isolates that reorder what follows.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const hiddenCharacters = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * Field readers for request bodies. A field a user types into carries its page label and is refused in
 * those words ("内容过长，最多2000字"); the others are the client's own, and their refusals name no field.
 */
export class BodyReader {
  private readonly _object: Record<string, unknown>;

  constructor(body: unknown) {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw requestFault('malformed');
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
      throw label ? badRequest(`请填写${label}`) : requestFault('missing');
    }
    if (typeof value !== 'string') throw label ? badRequest(`${label}格式不正确`) : requestFault('malformed');
    // Counted in characters as the refusal says ("最多N字"): an emoji is one, not its two UTF-16 units.
    if (options.maxLength !== undefined && characterCount(value, options.maxLength) > options.maxLength) throw label ? badRequest(`${label}过长，最多${options.maxLength}字`) : requestFault('tooLong');
    return value;
  }

  requiredText(key: string, maxLength = 2000, words: FieldWords = {}): string {
    const value = this.string(key, { maxLength, ...words }).trim();
    if (value === '') throw words.label ? badRequest(`请填写${words.label}`) : requestFault('missing');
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
      throw label ? badRequest(`请填写${label}`) : requestFault('missing');
    }
    if (typeof value !== 'number' || !Number.isInteger(value)) throw label ? badRequest(`${label}格式不正确`) : requestFault('malformed');
    const outOfRange = (options.min !== undefined && value < options.min) || (options.max !== undefined && value > options.max);
    if (outOfRange) throw label ? badRequest(`${label}超出范围`) : requestFault('outOfRange');
    return value;
  }

  bool(key: string, options: { optional?: boolean; fallback?: boolean } = {}): boolean {
    const value = this._object[key];
    if (value === undefined || value === null) {
      if (options.optional) return options.fallback ?? false;
      throw requestFault('missing');
    }
    if (typeof value !== 'boolean') throw requestFault('malformed');
    return value;
  }
}

/** The number of characters (code points) of a text, counted no further than one past `limit`. */
function characterCount(value: string, limit: number): number {
  if (value.length <= limit) return value.length;
  let count = 0;
  for (const _character of value) if (++count > limit) break;
  return count;
}
