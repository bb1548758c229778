import { RoomListPage, type RoomListConfig } from '../rooms/room_list_page';
import { companionCategory, companionRooms } from './companion_models';

const companionConfig: RoomListConfig = {
  pageId: 'p58',
  keyPrefix: 'companion',
  title: '陪玩专区',
  listCategory: companionCategory,
  createCategory: '陪玩专区',
  placement: 'companion',
  headerPicture: 'assets/slices/p58/background.webp',
  backArrow: 'assets/slices/p58/back.png',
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
