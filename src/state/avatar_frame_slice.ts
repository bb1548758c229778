import type { PublicProfile } from '../api_client/records/account_records';
import type { RoomDetail, RoomSeat } from '../api_client/records/room_records';
import type { AppRuntimeState } from './app_runtime_state';
import { _copyRoomWith } from './room_message_timeline';
import { idKey, withEntry } from './store_support';
import type { StoreSlice } from './store_slice';

/** The REST operation of the frame reads (sent without the session). */
export type AvatarFrameApi = {
  publicProfile(userId: string): Promise<PublicProfile>;
};

export type AvatarFrameFields = {
  /** Room-scoped keys ("room:user") of the profile reads in flight. */
  _hydratedAvatarFrameUserIds: ReadonlySet<string>;
  /** Keys whose profile was read while their room is active: each user is read once per stay in a room. */
  _readAvatarFrameUserIds: ReadonlySet<string>;
  /**
   * The frames found for other users of the active room, by user key: a later snapshot that lacks them
   * again gets them back without another read. Emptied when the room stops being active.
   */
  _roomAvatarFrameProfiles: ReadonlyMap<string, PublicProfile>;
};

const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';
const hasFrame = (url: string | null | undefined, id: string | null | undefined) => !isBlank(url) || !isBlank(id);

/** A copy of the room in which that user's seats, and the owner fields when the user owns it, carry exactly this frame. */
export function _copyRoomWithAvatarFrame(room: RoomDetail, userId: string, frameUrl: string, frameId: string | null): RoomDetail {
  const key = idKey(userId);
  const seats = room.seats.map((seat) => (idKey(seat.userId) === key ? Object.freeze({ ...seat, avatarFrameUrl: frameUrl, avatarFrameId: frameId }) : seat));
  const owner = idKey(room.ownerUserId) === key ? { ownerAvatarFrameUrl: frameUrl, ownerAvatarFrameId: frameId } : {};
  return _copyRoomWith(room, { ...owner, seats: Object.freeze(seats) });
}

/** Frames from the profiles where the room lacks one; the same room object when nothing changes. */
export function _copyRoomWithAvatarFrames(room: RoomDetail, profiles: ReadonlyMap<string, PublicProfile>): RoomDetail {
  let ownerAvatarFrameUrl = room.ownerAvatarFrameUrl;
  let ownerAvatarFrameId = room.ownerAvatarFrameId;
  if (!hasFrame(room.ownerAvatarFrameUrl, room.ownerAvatarFrameId)) {
    const owner = profiles.get(idKey(room.ownerUserId));
    ownerAvatarFrameUrl = owner?.avatarFrameUrl.trim() ?? '';
    ownerAvatarFrameId = isBlank(owner?.avatarFrameId) ? null : owner!.avatarFrameId!.trim();
  }
  let seatsChanged = false;
  const seats = room.seats.map((seat): RoomSeat => {
    const profile = seat.userId === null ? undefined : profiles.get(idKey(seat.userId));
    if (profile === undefined || hasFrame(seat.avatarFrameUrl, seat.avatarFrameId)) return seat;
    const avatarFrameUrl = isBlank(profile.avatarFrameUrl) ? null : profile.avatarFrameUrl.trim();
    const avatarFrameId = isBlank(profile.avatarFrameId) ? null : profile.avatarFrameId!.trim();
    if (avatarFrameUrl === seat.avatarFrameUrl && avatarFrameId === seat.avatarFrameId) return seat;
    seatsChanged = true;
    return Object.freeze({ ...seat, avatarFrameUrl, avatarFrameId });
  });
  if (!seatsChanged && ownerAvatarFrameUrl === room.ownerAvatarFrameUrl && ownerAvatarFrameId === room.ownerAvatarFrameId) return room;
  return _copyRoomWith(room, { ownerAvatarFrameUrl, ownerAvatarFrameId, seats: Object.freeze(seats) });
}

const avatarFrameMethods = {
  /** Starts reading, in the background, the profiles of the owner and seated users whose frame the room lacks. */
  _scheduleRoomAvatarFrameHydration(room: RoomDetail): void {
    const candidates = new Set<string>();
    const ownerId = room.ownerUserId.trim();
    if (ownerId !== '' && !hasFrame(room.ownerAvatarFrameUrl, room.ownerAvatarFrameId)) candidates.add(ownerId);
    for (const seat of room.seats) {
      const userId = (seat.userId ?? '').trim();
      if (userId !== '' && !hasFrame(seat.avatarFrameUrl, seat.avatarFrameId)) candidates.add(userId);
    }
    const roomKey = idKey(room.id);
    const keys = [...new Set([...candidates].map((userId) => `${roomKey}:${userId.toLowerCase()}`))].filter(
      (key) => !this._hydratedAvatarFrameUserIds.has(key) && !this._readAvatarFrameUserIds.has(key),
    );
    if (keys.length === 0) return;
    this._hydratedAvatarFrameUserIds = new Set([...this._hydratedAvatarFrameUserIds, ...keys]);
    const userIds = keys.map((key) => key.slice(key.lastIndexOf(':') + 1));
    // Frames are decoration: the reads wait until a voice connection being set up is through.
    void this.whenRoomVoiceSettled()
      .then(() => this._hydrateRoomAvatarFrames(room.id, userIds, keys))
      .catch(() => undefined);
  },

  /** One batch: every profile read at once, the frames applied to the active room at most once. */
  async _hydrateRoomAvatarFrames(roomId: string, userIds: readonly string[], keys: readonly string[]): Promise<void> {
    const readKeys: string[] = [];
    try {
      const reads = await Promise.all(
        userIds.map((userId, index) =>
          this.api.publicProfile(userId).then(
            (profile) => {
              readKeys.push(keys[index]);
              return profile;
            },
            () => null,
          ),
        ),
      );
      const profiles = new Map<string, PublicProfile>();
      for (const profile of reads) {
        if (profile !== null && hasFrame(profile.avatarFrameUrl, profile.avatarFrameId)) profiles.set(idKey(profile.id), profile);
      }
      const room = this.activeRoom;
      if (room === null || idKey(room.id) !== idKey(roomId)) return;
      // A user read once is not read again while this room stays active; a failed read is retried by the next merge.
      this._readAvatarFrameUserIds = new Set([...this._readAvatarFrameUserIds, ...readKeys]);
      if (profiles.size === 0) return;
      let kept = this._roomAvatarFrameProfiles;
      for (const [userKey, profile] of profiles) kept = withEntry(kept, userKey, profile);
      this._roomAvatarFrameProfiles = kept;
      const next = _copyRoomWithAvatarFrames(room, profiles);
      if (next !== room) {
        this.activeRoom = next;
        this.notifyListeners();
      }
    } finally {
      this._hydratedAvatarFrameUserIds = new Set([...this._hydratedAvatarFrameUserIds].filter((key) => !keys.includes(key)));
    }
  },

  /** A snapshot of the active room with the frames already found for its users, where it lacks them. */
  _withKnownRoomAvatarFrames(room: RoomDetail): RoomDetail {
    const active = this.activeRoom;
    const sameRoom = active !== null && idKey(active.id) === idKey(room.id);
    return sameRoom && this._roomAvatarFrameProfiles.size > 0 ? _copyRoomWithAvatarFrames(room, this._roomAvatarFrameProfiles) : room;
  },

  /** The room stopped being active: its users' frames are read again at the next stay. */
  _forgetRoomAvatarFrames(): void {
    this._readAvatarFrameUserIds = new Set();
    this._roomAvatarFrameProfiles = new Map();
  },
} satisfies ThisType<AppRuntimeState>;

export const avatarFrameSlice = {
  name: 'avatar frames',
  fields: (): AvatarFrameFields => ({ _hydratedAvatarFrameUserIds: new Set(), _readAvatarFrameUserIds: new Set(), _roomAvatarFrameProfiles: new Map() }),
  methods: avatarFrameMethods,
} satisfies StoreSlice<AppRuntimeState, AvatarFrameFields, typeof avatarFrameMethods>;

export type AvatarFrameSliceState = AvatarFrameFields & typeof avatarFrameMethods;
