import type { ChatMessage } from '../api_client/records/chat_records';
import { webCryptoRandom, type SecureRandom } from '../platform/crypto';
import { idKey } from './store_support';

// One optimistic send for every kind of chat thread: a line is shown at once as local, then the server's
// copy takes its place (the reply, or the hub's echo when that came first), or it stays marked failed for a
// retry (a gift line goes instead). Each thread keeps its own fields, texts and order behind `ThreadLines`;
// the decisions are here.

/** Where local lines take their time and the random part of their ids: the store's injected clock. */
export type LineClock = { readonly now: () => Date; readonly random: SecureRandom };

/** The clock of a store made without one. */
export const systemLineClock: LineClock = { now: () => new Date(), random: webCryptoRandom };

/** Each kind of local line has its own prefix, so ids of different kinds never meet. */
const localLinePrefixes = {
  room: 'local-room-',
  'room-gift': 'local-room-gift-',
  conversation: 'local-',
  customer: 'local-customer-',
  'customer-image': 'local-customer-image-',
} as const;

export type LocalLineKind = keyof typeof localLinePrefixes;

/** A local line's id and time, and the unique tail a send's idempotency key may share with it. */
export type LocalLineStamp = { readonly id: string; readonly tail: string; readonly createdAt: Date };

const localIdRandomBound = 2147483647;

/**
 * The one way a local line gets its id: the kind's prefix, the time in microseconds and a secure random
 * number, from one reading of the clock, which is also the line's time.
 */
export function localLineStamp(kind: LocalLineKind, clock: LineClock): LocalLineStamp {
  const createdAt = clock.now();
  const tail = `${Math.floor(createdAt.getTime() * 1000)}-${clock.random.nextInt(localIdRandomBound)}`;
  return { id: `${localLinePrefixes[kind]}${tail}`, tail, createdAt };
}

/** How the server's copy of a local line became known. */
export type ThreadConfirmation = 'reply' | 'echo' | 'echo-after-lost-reply';

/** What a thread does with its lines at each step of a send. */
export type ThreadLines = {
  /** Shows the local line: new, or again as sending for a retry. */
  showLocal(line: ChatMessage): void;
  /** Takes the server copy the hub delivered for this local line before the reply; none when the thread folds echoes in itself. */
  takeEcho?(localId: string): ChatMessage | undefined;
  /** The server has the line: `confirmed` replaces the local one. */
  confirm(local: ChatMessage, confirmed: ChatMessage, how: ThreadConfirmation): void;
  /**
   * The send failed and no echo says otherwise: a chat line stays, marked, with the thread's text; a gift
   * line goes with it (only a new tap sends a gift again, under a new key).
   */
  fail(local: ChatMessage, error: unknown): void;
  /** False once the send no longer belongs to the thread it started in (another account). */
  stillHolds?(): boolean;
  /** The reply leaves nothing in the line's place (the thread was left, or a gift refused or sent without its copy): the local line goes. */
  abandon?(local: ChatMessage): void;
};

/**
 * Shows a local line and sends it. `send` answers the server's copy, or null when it gave up because the
 * thread was left. The confirmed line, or null when it failed or was abandoned.
 */
export async function deliverThreadLine(lines: ThreadLines, local: ChatMessage, send: () => Promise<ChatMessage | null>): Promise<ChatMessage | null> {
  const holds = () => lines.stillHolds?.() ?? true;
  lines.showLocal(local);
  let sent: ChatMessage | null;
  try {
    sent = await send();
  } catch (error) {
    if (!holds()) return null;
    const echo = lines.takeEcho?.(local.id);
    if (echo !== undefined) {
      // The server has the line although the reply was lost.
      lines.confirm(local, echo, 'echo-after-lost-reply');
      return echo;
    }
    lines.fail(local, error);
    return null;
  }
  if (sent === null || !holds()) {
    lines.abandon?.(local);
    return null;
  }
  const echo = lines.takeEcho?.(local.id);
  const confirmed = echo ?? sent;
  lines.confirm(local, confirmed, echo === undefined ? 'reply' : 'echo');
  return confirmed;
}

/** Sends a failed local line again, shown as sending meanwhile; null for a line that is not a failed local one. */
export function retryThreadLine(lines: ThreadLines, line: ChatMessage, send: (again: ChatMessage) => Promise<ChatMessage | null>): Promise<ChatMessage | null> {
  if (!line.isLocal || !line.isFailed) return Promise.resolve(null);
  const again = line.withDeliveryState(false);
  return deliverThreadLine(lines, again, () => send(again));
}

/** The oldest local line still sending that a server message echoes, by the thread's own test. */
export function echoedLocalLine(pending: Iterable<ChatMessage>, message: ChatMessage, echoes: (local: ChatMessage, message: ChatMessage) => boolean): ChatMessage | undefined {
  for (const local of pending) {
    if (local.isLocal && !local.isFailed && echoes(local, message)) return local;
  }
  return undefined;
}

/**
 * A failed local line that a server message turns out to be (the same client id): the send reached the
 * server although its reply did not. Only the client id tells it; a failed line is never matched by its text.
 */
export function landedFailedLine(pending: Iterable<ChatMessage>, message: ChatMessage): ChatMessage | undefined {
  const clientKey = idKey(message.clientMessageId);
  if (clientKey === '') return undefined;
  for (const local of pending) {
    if (local.isLocal && local.isFailed && idKey(local.clientMessageId) === clientKey) return local;
  }
  return undefined;
}

const typeKey = (message: ChatMessage) => message.type.trim().toLowerCase();

/**
 * The room's echo test: a server message carrying a local line's client id is its copy; a gift, which the
 * server echoes without one, is the copy of the local gift of the same gift from the same sender to the
 * same receiver.
 */
export function echoesRoomLine(local: ChatMessage, message: ChatMessage): boolean {
  const clientKey = idKey(message.clientMessageId);
  if (clientKey !== '' && idKey(local.clientMessageId) === clientKey) return true;
  return (
    typeKey(message) === 'gift' &&
    typeKey(local) === 'gift' &&
    idKey(local.senderUserId) === idKey(message.senderUserId) &&
    idKey(local.giftId) === idKey(message.giftId) &&
    idKey(local.giftReceiverUserId) === idKey(message.giftReceiverUserId)
  );
}

/**
 * A re-read of a thread merged with what it shows: the read's messages, then those shown that it lacks (by
 * id; server ones only), then the pending local lines, each in place of its server line or at the end.
 */
export function mergeThreadReRead(read: readonly ChatMessage[], shown: readonly ChatMessage[], pending: Iterable<ChatMessage>): readonly ChatMessage[] {
  const known = new Set(read.map((message) => message.id));
  const arrivedMeanwhile = shown.filter((message) => !message.isLocal && !known.has(message.id));
  const waiting = new Map<string, ChatMessage>();
  for (const local of pending) waiting.set(local.id, local);
  const merged = [...read, ...arrivedMeanwhile].map((message) => {
    const local = waiting.get(message.id);
    if (local === undefined) return message;
    waiting.delete(message.id);
    return local;
  });
  merged.push(...waiting.values());
  return Object.freeze(merged);
}
