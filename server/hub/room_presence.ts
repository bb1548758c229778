import type { BackendDatabase } from '../data/database';

/** The hub's default access rule: the room exists and is open, and has no password or the user is its owner or is inside it. */
export function mayJoinRoomGroup(db: BackendDatabase, userId: string, roomId: string): boolean {
  const room = db.rooms.get(roomId) ?? [...db.rooms.values()].find((candidate) => candidate.id.toLowerCase() === roomId);
  if (!room || room.status !== 'Open') return false;
  if (!room.password) return true;
  if (room.ownerUserId.toLowerCase() === userId.toLowerCase()) return true;
  // An entry through the room routes makes the user a participant of the room's state.
  return db.roomStates.get(room.id)?.participants.has(userId) === true;
}

/** Takes a user out of a room the way a leave does: seat, voice session, ownership hand-over included. */
export type RoomLeave = (roomId: string, userId: string) => void;

/**
 * The room routes' side of presence: they note each entry and register their leave, so that members who
 * never connect to the hub (or stop) can be removed as if they had left.
 */
export class RoomPresence {
  leave: RoomLeave | null = null;
  private readonly _enteredAtMs = new Map<string, number>();

  noteEntry(roomId: string, userId: string, atMs: number): void {
    this._enteredAtMs.set(presenceKey(roomId, userId), atMs);
  }

  /** When the user last entered the room through the routes; none for seeded or departed members. */
  enteredAtMs(roomId: string, userId: string): number | undefined {
    return this._enteredAtMs.get(presenceKey(roomId, userId));
  }

  forget(roomId: string, userId: string): void {
    this._enteredAtMs.delete(presenceKey(roomId, userId));
  }

  keys(): string[] {
    return [...this._enteredAtMs.keys()];
  }
}

const presenceKey = (roomId: string, userId: string) => `${roomId.toLowerCase()}|${userId.toLowerCase()}`;
const presences = new WeakMap<BackendDatabase, RoomPresence>();

export function roomPresence(db: BackendDatabase): RoomPresence {
  let presence = presences.get(db);
  if (!presence) presences.set(db, (presence = new RoomPresence()));
  return presence;
}

export const roomAbsenceLimitMs = 60_000;
export const roomAbsenceSweepIntervalMs = 5_000;

export type RoomAbsenceWatchOptions = {
  db: BackendDatabase;
  clock: { now(): number };
  /** The users whose hub connections are in a room's group now. */
  roomMembers: (roomId: string) => readonly string[];
  absenceLimitMs?: number;
  /** 0 leaves sweeping to the caller (tests call `sweep`). */
  sweepIntervalMs?: number;
};

/**
 * Members of a room who have had no hub connection in it for a minute are removed as if they had left:
 * a closed tab or a dead phone keeps no seat, and no room ownership. The minute counts from the latest
 * entry, so a client has time to join the room's hub group after entering. Seeded members never entered
 * and are left alone.
 */
export class RoomAbsenceWatch {
  /** "room|user" → when the member was last seen connected. */
  private readonly _lastSeenAtMs = new Map<string, number>();
  private readonly _timer: ReturnType<typeof setInterval> | null;
  private readonly _limitMs: number;

  constructor(private readonly _options: RoomAbsenceWatchOptions) {
    this._limitMs = _options.absenceLimitMs ?? roomAbsenceLimitMs;
    const interval = _options.sweepIntervalMs ?? roomAbsenceSweepIntervalMs;
    this._timer = interval > 0 ? setInterval(() => this.sweep(), interval) : null;
    this._timer?.unref();
  }

  /** Looks at every open room once and removes the members absent for the limit. */
  sweep(): void {
    const { db, clock, roomMembers } = this._options;
    const presence = roomPresence(db);
    const now = clock.now();
    const tracked = new Set<string>();
    const absent: Array<[string, string]> = [];
    for (const room of db.rooms.values()) {
      const state = db.roomStates.get(room.id);
      if (room.status !== 'Open' || !state) continue;
      const connected = new Set(roomMembers(room.id).map((userId) => userId.toLowerCase()));
      for (const userId of state.participants.keys()) {
        const enteredAtMs = presence.enteredAtMs(room.id, userId);
        if (enteredAtMs === undefined) continue;
        const key = presenceKey(room.id, userId);
        tracked.add(key);
        if (connected.has(userId.toLowerCase())) {
          this._lastSeenAtMs.set(key, now);
          continue;
        }
        const since = Math.max(this._lastSeenAtMs.get(key) ?? enteredAtMs, enteredAtMs);
        if (now - since >= this._limitMs) absent.push([room.id, userId]);
      }
    }
    for (const key of [...this._lastSeenAtMs.keys()]) if (!tracked.has(key)) this._lastSeenAtMs.delete(key);
    for (const key of presence.keys()) {
      if (tracked.has(key)) continue;
      const [roomId, userId] = key.split('|');
      presence.forget(roomId, userId);
    }
    if (presence.leave === null) return;
    for (const [roomId, userId] of absent) {
      this._lastSeenAtMs.delete(presenceKey(roomId, userId));
      presence.forget(roomId, userId);
      presence.leave(roomId, userId);
    }
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
  }
}
