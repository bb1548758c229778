import type { BackendDatabase } from '../data/database';

/**
 * Who has entered which room, as far as the hub's access check needs it: a room with a password admits to
 * its hub group only its owner and users whose entry succeeded. The room routes record entries and leaves
 * here; the hub reads them. One registry per backend database, so backends never share entries.
 */
export class RoomEntries {
  private readonly _entries = new Map<string, Set<string>>();

  recordEntry(roomId: string, userId: string): void {
    const key = roomId.toLowerCase();
    let users = this._entries.get(key);
    if (!users) this._entries.set(key, (users = new Set()));
    users.add(userId.toLowerCase());
  }

  forgetEntry(roomId: string, userId: string): void {
    const key = roomId.toLowerCase();
    const users = this._entries.get(key);
    users?.delete(userId.toLowerCase());
    if (users?.size === 0) this._entries.delete(key);
  }

  /** A closed room forgets everyone. */
  forgetRoom(roomId: string): void {
    this._entries.delete(roomId.toLowerCase());
  }

  hasEntered(roomId: string, userId: string): boolean {
    return this._entries.get(roomId.toLowerCase())?.has(userId.toLowerCase()) ?? false;
  }
}

const registries = new WeakMap<BackendDatabase, RoomEntries>();

/** The room entries of one backend (its database). */
export function roomEntries(db: BackendDatabase): RoomEntries {
  let entries = registries.get(db);
  if (!entries) registries.set(db, (entries = new RoomEntries()));
  return entries;
}

/** The hub's default access rule: the room exists and is open, and has no password or the user is its owner or has entered it. */
export function mayJoinRoomGroup(db: BackendDatabase, userId: string, roomId: string): boolean {
  const room = db.rooms.get(roomId) ?? [...db.rooms.values()].find((candidate) => candidate.id.toLowerCase() === roomId);
  if (!room || room.status !== 'Open') return false;
  if (!room.password) return true;
  if (room.ownerUserId.toLowerCase() === userId.toLowerCase()) return true;
  // An entry through the room routes makes the user a participant of the room's state.
  return db.roomStates.get(room.id)?.participants.has(userId) === true || roomEntries(db).hasEntered(room.id, userId);
}
