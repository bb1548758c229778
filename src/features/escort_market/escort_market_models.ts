import type { HomeRoom, HomeRooms } from '../../api_client/records/room_records';
import { openRoomsOfCategory } from '../rooms/room_directory_models';

export const escortMarketCategory = '游戏护航';

/** The escort market: open rooms of exactly "游戏护航", the first 20. */
export function escortMarketRooms(rooms: HomeRooms): HomeRoom[] {
  return openRoomsOfCategory(rooms, escortMarketCategory);
}
