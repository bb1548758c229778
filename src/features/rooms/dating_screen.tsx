import { _slice } from '../../enterprise_ui/design_slices';
import { datingCategory, datingRooms, roomListLimit } from './room_directory_models';
import { RoomListPage, type RoomListConfig } from './room_list_page';

const datingConfig: RoomListConfig = {
  pageId: 'p19',
  keyPrefix: 'dating',
  title: '恋爱交友',
  listCategory: datingCategory,
  createCategory: datingCategory,
  placement: 'dating',
  headerPicture: _slice('p19', 3, 'webp'),
  backArrow: _slice('p19', 2),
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
