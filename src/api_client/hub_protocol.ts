import { isJsonObject, type JsonObject } from './json_readers';

/**
 * The JSON hub protocol on the wire: text messages, each ended by the record separator 0x1E. This layer
 * knows framing and message kinds only; what an event means is the event layer's business.
 */
export const recordSeparator = '\u001e';

export const handshakeRequestFrame = `{"protocol":"json","version":1}${recordSeparator}`;
export const pingFrame = `{"type":6}${recordSeparator}`;

export type HubInvocationTarget = 'JoinRoom' | 'LeaveRoom' | 'HeartbeatRoom';

/** Tells the hub whether this connection shows a room list; sent without an invocation id, so nothing answers it. */
export function roomListShownFrame(shown: boolean): string {
  return JSON.stringify({ type: 1, target: 'ShowRoomList', arguments: [shown] }) + recordSeparator;
}

/** An invocation of a room method; keys in the order the hub documents them, written compactly. */
export function invocationFrame(invocationId: string, target: HubInvocationTarget, roomId: string): string {
  return JSON.stringify({ type: 1, invocationId, target, arguments: [roomId] }) + recordSeparator;
}

export type HubMessage =
  | { readonly kind: 'handshake'; readonly error: string | null }
  | { readonly kind: 'invocation'; readonly target: string; readonly argument: JsonObject }
  | { readonly kind: 'completion'; readonly invocationId: string; readonly error: string | null }
  | { readonly kind: 'close' };

const messageTypeInvocation = 1;
const messageTypeCompletion = 3;
const messageTypeClose = 7;

function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * One message of the stream, or null for what the client ignores: text that is not a JSON object, the
 * hub's pings, stream messages, a "type" given as text, invocations without an object argument.
 */
export function readHubMessage(text: string): HubMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  if (!Object.hasOwn(value, 'type')) return { kind: 'handshake', error: nonBlankText(value.error) };
  switch (value.type) {
    case messageTypeInvocation: {
      const target = value.target;
      const args = value.arguments;
      if (typeof target !== 'string' || !Array.isArray(args) || args.length === 0 || !isJsonObject(args[0])) return null;
      return { kind: 'invocation', target, argument: args[0] };
    }
    case messageTypeCompletion: {
      const id = value.invocationId;
      const invocationId = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
      if (invocationId === '') return null;
      return { kind: 'completion', invocationId, error: nonBlankText(value.error) };
    }
    case messageTypeClose:
      return { kind: 'close' };
    default:
      return null;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Cuts received text into messages. Each chunk is scanned once from where the last separator was found, and
 * only an unfinished tail is kept, so the cost is linear in the bytes received however many messages share
 * a chunk.
 */
export class HubFrameReader {
  private _pending = '';

  /** Binary data is strict UTF-8; a malformed chunk is discarded and the pending text stays as it was. */
  pushData(data: string | Uint8Array, onMessage: (message: string) => void): void {
    if (typeof data === 'string') {
      this.push(data, onMessage);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(data);
    } catch {
      return;
    }
    this.push(text, onMessage);
  }

  push(text: string, onMessage: (message: string) => void): void {
    let end = text.indexOf(recordSeparator);
    if (end < 0) {
      this._pending += text;
      return;
    }
    const first = this._pending + text.slice(0, end);
    this._pending = '';
    let start = end + 1;
    // The tail is stored before the messages are handled, so a handler that abandons the reader sees it settled.
    const lastEnd = text.lastIndexOf(recordSeparator);
    this._pending = text.slice(lastEnd + 1);
    if (first !== '') onMessage(first);
    while (start <= lastEnd) {
      end = text.indexOf(recordSeparator, start);
      if (end > start) onMessage(text.slice(start, end));
      start = end + 1;
    }
  }

  get pendingLength(): number {
    return this._pending.length;
  }

  reset(): void {
    this._pending = '';
  }
}
