import type { HomeRoom } from '../../api_client/records/room_records';

/** Any base will do: only the query of an absolute or relative reference is read. */
const referenceBase = 'https://invite.invalid/';
const inviteTokenKey = 'inviteToken';

/**
 * The token to send for what the user typed into the invitation field: a bare code or an older token as it
 * stands, or the `inviteToken` of a link (the last one when the key repeats). Empty when the link's value is.
 */
export function _extractInviteToken(input: string): string {
  const trimmed = input.trim();
  if (trimmed === '') return '';
  let reference: URL;
  try {
    reference = new URL(trimmed, referenceBase);
  } catch {
    return trimmed;
  }
  const values = reference.searchParams.getAll(inviteTokenKey);
  if (values.length === 0) return trimmed;
  return values[values.length - 1].trim();
}

/** A capacity of 0 or less sets no limit. */
export function isRoomFullForEntry(room: Pick<HomeRoom, 'capacity' | 'onlineCount'>): boolean {
  return room.capacity >= 1 && room.onlineCount >= room.capacity;
}

/** A protected room asks for credentials unless its owner is unknown or the user is the owner. */
export function roomNeedsAccessDialog(room: Pick<HomeRoom, 'requiresPassword' | 'ownerUserId'>, userId: string | null | undefined): boolean {
  if (!room.requiresPassword) return false;
  const owner = room.ownerUserId.trim().toLowerCase();
  if (owner === '') return false;
  return (userId?.trim().toLowerCase() ?? '') !== owner;
}

export type RoomAccessMode = 'password' | 'invite';

/** Exactly one of the two is present. */
export type RoomAccessResult = { readonly inviteToken: string | null; readonly password: string | null };

export const roomAccessPasswordMinLength = 4;

/** What submitting the access dialog gives: the result, or the notice that keeps the dialog open. */
export function submitRoomAccess(mode: RoomAccessMode, passwordInput: string, inviteInput: string): { result: RoomAccessResult } | { notice: string } {
  if (mode === 'password') {
    const password = passwordInput.trim();
    if (password.length < roomAccessPasswordMinLength) return { notice: '密码至少需要 4 位' };
    return { result: { inviteToken: null, password } };
  }
  const invite = inviteInput.trim();
  if (invite === '') return { notice: '请输入邀请口令' };
  const token = _extractInviteToken(invite);
  if (token === '') return { notice: '邀请链接中没有有效口令' };
  return { result: { inviteToken: token, password: null } };
}
