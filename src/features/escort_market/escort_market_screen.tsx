import { RoomListPage, type RoomListConfig } from '../rooms/room_list_page';
import { escortMarketCategory, escortMarketRooms } from './escort_market_models';

const escortMarketConfig: RoomListConfig = {
  pageId: 'p59',
  keyPrefix: 'escort-market',
  title: '护航商行',
  listCategory: escortMarketCategory,
  createCategory: '护航商行',
  placement: 'escort',
  headerPicture: 'assets/slices/p59/background.webp',
  backArrow: 'assets/slices/p59/back.png',
  agreementKind: 'escort',
  selectRooms: escortMarketRooms,
  selectShuffled: escortMarketRooms,
  cardsOverStatus: false,
  framedAvatars: false,
};

/** Page "p59": the escort-market rooms, behind the escort agreement. */
export function EscortMarketScreen() {
  return <RoomListPage config={escortMarketConfig} />;
}
