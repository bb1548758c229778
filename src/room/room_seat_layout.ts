import type { EnterRoomResult, RoomDetail, RoomSeat } from '../api_client/records/room_records';

/** The form every user id is compared in: trimmed and lower-cased; missing counts as empty. */
export function userKey(id: string | null | undefined): string {
  return (id ?? '').trim().toLowerCase();
}

export const firstVisibleSeatNo = 1;
export const lastVisibleSeatNo = 11;
/** Seats below this number stand in the left column. */
const firstRightSeatNo = 6;

function isVisibleSeatNo(seatNo: number): boolean {
  return seatNo >= firstVisibleSeatNo && seatNo <= lastVisibleSeatNo;
}

/** The seat as an empty one: same number and lock, nobody on it. */
export function emptiedRoomSeat(seat: RoomSeat): RoomSeat {
  return {
    seatNo: seat.seatNo,
    userId: null,
    nickname: null,
    avatarUrl: null,
    avatarFrameUrl: null,
    avatarFrameId: null,
    isVip: false,
    popularity: 0,
    popularityLevel: 0,
    popularityLevelName: '',
    popularityIconUrl: '',
    locked: seat.locked,
    muted: false,
  };
}

/** Occupied when the occupant id is present and not empty (not trimmed for this test). */
export function isOccupiedSeat(seat: RoomSeat): boolean {
  return seat.userId !== null && seat.userId !== undefined && seat.userId !== '';
}

export type RoomSeatColumns = { readonly left: readonly RoomSeat[]; readonly right: readonly RoomSeat[] };

/**
 * The two seat columns: seats 1 to 11 only, in number order whatever order the server sent; the owner is
 * shown at the host position, so a seat the owner occupies is shown empty.
 */
export function roomSeatColumns(room: RoomDetail): RoomSeatColumns {
  const owner = room.ownerUserId.toLowerCase();
  const seats = room.seats
    .filter((seat) => isVisibleSeatNo(seat.seatNo))
    .map((seat) => ((seat.userId ?? '').toLowerCase() === owner ? emptiedRoomSeat(seat) : seat))
    .sort((a, b) => a.seatNo - b.seatNo);
  return { left: seats.filter((seat) => seat.seatNo < firstRightSeatNo), right: seats.filter((seat) => seat.seatNo >= firstRightSeatNo) };
}

/** The signed-in user's own visible seat; none for the owner, who talks from the host position. */
export function _currentUserSeat(room: RoomDetail | null, currentUserId: string | null | undefined): RoomSeat | null {
  const user = userKey(currentUserId);
  if (room === null || user === '' || user === userKey(room.ownerUserId)) return null;
  return room.seats.find((seat) => isVisibleSeatNo(seat.seatNo) && userKey(seat.userId) === user) ?? null;
}

/** Whether the user may carry a speaking mark: the owner or anyone holding a seat (any number). */
export function mayBeMarkedSpeaking(room: RoomDetail, key: string): boolean {
  if (key === '') return false;
  return userKey(room.ownerUserId) === key || room.seats.some((seat) => userKey(seat.userId) === key);
}

/** The text shown when the room's voice cannot be connected, by what the entry ticket names. */
export function _rtcFailureMessage(entry: EnterRoomResult): string {
  const provider = entry.rtc.provider.trim().toLowerCase();
  if (provider === '' || provider === 'disabled') return '当前房间未启用语音服务';
  if (provider !== 'janus') return '语音连接失败，请稍后重试';
  let url: URL | null;
  try {
    url = new URL(entry.rtc.signalingUrl.trim());
  } catch {
    url = null;
  }
  if (url === null || url.hostname === '') return '当前房间的 Janus 语音配置不完整';
  return url.protocol === 'ws:' || url.protocol === 'wss:' ? '语音连接失败，请稍后重试' : '当前房间的 Janus 语音配置不完整';
}
