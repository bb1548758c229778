import type { HomeRoom, HomeRooms } from '../../api_client/records/room_records';
import { openRoomsOfCategory } from '../rooms/room_directory_models';

export const companionCategory = '游戏陪玩';

/** The companion list: open rooms of exactly "游戏陪玩", the first 20. */
export function companionRooms(rooms: HomeRooms): HomeRoom[] {
  return openRoomsOfCategory(rooms, companionCategory);
}
