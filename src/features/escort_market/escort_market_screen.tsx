import { RoomListPage, type RoomListConfig } from '../rooms/room_list_page';
import { escortMarketCategory, escortMarketRooms } from './escort_market_models';
import { roomListHeaders } from '../rooms/room_list_header';

const escortMarketConfig: RoomListConfig = {
  pageId: 'p59',
  keyPrefix: 'escort-market',
  ...roomListHeaders.p59,
  listCategory: escortMarketCategory,
  createCategory: '护航商行',
  placement: 'escort',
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
