import type { HomeRoom, RoomDetail } from '../api_client/records/room_records';
import { idKey } from './store_support';

/**
 * The room directory: rooms by room key, in directory order (pinned rooms first). A realtime change of
 * one room is merged in place, without copying or scanning the collection; `revision` moves with every
 * change and the ordered list is built only when someone reads it, once per revision.
 */
export class RoomDirectory {
  private _rooms = new Map<string, HomeRoom>();
  private _revision = 0;
  private _list: readonly HomeRoom[] | null = Object.freeze([]);

  get revision(): number {
    return this._revision;
  }

  get size(): number {
    return this._rooms.size;
  }

  /** The room with this id (any case, surrounding blanks ignored), or undefined. */
  get(id: string): HomeRoom | undefined {
    return this._rooms.get(idKey(id));
  }

  /** The rooms in directory order; the same array until the directory changes. */
  rooms(): readonly HomeRoom[] {
    this._list ??= Object.freeze([...this._rooms.values()]);
    return this._list;
  }

  /** Replaces the whole directory by rooms already in directory order (blank ids skipped). */
  replaceAll(ordered: readonly HomeRoom[]): void {
    const next = new Map<string, HomeRoom>();
    for (const room of ordered) {
      const key = idKey(room.id);
      if (key !== '' && !next.has(key)) next.set(key, room);
    }
    this._rooms = next;
    this._changed();
  }

  /** Puts a fresh copy of a listed room in its place; false when the room is not listed or nothing changed. */
  update(room: HomeRoom): boolean {
    const key = idKey(room.id);
    const current = this._rooms.get(key);
    if (current === undefined || current === room) return false;
    this._rooms.set(key, room);
    this._changed();
    return true;
  }

  /** False when the room was not listed. */
  remove(id: string): boolean {
    if (!this._rooms.delete(idKey(id))) return false;
    this._changed();
    return true;
  }

  clear(): void {
    if (this._rooms.size === 0) return;
    this._rooms = new Map();
    this._changed();
  }

  private _changed(): void {
    this._revision += 1;
    this._list = null;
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
