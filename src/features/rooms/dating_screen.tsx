/*
 * Configures the shared room list page for dating rooms: listing and creating use the same
 * category, `datingRooms` selects the ordinary list, and shuffled rooms keep their order and are
 * only cut to `roomListLimit`.
 */
import { datingCategory, datingRooms, roomListLimit } from './room_directory_models';
import { RoomListPage, type RoomListConfig } from './room_list_page';
import { roomListHeaders } from './room_list_header';

const datingConfig: RoomListConfig = {
  pageId: 'p19',
  keyPrefix: 'dating',
  ...roomListHeaders.p19,
  listCategory: datingCategory,
  createCategory: datingCategory,
  placement: 'dating',
  agreementKind: null,
  selectRooms: datingRooms,
  // A shuffle reply is shown as it comes.
  selectShuffled: (rooms) => rooms.slice(0, roomListLimit),
  cardsOverStatus: true,
  framedAvatars: true,
};

/** Page "p19": the dating rooms. */
export function DatingScreen() {
  return <RoomListPage config={datingConfig} />;
}
