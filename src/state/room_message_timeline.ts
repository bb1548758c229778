import type { ChatMessage } from '../api_client/records/chat_records';
import type { RoomDetail, RoomMessages } from '../api_client/records/room_records';

// The chat of the active room can grow without bound while realtime events arrive one by one, so a merge
// of one message must not copy or scan the whole list. The timeline is a persistent sorted tree: a new
// version shares every untouched node with the old one, so earlier room snapshots stay valid as they are.
// Lookups by merge key and by id go through an index that belongs to the newest version derived from it;
// work on an older version rebuilds that index first.

const maxNodeWidth = 32;

type Leaf = { readonly leaf: true; readonly items: readonly ChatMessage[]; readonly size: number; readonly last: ChatMessage };
type Inner = { readonly leaf: false; readonly children: readonly TreeNode[]; readonly size: number; readonly last: ChatMessage };
type TreeNode = Leaf | Inner;

const makeLeaf = (items: readonly ChatMessage[]): Leaf => ({ leaf: true, items, size: items.length, last: items[items.length - 1] });
const makeInner = (children: readonly TreeNode[]): Inner => ({
  leaf: false,
  children,
  size: children.reduce((sum, child) => sum + child.size, 0),
  last: children[children.length - 1].last,
});

const textKey = (value: string | null | undefined) => (value ?? '').trim().toLowerCase();
const bubbleOf = (message: ChatMessage) => (message.senderBubbleImageUrl ?? '').trim();
const isType = (message: ChatMessage, type: string) => message.type.trim().toLowerCase() === type;

/** "client:" + client message id, else "id:" + id; null for a message with neither (an anonymous one). */
function namedKeyOf(message: ChatMessage): string | null {
  const clientKey = textKey(message.clientMessageId);
  if (clientKey !== '') return `client:${clientKey}`;
  const idKey = textKey(message.id);
  return idKey !== '' ? `id:${idKey}` : null;
}

/**
 * Chat order: dated messages by time, undated ones after them; ties by the lower-cased id (not trimmed),
 * then by merge key with anonymous messages last, in arrival order among themselves.
 */
export function compareRoomMessages(a: ChatMessage, b: ChatMessage): number {
  const at = a.createdAt?.getTime();
  const bt = b.createdAt?.getTime();
  if (at !== undefined && bt !== undefined && at !== bt) return at - bt;
  if (at === undefined && bt !== undefined) return 1;
  if (at !== undefined && bt === undefined) return -1;
  const ai = a.id.toLowerCase();
  const bi = b.id.toLowerCase();
  if (ai !== bi) return ai < bi ? -1 : 1;
  // Held messages never share a merge key, so this makes the order total: it no longer depends on which
  // of two equal-ranked messages was held first or replaced last, and a chat built one message at a time
  // matches the same messages merged in one walk.
  const ak = namedKeyOf(a);
  const bk = namedKeyOf(b);
  if (ak === null || bk === null) return ak === bk ? 0 : ak === null ? 1 : -1;
  return ak < bk ? -1 : ak > bk ? 1 : 0;
}

/** Insert after every message that sorts equal or before. */
function insertSorted(node: TreeNode | null, message: ChatMessage): TreeNode[] {
  if (node === null) return [makeLeaf([message])];
  if (node.leaf) {
    const items = node.items;
    let low = 0;
    let high = items.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compareRoomMessages(items[mid], message) <= 0) low = mid + 1;
      else high = mid;
    }
    const next = [...items.slice(0, low), message, ...items.slice(low)];
    if (next.length <= maxNodeWidth) return [makeLeaf(next)];
    const half = next.length >> 1;
    return [makeLeaf(next.slice(0, half)), makeLeaf(next.slice(half))];
  }
  const children = node.children;
  let index = children.findIndex((child) => compareRoomMessages(child.last, message) > 0);
  if (index < 0) index = children.length - 1;
  const next = [...children.slice(0, index), ...insertSorted(children[index], message), ...children.slice(index + 1)];
  if (next.length <= maxNodeWidth) return [makeInner(next)];
  const half = next.length >> 1;
  return [makeInner(next.slice(0, half)), makeInner(next.slice(half))];
}

function rootOf(parts: TreeNode[]): TreeNode | null {
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0] : makeInner(parts);
}

/** Replaces (or, with null, removes) the message at a position; empty nodes disappear. */
function updateAt(node: TreeNode, position: number, replacement: ChatMessage | null): TreeNode | null {
  if (node.leaf) {
    const items = replacement === null ? [...node.items.slice(0, position), ...node.items.slice(position + 1)] : node.items.map((m, i) => (i === position ? replacement : m));
    return items.length === 0 ? null : makeLeaf(items);
  }
  let offset = position;
  const children = [...node.children];
  for (let i = 0; i < children.length; i += 1) {
    const child = children[i];
    if (offset < child.size) {
      const updated = updateAt(child, offset, replacement);
      if (updated === null) children.splice(i, 1);
      else children[i] = updated;
      break;
    }
    offset -= child.size;
  }
  return children.length === 0 ? null : makeInner(children);
}

function messageAt(node: TreeNode, position: number): ChatMessage {
  let current = node;
  let offset = position;
  while (!current.leaf) {
    for (const child of current.children) {
      if (offset < child.size) {
        current = child;
        break;
      }
      offset -= child.size;
    }
  }
  return current.items[offset];
}

/** Position of the first message that does not sort before the given one. */
function lowerBound(node: TreeNode, message: ChatMessage): number {
  let position = 0;
  let current: TreeNode = node;
  while (!current.leaf) {
    let chosen: TreeNode | null = null;
    for (const child of current.children) {
      if (compareRoomMessages(child.last, message) >= 0) {
        chosen = child;
        break;
      }
      position += child.size;
    }
    if (chosen === null) return position;
    current = chosen;
  }
  const items = current.items;
  let low = 0;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (compareRoomMessages(items[mid], message) < 0) low = mid + 1;
    else high = mid;
  }
  return position + low;
}

function collect(node: TreeNode | null, into: ChatMessage[]): void {
  if (node === null) return;
  if (node.leaf) into.push(...node.items);
  else for (const child of node.children) collect(child, into);
}

type TimelineIndex = {
  head: RoomMessageTimeline;
  readonly byKey: Map<string, ChatMessage>;
  /** Trimmed, lower-cased id to the merge keys of the messages with it. */
  readonly keysById: Map<string, Set<string>>;
  /** Merge keys of the local messages (few: the sends in flight and the failed ones). */
  readonly localKeys: Set<string>;
  /** Merge keys of the gift messages, in the order they were merged. */
  readonly giftKeys: Set<string>;
  anonymousCount: number;
};

/**
 * The merged chat of a room: at most one message per merge key ("client:" + client message id, else
 * "id:" + id, else one "anonymous:" key per message), room reactions left out, in chat order.
 */
export class RoomMessageTimeline implements RoomMessages {
  private _index: TimelineIndex | null = null;
  private _array: readonly ChatMessage[] | null = null;
  /** Set when this version is the one before plus one message at the end: its list is that list plus it. */
  private _appended: { readonly before: readonly ChatMessage[]; readonly message: ChatMessage } | null = null;

  private constructor(private readonly _root: TreeNode | null) {}

  static readonly empty = new RoomMessageTimeline(null);

  /** The merge of messages in arrival order. */
  static from(messages: Iterable<ChatMessage>): RoomMessageTimeline {
    return RoomMessageTimeline.empty.mergeAll(messages);
  }

  get length(): number {
    return this._root?.size ?? 0;
  }

  /** As on a list: a negative position counts from the end. */
  at(position: number): ChatMessage | undefined {
    if (this._root === null) return undefined;
    const index = position < 0 ? this._root.size + position : position;
    if (index < 0 || index >= this._root.size) return undefined;
    return messageAt(this._root, index);
  }

  /**
   * The messages as one read-only list, built once per version: a new last message (the usual live case)
   * copies the list before in one go instead of walking the tree.
   */
  toArray(): readonly ChatMessage[] {
    if (this._array === null) {
      if (this._appended !== null) {
        this._array = [...this._appended.before, this._appended.message];
      } else {
        const all: ChatMessage[] = [];
        collect(this._root, all);
        this._array = all;
      }
      this._appended = null;
    }
    return this._array;
  }

  [Symbol.iterator](): Iterator<ChatMessage> {
    return this.toArray()[Symbol.iterator]();
  }

  map<T>(mapper: (message: ChatMessage, index: number) => T): T[] {
    return this.toArray().map((message, index) => mapper(message, index));
  }

  filter(test: (message: ChatMessage) => boolean): ChatMessage[] {
    return this.toArray().filter((message) => test(message));
  }

  some(test: (message: ChatMessage) => boolean): boolean {
    return this.toArray().some((message) => test(message));
  }

  find(test: (message: ChatMessage) => boolean): ChatMessage | undefined {
    return this.toArray().find((message) => test(message));
  }

  /** Written out as the list it stands for. */
  toJSON(): readonly ChatMessage[] {
    return this.toArray();
  }

  /** Whether any message has this id (trimmed, lower-cased). */
  hasId(id: string): boolean {
    return (this._ownIndex().keysById.get(textKey(id))?.size ?? 0) > 0;
  }

  /** The first message in chat order with this id (trimmed, lower-cased). */
  firstWithId(id: string): ChatMessage | null {
    const index = this._ownIndex();
    let first: ChatMessage | null = null;
    for (const key of index.keysById.get(textKey(id)) ?? []) {
      const message = index.byKey.get(key)!;
      if (first === null || this._positionOf(message) < this._positionOf(first)) first = message;
    }
    return first;
  }

  /** The gift messages, in the order they were merged in; a room page looks through these, not the whole chat. */
  giftMessages(): ChatMessage[] {
    const index = this._ownIndex();
    return [...index.giftKeys].map((key) => index.byKey.get(key)!);
  }

  /** The local messages, in no particular order. */
  localMessages(): ChatMessage[] {
    const index = this._ownIndex();
    return [...index.localKeys].map((key) => index.byKey.get(key)!);
  }

  /** This timeline with the messages merged in, in their order. */
  mergeAll(messages: Iterable<ChatMessage>): RoomMessageTimeline {
    return Array.from(messages).reduce<RoomMessageTimeline>((timeline, message) => timeline.merge(message), this);
  }

  /** This timeline with one more message merged in; the same timeline when nothing changes. */
  merge(message: ChatMessage): RoomMessageTimeline {
    if (isType(message, 'emoji')) return this;
    const index = this._ownIndex();
    const key = namedKeyOf(message) ?? `anonymous:${index.anonymousCount++}`;
    const held = index.byKey.get(key);
    if (held === undefined) return this._derive(index, key, null, message);
    // The server's copy replaces a local one; a copy that arrives without the bubble keeps the known bubble.
    if (held.isLocal && !message.isLocal) {
      const kept = bubbleOf(message) === '' && bubbleOf(held) !== '' ? message.withSenderBubbleImageUrl(held.senderBubbleImageUrl) : message;
      return this._derive(index, key, held, kept);
    }
    if (!held.isLocal && message.isLocal) {
      if (bubbleOf(held) === '' && bubbleOf(message) !== '') return this._derive(index, key, held, held.withSenderBubbleImageUrl(message.senderBubbleImageUrl));
      return this;
    }
    if (bubbleOf(held) === '' && bubbleOf(message) !== '') return this._derive(index, key, held, message);
    return this;
  }

  /** Without every message matching the test among those with this id; the same timeline when none does. */
  withoutId(id: string, test: (message: ChatMessage) => boolean = () => true): RoomMessageTimeline {
    const keys = [...(this._ownIndex().keysById.get(textKey(id)) ?? [])];
    return keys.reduce<RoomMessageTimeline>((timeline, key) => {
      const index = timeline._ownIndex();
      const message = index.byKey.get(key)!;
      return test(message) ? timeline._derive(index, key, message, null) : timeline;
    }, this);
  }

  /** Without the given held messages (found among the local ones or by id). */
  without(messages: readonly ChatMessage[]): RoomMessageTimeline {
    return messages.reduce<RoomMessageTimeline>((timeline, message) => timeline.withoutId(message.id, (held) => held === message), this);
  }

  /** Every message with this id replaced in place by `replace` (which keeps its merge key and order). */
  replaceId(id: string, replace: (message: ChatMessage) => ChatMessage | null): RoomMessageTimeline {
    const keys = [...(this._ownIndex().keysById.get(textKey(id)) ?? [])];
    return keys.reduce<RoomMessageTimeline>((timeline, key) => {
      const index = timeline._ownIndex();
      const held = index.byKey.get(key)!;
      const next = replace(held);
      return next !== null && next !== held ? timeline._derive(index, key, held, next) : timeline;
    }, this);
  }

  private _positionOf(message: ChatMessage): number {
    const root = this._root!;
    for (let position = lowerBound(root, message); position < root.size; position += 1) {
      if (messageAt(root, position) === message) return position;
    }
    throw new Error('Room message timeline index is out of step with its tree.');
  }

  /** A new version: `previous` (held under `key`) taken out and `next` put in; the index moves to it. */
  private _derive(index: TimelineIndex, key: string, previous: ChatMessage | null, next: ChatMessage | null): RoomMessageTimeline {
    let root = this._root;
    if (previous !== null) {
      const position = this._positionOf(previous);
      this._unindex(index, key, previous);
      if (next !== null && compareRoomMessages(previous, next) === 0) {
        // Same place in the chat: swap in place, so equal-ranked neighbours keep their order.
        root = updateAt(root!, position, next);
        this._indexMessage(index, key, next);
        next = null;
      } else {
        root = updateAt(root!, position, null);
      }
    }
    const appendedAtEnd = previous === null && next !== null && this._array !== null && (this._root === null || compareRoomMessages(this._root.last, next) <= 0);
    if (next !== null) {
      root = rootOf(insertSorted(root, next));
      this._indexMessage(index, key, next);
    }
    const timeline = new RoomMessageTimeline(root);
    if (appendedAtEnd) timeline._appended = { before: this._array!, message: next! };
    timeline._index = index;
    index.head = timeline;
    return timeline;
  }

  private _indexMessage(index: TimelineIndex, key: string, message: ChatMessage): void {
    index.byKey.set(key, message);
    const id = textKey(message.id);
    let keys = index.keysById.get(id);
    if (keys === undefined) index.keysById.set(id, (keys = new Set()));
    keys.add(key);
    if (message.isLocal) index.localKeys.add(key);
    else index.localKeys.delete(key);
    if (isType(message, 'gift')) index.giftKeys.add(key);
    else index.giftKeys.delete(key);
  }

  private _unindex(index: TimelineIndex, key: string, message: ChatMessage): void {
    index.byKey.delete(key);
    const id = textKey(message.id);
    const keys = index.keysById.get(id);
    keys?.delete(key);
    if (keys?.size === 0) index.keysById.delete(id);
    index.localKeys.delete(key);
    index.giftKeys.delete(key);
  }

  private _ownIndex(): TimelineIndex {
    if (this._index !== null && this._index.head === this) return this._index;
    // Work on an older version (or the first on this one): index its messages afresh.
    const index: TimelineIndex = { head: this, byKey: new Map(), keysById: new Map(), localKeys: new Set(), giftKeys: new Set(), anonymousCount: 0 };
    for (const message of this.toArray()) {
      const key = namedKeyOf(message) ?? `anonymous:${index.anonymousCount++}`;
      this._indexMessage(index, key, message);
    }
    this._index = index;
    return index;
  }
}

// --- Rooms carrying a timeline ------------------------------------------------------------------------
// A merged room holds its timeline as its `messages`, so the next merge starts from the tree and a new
// message never copies the chat; a room as received holds the list it came with.

const snapshotTimelines = new WeakMap<RoomDetail, RoomMessageTimeline>();

/** The merged chat of a room (a snapshot as received is merged on first use). */
export function roomMessageTimeline(room: RoomDetail): RoomMessageTimeline {
  if (room.messages instanceof RoomMessageTimeline) return room.messages;
  let timeline = snapshotTimelines.get(room);
  if (timeline === undefined) {
    timeline = RoomMessageTimeline.from(room.messages);
    snapshotTimelines.set(room, timeline);
  }
  return timeline;
}

/** Whether the room's messages came out of a merge (rather than a snapshot as received). */
export function hasMergedRoomMessages(room: RoomDetail): boolean {
  return room.messages instanceof RoomMessageTimeline;
}

type RoomFields = Omit<RoomDetail, 'messages'>;

/**
 * A copy of the room with some fields replaced and, when given, other messages; without messages the
 * room's own are kept (a merged chat stays merged and is not read).
 */
export function _copyRoomWith(room: RoomDetail, changes: Partial<RoomFields>, messages?: RoomMessages): RoomDetail {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(room)) {
    if (key !== 'messages') copy[key] = room[key as keyof RoomFields];
  }
  Object.assign(copy, changes);
  const chat = messages ?? room.messages;
  copy.messages = chat instanceof RoomMessageTimeline || Object.isFrozen(chat) ? chat : Object.freeze([...chat]);
  return Object.freeze(copy) as RoomDetail;
}

/** The merge of room messages in arrival order: one per merge key, reactions left out, in chat order. */
export function _mergeRoomMessages(messages: Iterable<ChatMessage>): readonly ChatMessage[] {
  return RoomMessageTimeline.from(messages).toArray();
}

/** A copy of the room with these messages, and with `canManage` replaced when given. */
export function _copyRoomWithMessages(room: RoomDetail, messages: RoomMessages, options: { canManage?: boolean } = {}): RoomDetail {
  return _copyRoomWith(room, options.canManage === undefined ? {} : { canManage: options.canManage }, messages);
}
