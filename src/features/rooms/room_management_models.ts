import type { RoomAdministrator, RoomSeat } from '../../api_client/records/room_records';
import { isLoopbackHost } from '../../legal_webview/legal_documents';

/**
 * The web link of an invitation: an absolute link with a host as it is, otherwise the path on the service's
 * https origin (the host of the backend base URL, no path). A loopback backend serves its web pages over
 * plain http, so there the link keeps the base's scheme: an https link to it would open nothing.
 */
export function roomInviteWebUrl(invitePath: string, apiBaseUrl: string): string {
  const path = invitePath.trim();
  if (path === '') return '';
  try {
    const absolute = new URL(path);
    if (absolute.host !== '') return absolute.toString();
  } catch {
    // Not absolute: joined to the web origin below.
  }
  let base: URL;
  try {
    base = new URL(apiBaseUrl);
  } catch {
    return path;
  }
  const scheme = base.protocol === 'http:' && isLoopbackHost(base.hostname) ? 'http' : 'https';
  return new URL(path.startsWith('/') ? path : `/${path}`, `${scheme}://${base.host}`).toString();
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The expiry in local time, such as 2026-03-05 09:07. */
export function _formatInvitationExpiry(expiresAt: Date): string {
  return `${expiresAt.getFullYear()}-${twoDigits(expiresAt.getMonth() + 1)}-${twoDigits(expiresAt.getDate())} ${twoDigits(expiresAt.getHours())}:${twoDigits(expiresAt.getMinutes())}`;
}

/** The seated members other than the owner, in seat order. */
export function _occupiedSeats(seats: readonly RoomSeat[], ownerUserId: string): RoomSeat[] {
  const owner = ownerUserId.toLowerCase();
  return seats.filter((seat) => {
    const userId = seat.userId?.trim() ?? '';
    return userId !== '' && userId.toLowerCase() !== owner;
  });
}

export function _isAdministrator(administrators: readonly RoomAdministrator[], userId: string): boolean {
  const key = userId.toLowerCase();
  return administrators.some((administrator) => administrator.userId.toLowerCase() === key);
}

export function isRoomOwner(userId: string, ownerUserId: string): boolean {
  return userId.trim().toLowerCase() === ownerUserId.trim().toLowerCase();
}

export const roomAdministratorLimit = 3;

/** Why ticking this member is refused before any request, or null. */
export function administratorToggleRefusal(administrators: readonly RoomAdministrator[], userId: string, enabled: boolean): string | null {
  if (!enabled) return null;
  if (administrators.some((administrator) => administrator.userId === userId)) return null;
  return administrators.length >= roomAdministratorLimit ? '最多设置 3 名房管' : null;
}

export const roomNoticeMaxLength = 500;

export function roomNoticeError(notice: string): string | null {
  return notice.trim().length > roomNoticeMaxLength ? '公告不能超过 500 个字符' : null;
}

/** An empty password (clearing it) or one of 4 to 32 is accepted. */
export function roomPasswordUpdateError(password: string): string | null {
  const length = password.trim().length;
  return length === 0 || (length >= 4 && length <= 32) ? null : '密码需要 4-32 位，留空可取消密码';
}

export function roomMemberName(seat: Pick<RoomSeat, 'nickname'>): string {
  const name = seat.nickname?.trim() ?? '';
  return name === '' ? '房间成员' : name;
}
