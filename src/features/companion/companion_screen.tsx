import { RoomListPage, type RoomListConfig } from '../rooms/room_list_page';
import { companionCategory, companionRooms } from './companion_models';
import { roomListHeaders } from '../rooms/room_list_header';

const companionConfig: RoomListConfig = {
  pageId: 'p58',
  keyPrefix: 'companion',
  ...roomListHeaders.p58,
  listCategory: companionCategory,
  createCategory: '陪玩专区',
  placement: 'companion',
  agreementKind: 'companion',
  selectRooms: companionRooms,
  selectShuffled: companionRooms,
  cardsOverStatus: false,
  framedAvatars: false,
};

/** Page "p58": the game-companion rooms, behind the companion agreement. */
export function CompanionScreen() {
  return <RoomListPage config={companionConfig} />;
}
