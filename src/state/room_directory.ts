import type { HomeRoom, RoomDetail } from '../api_client/records/room_records';
import { idKey } from './store_support';

/**
 * The room directory: rooms in directory order (pinned rooms first) with an index by room key. It is a
 * value: every change makes a new directory, and the list a page holds never changes under it. Updating
 * one room copies the list once and shares the index, since no room moves.
 */
export class RoomDirectory {
  static readonly empty = new RoomDirectory(Object.freeze([]), new Map());

  private constructor(
    private readonly _list: readonly HomeRoom[],
    private readonly _positions: ReadonlyMap<string, number>,
  ) {}

  /** A directory of rooms already in directory order (blank ids skipped, each room once). */
  static of(ordered: readonly HomeRoom[]): RoomDirectory {
    const positions = new Map<string, number>();
    const list: HomeRoom[] = [];
    for (const room of ordered) {
      const key = idKey(room.id);
      if (key === '' || positions.has(key)) continue;
      positions.set(key, list.length);
      list.push(room);
    }
    return list.length === 0 ? RoomDirectory.empty : new RoomDirectory(Object.freeze(list), positions);
  }

  get size(): number {
    return this._list.length;
  }

  /** The room with this id (any case, surrounding blanks ignored), or undefined. */
  get(id: string): HomeRoom | undefined {
    const position = this._positions.get(idKey(id));
    return position === undefined ? undefined : this._list[position];
  }

  /** The rooms in directory order (a read-only list). */
  rooms(): readonly HomeRoom[] {
    return this._list;
  }

  /** The directory with a fresh copy of a listed room in its place; the same directory when it is not listed or unchanged. */
  withRoom(room: HomeRoom): RoomDirectory {
    const position = this._positions.get(idKey(room.id));
    if (position === undefined || this._list[position] === room) return this;
    const list = this._list.slice();
    list[position] = room;
    // Typed read-only; freezing ten thousand rooms on every live change would cost more than the copy.
    return new RoomDirectory(list, this._positions);
  }

  /** The directory without the room; the same directory when it was not listed. */
  without(id: string): RoomDirectory {
    if (!this._positions.has(idKey(id))) return this;
    const key = idKey(id);
    return RoomDirectory.of(this._list.filter((room) => idKey(room.id) !== key));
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
