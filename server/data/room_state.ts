import { seedGuid } from './ids';
import type { RoomRecord } from './seed';
import type { SocialData } from './social_data';
import { displayName, toPublicProfile, type UserRecord } from './users';

export const seatCount = 11;

export type SeatState = { userId: string | null; locked: boolean };
/** A server mute belongs to the member in the room, whichever seat they move to and however often they leave. */
export type ParticipantState = { enteredAtMs: number; voiceSessionId: string | null; serverMuted: boolean };
export type PublishGrantRecord = { grantId: string; roomId: string; userId: string; sessionId: string; slot: number; expiresAtMs: number };

/** What changes while a room lives: who is in it, on which seat, who manages it, and its voice grants. */
export type RoomState = {
  capacity: number;
  heat: number;
  noticePinned: boolean;
  /** The room chat's conversation. */
  conversationId: string;
  /** Seats 1 to 11, at index seat number - 1. */
  seats: SeatState[];
  participants: Map<string, ParticipantState>;
  /** Users who passed the password or invitation check of a protected room. */
  admitted: Set<string>;
  administrators: Map<string, string>;
  /** Invitation token to its expiry in milliseconds. */
  invitations: Map<string, number>;
  /** Server mutes of members who left: a return finds them still muted, until a manager lifts it. */
  absentMutes: Map<string, { byOwner: boolean }>;
  grants: Map<string, PublishGrantRecord>;
  mediaSequence: number;
};

export function newRoomState(conversationId: string, capacity = 100): RoomState {
  return {
    capacity,
    heat: 0,
    noticePinned: false,
    conversationId,
    seats: Array.from({ length: seatCount }, () => ({ userId: null, locked: false })),
    participants: new Map(),
    admitted: new Set(),
    administrators: new Map(),
    invitations: new Map(),
    absentMutes: new Map(),
    grants: new Map(),
    mediaSequence: 0,
  };
}

/** Seeds the room chats and a lived-in first room: an administrator, a resident on seat 2, a locked seat. */
export function seedRoomStates(rooms: Iterable<RoomRecord>, social: SocialData, nowMs: number): Map<string, RoomState> {
  const states = new Map<string, RoomState>();
  let index = 0;
  for (const room of rooms) {
    index += 1;
    const conversationId = seedGuid(20, 100 + index);
    social.addConversation({ id: conversationId, type: 'voice_room', category: 'Room', title: room.title, avatarUrl: room.coverUrl, memberIds: [], relatedId: room.id, memberLimit: null, createdAt: '2026-11-01T00:00:00Z' });
    const state = newRoomState(conversationId, 100);
    state.heat = 1000 * (10 - index);
    states.set(room.id, state);
    if (index === 1) {
      state.administrators.set(seedGuid(1, 2), '2026-11-01T00:00:00Z');
      state.participants.set(seedGuid(1, 3), { enteredAtMs: nowMs, voiceSessionId: null, serverMuted: false });
      state.seats[1].userId = seedGuid(1, 3);
      state.seats[10].locked = true;
      social.messages.push({ id: seedGuid(21, 100), conversationId, senderUserId: seedGuid(1, 3), type: 'Text', content: '大家晚上好～', mediaUrl: null, durationSeconds: null, clientMessageId: null, createdAt: '2026-11-30T13:00:00Z' });
    }
  }
  return states;
}

export type RoomView = { room: RoomRecord; state: RoomState };

function ownerFields(users: ReadonlyMap<string, UserRecord>, ownerUserId: string) {
  const owner = users.get(ownerUserId);
  const profile = owner ? toPublicProfile(owner) : null;
  return {
    ownerUserId,
    ownerNickname: profile?.nickname ?? '',
    ownerAvatarUrl: profile?.avatarUrl ?? '',
    ownerAvatarFrameUrl: profile?.avatarFrameUrl ?? '',
    ownerAvatarFrameId: profile?.avatarFrameId ?? null,
    ownerPopularity: profile?.popularity ?? 0,
    ownerIsVip: profile?.isVip ?? false,
    ownerPopularityLevel: profile?.popularityLevel ?? 0,
    ownerPopularityLevelName: profile?.popularityLevelName ?? '',
    ownerPopularityIconUrl: profile?.popularityIconUrl ?? '',
  };
}

export function canManageRoom({ room, state }: RoomView, userId: string): boolean {
  return room.ownerUserId === userId || state.administrators.has(userId);
}

/** The summary of every room list. */
export function toHomeRoom({ room, state }: RoomView, users: ReadonlyMap<string, UserRecord>) {
  return {
    id: room.id,
    roomNumber: room.displayId,
    name: room.title,
    coverUrl: room.coverUrl,
    ...ownerFields(users, room.ownerUserId),
    category: room.category,
    onlineCount: state.participants.size,
    capacity: state.capacity,
    heat: state.heat,
    status: room.status,
    requiresPassword: room.password !== null,
  };
}

export function toRoomSeat(seat: SeatState, seatNo: number, users: ReadonlyMap<string, UserRecord>, serverMuted = false) {
  const occupant = seat.userId ? users.get(seat.userId) : undefined;
  const profile = occupant ? toPublicProfile(occupant) : null;
  return {
    seatNo,
    userId: seat.userId,
    nickname: profile?.nickname ?? null,
    avatarUrl: profile?.avatarUrl ?? null,
    avatarFrameUrl: profile ? profile.avatarFrameUrl : null,
    avatarFrameId: profile?.avatarFrameId ?? null,
    isVip: profile?.isVip ?? false,
    popularity: profile?.popularity ?? 0,
    popularityLevel: profile?.popularityLevel ?? 0,
    popularityLevelName: profile?.popularityLevelName ?? '',
    popularityIconUrl: profile?.popularityIconUrl ?? '',
    locked: seat.locked,
    muted: seat.userId !== null && serverMuted,
  };
}

export function toRoomAdministrators({ state }: RoomView, users: ReadonlyMap<string, UserRecord>) {
  return [...state.administrators].map(([userId, assignedAt]) => ({
    userId,
    nickname: users.has(userId) ? displayName(users.get(userId)!) : '',
    avatarUrl: users.get(userId)?.avatarUrl ?? '',
    assignedAt,
  }));
}

/** The room as one viewer sees it: `canManage` is that viewer's right. */
export function toRoomDetail(view: RoomView, viewerId: string | null, extras: { users: ReadonlyMap<string, UserRecord>; messages: unknown[]; gifts: unknown[] }) {
  const { room, state } = view;
  return {
    id: room.id,
    ...ownerFields(extras.users, room.ownerUserId),
    name: room.title,
    coverUrl: room.coverUrl,
    category: room.category,
    notice: room.notice,
    conversationId: state.conversationId,
    trtcRoomId: room.displayId,
    roomNumber: room.displayId,
    onlineCount: state.participants.size,
    capacity: state.capacity,
    heat: state.heat,
    ownerPresent: state.participants.has(room.ownerUserId),
    status: room.status,
    // Kept by every entry of a member already inside; new only when the member entered anew after being let go.
    viewerEnteredAt: viewerId !== null && state.participants.has(viewerId) ? new Date(state.participants.get(viewerId)!.enteredAtMs).toISOString() : null,
    seats: state.seats.map((seat, index) => toRoomSeat(seat, index + 1, extras.users, seat.userId !== null && state.participants.get(seat.userId)?.serverMuted === true)),
    messages: extras.messages,
    gifts: extras.gifts,
    requiresPassword: room.password !== null,
    noticePinned: state.noticePinned,
    canManage: viewerId !== null && canManageRoom(view, viewerId),
    /** The viewer is inside the room now: what a client asks after it was away. */
    inRoom: viewerId !== null && state.participants.has(viewerId),
    administrators: toRoomAdministrators(view, extras.users),
  };
}

/**
 * Who takes a room over when its owner leaves: the member on seat 1; failing that the next seated member in
 * seat order; failing that whoever has been present longest. Null when nobody else is in the room, which
 * dissolves it. Only present members count: a seat holds nobody who has left.
 */
export function successorOwner(state: RoomState, leavingOwnerId: string): string | null {
  const present = (userId: string | null): userId is string => userId !== null && userId !== leavingOwnerId && state.participants.has(userId);
  const seated = state.seats.map((seat) => seat.userId).find(present);
  if (seated) return seated;
  let longest: [string, ParticipantState] | null = null;
  for (const entry of state.participants) {
    if (entry[0] !== leavingOwnerId && (longest === null || entry[1].enteredAtMs < longest[1].enteredAtMs)) longest = entry;
  }
  return longest?.[0] ?? null;
}
