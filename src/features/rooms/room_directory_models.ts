import type { HomeRoom, HomeRooms, RoomDetail } from '../../api_client/records/room_records';
import { homeRoomFromDetail } from '../../state/room_directory';

/** The list summary of a room read in full; a room found or created this way is always open. */
export const roomSummaryFromDetail: (detail: RoomDetail) => HomeRoom = homeRoomFromDetail;

/** The keyword as a room number: 6 to 12 ASCII digits and nothing else, or null for a name search. */
export function roomNumberQuery(keyword: string): string | null {
  const trimmed = keyword.trim();
  return /^[0-9]{6,12}$/.test(trimmed) ? trimmed : null;
}

/** The first room of the page with exactly that number. */
export function roomWithNumber(rooms: HomeRooms, roomNumber: string): HomeRoom | null {
  return rooms.find((room) => room.roomNumber.trim() === roomNumber) ?? null;
}

export const datingCategory = '恋爱交友';
export const roomListLimit = 20;

/** The dating list: rooms of exactly "恋爱交友" in the store's order, the first 20. */
export function datingRooms(rooms: HomeRooms): HomeRoom[] {
  return rooms.filter((room) => room.category === datingCategory).slice(0, roomListLimit);
}

/** Rooms of exactly this category whose status is exactly "Open", the first 20. */
export function openRoomsOfCategory(rooms: HomeRooms, category: string): HomeRoom[] {
  return rooms.filter((room) => room.category === category && room.status === 'Open').slice(0, roomListLimit);
}

// The create sheet names the two game-service areas after their lists' titles; the lists (and the backend)
// know them by their category.
const sentCategoryByChoice: Readonly<Record<string, string>> = { 恋爱交友: '恋爱交友', 护航商行: '游戏护航', 陪玩专区: '游戏陪玩' };

export const createRoomCategories = ['恋爱交友', '护航商行', '陪玩专区'] as const;
export const createRoomCapacities = [4, 6, 8, 10, 11, 12] as const;
export const defaultCreateRoomCapacity = 10;
export const packagedRoomCover = 'assets/slices/p01/001.png';

/** The sheet's first category: "护航商行" or "陪玩专区" when asked for, otherwise "恋爱交友". */
export function initialCreateRoomCategory(category: string): string {
  const trimmed = category.trim();
  return trimmed === '护航商行' || trimmed === '陪玩专区' ? trimmed : datingCategory;
}

/** The category sent for the sheet's choice. */
export function createRoomSentCategory(choice: string): string {
  return Object.hasOwn(sentCategoryByChoice, choice) ? sentCategoryByChoice[choice] : choice;
}

/** The user's avatar, or the packaged picture for a user who has none. */
export function createRoomCoverUrl(avatarUrl: string | null | undefined): string {
  const trimmed = avatarUrl?.trim() ?? '';
  return trimmed === '' ? packagedRoomCover : trimmed;
}

export function createRoomNameError(name: string): string | null {
  const length = name.trim().length;
  return length < 2 || length > 20 ? '房间名称需要2-20个字' : null;
}

export function createRoomPasswordError(password: string): string | null {
  const length = password.trim().length;
  return length < 4 || length > 32 ? '密码需要4-32位' : null;
}

/**
 * Request generations of one dialog's searches: only the reply of the latest search may change what the
 * dialog shows, so a slow older reply never replaces newer results.
 */
export class RequestGenerations {
  private current = 0;

  begin(): number {
    this.current += 1;
    return this.current;
  }

  isCurrent(generation: number): boolean {
    return generation === this.current;
  }
}
