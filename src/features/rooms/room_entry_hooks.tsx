import type { ScreenId } from '../../app_shell/screen_registry';
import { useCallback } from 'react';
import { useIsShown } from '../../enterprise_ui/is_shown';
import type { HomeRoom } from '../../api_client/records/room_records';
import { usePageActions } from '../../app_shell/page_actions';
import { useModalHost, useSystemBackHandlers } from '../../enterprise_ui/modal_host';
import { useRootOverlay } from '../../enterprise_ui/root_overlay';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import { useServiceEntryAgreement } from '../service_entry_agreement/ensure_service_entry_agreement';
import { showRoomAccessDialog } from './room_access_dialog';
import { isRoomFullForEntry } from './room_access';
import { CreateRoomSheet } from './create_room_sheet';
import { createRoomCoverUrl, roomSummaryFromDetail } from './room_directory_models';
import { _loadRoomForNavigation, roomFullNotice, type RoomEntryContext } from './room_entry_flow';
import { RoomEntryLoadingOverlay } from './room_entry_loading_overlay';
import { RoomSearchDialog } from './room_search_dialog';
import type { RoomDetail } from '../../api_client/records/room_records';
import * as roles from '../../enterprise_ui/page_roles/features/rooms/room_entry_hooks';

const searchScrim = roles.roomSearchBackdrop; // black at 55 %

export type RoomDirectoryActions = {
  /** The entry flow; true when the store now holds the room and "p20" may open. Does not navigate. */
  enterRoom(room: HomeRoom): Promise<boolean>;
  /** Finds a room in the search dialog, enters it and opens "p20". */
  openSearch(): Promise<void>;
  /** Creates a room in the create sheet, puts it first in the directory, enters it and opens "p20". */
  openCreate(initialCategory: string): Promise<void>;
};

/** The room directory's flows bound to the calling page; `returnPage` is where the room page goes back to. */
export function useRoomDirectoryActions(returnPage: ScreenId): RoomDirectoryActions {
  const store = useMaybeAppRuntimeStore();
  const notices = useTransientNotices();
  const host = useModalHost();
  const overlay = useRootOverlay();
  const agreement = useServiceEntryAgreement();
  const isShown = useIsShown();
  const nav = usePageActions();
  const back = useSystemBackHandlers();

  const enterRoom = useCallback(
    (room: HomeRoom) => {
      const showNotice = (text: string) => notices.show(text);
      const context: RoomEntryContext = {
        store,
        isShown,
        showNotice,
        ensureServiceEntryAgreement: agreement,
        showRoomAccessDialog: (roomName) => showRoomAccessDialog(host, roomName, showNotice),
        showEntryLoading: (onBack) => {
          if (overlay === null) return null;
          const card = overlay.insert(<RoomEntryLoadingOverlay />);
          const stopTakingBack = back.addOverlay(onBack);
          return {
            remove: () => {
              stopTakingBack();
              card.remove();
            },
          };
        },
      };
      return _loadRoomForNavigation(context, room, returnPage);
    },
    [store, notices, host, overlay, back, agreement, isShown, returnPage],
  );

  const openSearch = useCallback(async () => {
    if (store === null) {
      notices.show('当前版本暂不支持房间搜索');
      return;
    }
    // The entry runs above the search, which stays open under a refused password with the server's message.
    const enterChosen = async (chosen: HomeRoom) => {
      // A capacity of 0 sets no limit, as in the entry flow.
      if (!isRoomFullForEntry(chosen)) return enterRoom(chosen);
      notices.show(roomFullNotice);
      return false;
    };
    const chosen = await host.showDialog<HomeRoom>((close) => <RoomSearchDialog api={store.api} onClose={close} onEnter={enterChosen} />, {
      card: false,
      backdropColor: searchScrim,
      dataKey: 'room-search',
    });
    if (chosen !== null && isShown()) nav?.go('p20');
  }, [store, notices, host, isShown, enterRoom, nav]);

  const openCreate = useCallback(
    async (initialCategory: string) => {
      if (store === null) {
        notices.show('当前版本暂不支持创建房间');
        return;
      }
      const coverUrl = createRoomCoverUrl(store.user?.avatarUrl);
      const created = await host.showSheet<RoomDetail>((close) => <CreateRoomSheet api={store.api} coverUrl={coverUrl} initialCategory={initialCategory} onClose={close} />, { dataKey: 'create-room' });
      if (created === null || !isShown()) return;
      const summary = roomSummaryFromDetail(created);
      store.promoteRoomInDirectory(summary);
      // The refreshed directory would put the new room back in its place; promote it once more after it.
      void store.refreshHome().finally(() => store.promoteRoomInDirectory(summary));
      if ((await enterRoom(summary)) && isShown()) nav?.go('p20');
    },
    [store, notices, host, isShown, enterRoom, nav],
  );

  return { enterRoom, openSearch, openCreate };
}
