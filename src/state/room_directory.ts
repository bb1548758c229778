import type { HomeRoom, HomeRooms, RoomDetail } from '../api_client/records/room_records';
import { idKey } from './store_support';

// A live room's detail can arrive many times a second in a busy directory, so updating one room must not
// copy the whole list. The rooms sit in a persistent tree of fixed width, by position: an update copies the
// path to its leaf and shares every other node with the version before, which stays as it was.
const nodeWidth = 32;

type DirectoryNode = { readonly leaf: true; readonly rooms: readonly HomeRoom[] } | { readonly leaf: false; readonly children: readonly DirectoryNode[]; readonly span: number };

/** A balanced tree over `rooms`; `span` is how many rooms each child of an inner node covers. */
function buildNode(rooms: readonly HomeRoom[]): DirectoryNode {
  if (rooms.length <= nodeWidth) return { leaf: true, rooms };
  let span = nodeWidth;
  while (span * nodeWidth < rooms.length) span *= nodeWidth;
  const children: DirectoryNode[] = [];
  for (let start = 0; start < rooms.length; start += span) children.push(buildNode(rooms.slice(start, start + span)));
  return { leaf: false, children, span };
}

function roomAt(node: DirectoryNode, position: number): HomeRoom {
  let at = node;
  let offset = position;
  while (!at.leaf) {
    const child = Math.floor(offset / at.span);
    offset -= child * at.span;
    at = at.children[child];
  }
  return at.rooms[offset];
}

function withRoomAt(node: DirectoryNode, position: number, room: HomeRoom): DirectoryNode {
  if (node.leaf) {
    const rooms = node.rooms.slice();
    rooms[position] = room;
    return { leaf: true, rooms };
  }
  const child = Math.floor(position / node.span);
  const children = node.children.slice();
  children[child] = withRoomAt(children[child], position - child * node.span, room);
  return { leaf: false, children, span: node.span };
}

function* walk(node: DirectoryNode): Generator<HomeRoom> {
  if (node.leaf) yield* node.rooms;
  else for (const child of node.children) yield* walk(child);
}

/**
 * The room directory: rooms in directory order (pinned rooms first) with an index by room key. It is a
 * value: every change makes a new directory, and a version a page holds never changes under it. It is
 * itself the home data's room list; updating one room copies only its path through the tree and shares
 * the index, since no room moves.
 */
export class RoomDirectory implements HomeRooms {
  static readonly empty = new RoomDirectory({ leaf: true, rooms: Object.freeze([]) }, 0, new Map());

  private _list: readonly HomeRoom[] | null = null;

  private constructor(
    private readonly _tree: DirectoryNode,
    readonly length: number,
    private readonly _positions: ReadonlyMap<string, number>,
  ) {}

  /** A directory of rooms already in directory order (blank ids skipped, each room once). */
  static of(ordered: Iterable<HomeRoom>): RoomDirectory {
    const positions = new Map<string, number>();
    const list: HomeRoom[] = [];
    for (const room of ordered) {
      const key = idKey(room.id);
      if (key === '' || positions.has(key)) continue;
      positions.set(key, list.length);
      list.push(room);
    }
    if (list.length === 0) return RoomDirectory.empty;
    const directory = new RoomDirectory(buildNode(list), list.length, positions);
    directory._list = Object.freeze(list);
    return directory;
  }

  get size(): number {
    return this.length;
  }

  /** The room with this id (any case, surrounding blanks ignored), or undefined. */
  get(id: string): HomeRoom | undefined {
    const position = this._positions.get(idKey(id));
    return position === undefined ? undefined : roomAt(this._tree, position);
  }

  /** The room at a position; a negative one counts from the end. */
  at(index: number): HomeRoom | undefined {
    const position = index < 0 ? this.length + index : index;
    return Number.isInteger(position) && position >= 0 && position < this.length ? roomAt(this._tree, position) : undefined;
  }

  /** The rooms in directory order as one array, laid out once for this version when first asked for. */
  rooms(): readonly HomeRoom[] {
    this._list ??= Object.freeze([...walk(this._tree)]);
    return this._list;
  }

  [Symbol.iterator](): Iterator<HomeRoom> {
    return this._list !== null ? this._list[Symbol.iterator]() : walk(this._tree);
  }

  map<T>(mapper: (room: HomeRoom, index: number) => T): T[] {
    const mapped: T[] = [];
    for (const room of this) mapped.push(mapper(room, mapped.length));
    return mapped;
  }

  filter(test: (room: HomeRoom) => boolean): HomeRoom[] {
    const kept: HomeRoom[] = [];
    for (const room of this) if (test(room)) kept.push(room);
    return kept;
  }

  some(test: (room: HomeRoom) => boolean): boolean {
    return this.find(test) !== undefined;
  }

  find(test: (room: HomeRoom) => boolean): HomeRoom | undefined {
    for (const room of this) if (test(room)) return room;
    return undefined;
  }

  /** The directory with a fresh copy of a listed room in its place; the same directory when it is not listed or unchanged. */
  withRoom(room: HomeRoom): RoomDirectory {
    const position = this._positions.get(idKey(room.id));
    if (position === undefined || roomAt(this._tree, position) === room) return this;
    return new RoomDirectory(withRoomAt(this._tree, position, room), this.length, this._positions);
  }

  /** The directory without the room; the same directory when it was not listed. */
  without(id: string): RoomDirectory {
    const key = idKey(id);
    if (!this._positions.has(key)) return this;
    return RoomDirectory.of(this.filter((room) => idKey(room.id) !== key));
  }

  /** A plain list when written out (the home data as JSON). */
  toJSON(): readonly HomeRoom[] {
    return this.rooms();
  }
}

/** The summary fields a room's live detail carries: all but the id and the directory's status. */
function summaryFieldsOfDetail(detail: RoomDetail): Omit<HomeRoom, 'id' | 'status'> {
  return {
    roomNumber: detail.roomNumber,
    name: detail.name,
    coverUrl: detail.coverUrl,
    ownerUserId: detail.ownerUserId,
    ownerNickname: detail.ownerNickname,
    ownerAvatarUrl: detail.ownerAvatarUrl,
    ownerAvatarFrameUrl: detail.ownerAvatarFrameUrl,
    ownerAvatarFrameId: detail.ownerAvatarFrameId,
    ownerPopularity: detail.ownerPopularity,
    ownerIsVip: detail.ownerIsVip,
    ownerPopularityLevel: detail.ownerPopularityLevel,
    ownerPopularityLevelName: detail.ownerPopularityLevelName,
    ownerPopularityIconUrl: detail.ownerPopularityIconUrl,
    category: detail.category,
    onlineCount: detail.onlineCount,
    capacity: detail.capacity,
    requiresPassword: detail.requiresPassword,
  };
}

/** A room summary for the entry, made from the room's detail. */
export function homeRoomFromDetail(detail: RoomDetail): HomeRoom {
  return { id: detail.id, ...summaryFieldsOfDetail(detail), status: 'Open' };
}

/**
 * The directory summary of a room updated from its live detail; the same object when the detail changes
 * nothing the directory shows.
 */
export function homeRoomWithDetail(room: HomeRoom, detail: RoomDetail): HomeRoom {
  const next: HomeRoom = { ...room, ...summaryFieldsOfDetail(detail) };
  for (const key of Object.keys(next) as (keyof HomeRoom)[]) {
    if (next[key] !== room[key]) return Object.freeze(next);
  }
  return room;
}
