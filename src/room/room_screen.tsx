import { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { RoomDetail } from '../api_client/records/room_records';
import { useDemoNavAction, type DemoNavCallbacks } from '../app_shell/demo_nav_action';
import type { RoomPageProps as ShellRoomPageProps } from '../app_shell/screen_table';
import { BackChevron } from '../enterprise_ui/back_chevron';
import { ConfirmDialog } from '../enterprise_ui/confirm_dialog';
import { argb, u } from '../enterprise_ui/design_units';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { useModalHost, type ModalHost } from '../enterprise_ui/modal_host';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import type { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { HornTicker } from '../features/horns/horn_ticker';
import { PopularityBadge } from '../popularity/popularity_badge';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import { SpeakingAvatarFrame } from './avatar_frames/speaking_avatar_frame';
import { RoomBottomBar } from './room_bottom_bar';
import { browserRoomScreenServices } from './room_screen_platform';
import { RoomScreenSession, type RoomConfirmation, type RoomScreenServices, type RoomScreenSurface, type RoomScreenView } from './room_screen_session';
import { roomSeatColumns, userKey } from './room_seat_layout';
import { avatarSource, RoomBodyShape, RoomSideList } from './room_seats';
import './room_screen.css';

const roomGreen = 0xff0f5b49;
const noReactions: ReadonlyMap<string, string> = new Map();

export type RoomScreenProps = {
  memberCardPage?: boolean;
  giftDialogPage?: boolean;
  /** The shell's kept instance while another page is shown. */
  persistentHidden?: boolean;
  /** The platform services; the browser's unless a test gives its own. */
  services?: RoomScreenServices;
};

function noSubscription(): () => void {
  return () => undefined;
}

/** Shows `pageId`: back to it when it lies directly below the room page, else in place of the room page. */
function returnThrough(nav: DemoNavCallbacks | null, pageId: string): void {
  if (nav === null) return;
  // Replacing when the page already lies below would stack it twice; every minimise-and-return would add one.
  if (nav.pop !== undefined && nav.screenBelow?.() === pageId) nav.pop();
  else nav.go(pageId, false);
}

function surfaceFor(notices: TransientNoticeQueue, modals: ModalHost, nav: DemoNavCallbacks | null): RoomScreenSurface {
  return {
    showNotice: (notice) => notices.show(notice.action ? { text: notice.text, action: notice.action } : { text: notice.text }),
    queueNotice: (text) => notices.enqueue(text),
    hideNotice: () => notices.hideCurrent(),
    confirm: async (dialog: RoomConfirmation) => {
      const answer = await modals.showDialog<boolean>(
        (close) => <ConfirmDialog title={dialog.title} text={dialog.text} cancelLabel={dialog.cancelLabel} confirmLabel={dialog.confirmLabel} dataKey={dialog.buttonKeyPrefix} onAnswer={close} />,
        // A tap beside the card does not answer these questions.
        { dismissOnBackdrop: false, dataKey: dialog.dataKey },
      );
      return answer === true;
    },
    returnTo: (pageId) => returnThrough(nav, pageId),
    blur: () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
  };
}

/** The one kept room page: host, seats, talk and mute, leaving and minimising. */
export function RoomScreen({ memberCardPage = false, giftDialogPage = false, persistentHidden = false, services }: RoomScreenProps) {
  const store = useMaybeAppRuntimeStore();
  const version = useSyncExternalStore(store?.subscribe ?? noSubscription, () => store?.version ?? 0);
  const notices = useTransientNotices();
  const modals = useModalHost();
  const nav = useDemoNavAction();
  const [session] = useState(() => new RoomScreenSession({ memberCardPage, giftDialogPage, persistentHidden }, services ?? browserRoomScreenServices()));
  const view = useSyncExternalStore(session.subscribe, session.getView);

  session.setFlags({ memberCardPage, giftDialogPage, persistentHidden });
  const surface = useMemo(() => surfaceFor(notices, modals, nav), [notices, modals, nav]);
  session.setSurface(surface);

  useLayoutEffect(() => {
    session.mount();
    return () => session.dispose();
  }, [session]);

  // Before the paint: the voice connection starts in the same frame the room first shows.
  useLayoutEffect(() => {
    session.dependenciesChanged(store);
  }, [session, store, version]);

  const room = store?.activeRoom ?? null;
  if (store === null || room === null) return <RoomPlaceholder store={store} />;
  return <RoomPage store={store} room={room} session={session} view={view} />;
}

function RoomPlaceholder({ store }: { store: AppRuntimeState | null }) {
  const text = store?.isRoomLoading === true ? '加载中' : (store?.roomError ?? '暂无房间数据');
  return (
    <div className="room-screen room-screen--empty" data-key="room-screen" style={{ background: argb(roomGreen) }}>
      <HeaderBar title="语音房" light showBack />
      <div className="room-screen__empty-text" data-key="room-empty-text">
        {text}
      </div>
    </div>
  );
}

type RoomPageProps = { store: AppRuntimeState; room: RoomDetail; session: RoomScreenSession; view: RoomScreenView };

function RoomPage({ store, room, session, view }: RoomPageProps) {
  const columns = useMemo(() => roomSeatColumns(room), [room]);
  const speaking = useMemo(() => {
    const own = userKey(store.user?.id);
    if (!view.microphoneOn || own === '' || view.speakingUserIds.has(own)) return view.speakingUserIds;
    return new Set([...view.speakingUserIds, own]);
  }, [view.speakingUserIds, view.microphoneOn, store.user?.id]);
  const ownerKey = userKey(room.ownerUserId);
  const hostPicture = room.ownerAvatarUrl.trim() !== '' ? room.ownerAvatarUrl : room.coverUrl;
  const hostName = room.ownerNickname !== '' ? room.ownerNickname : room.category;
  const onSeatTap = useCallback((seat: Parameters<RoomScreenSession['handleRoomSeatTap']>[0]) => session.handleRoomSeatTap(seat), [session]);

  return (
    <div className="room-screen" data-key="room-screen" data-room-id={room.id} style={{ background: argb(roomGreen) }}>
      <button type="button" className="room-screen__back" data-key="room-back-button" aria-label="返回" style={{ left: u(32), top: u(162) }} onClick={() => void session.handleRoomBack()}>
        <BackChevron color={0xffffffff} />
      </button>
      <div className="room-screen__horns" data-key="room-horn-ticker" style={{ top: u(70), left: u(108), right: u(108), height: u(64) }}>
        <HornTicker
          client={store.api}
          placement="global"
          horns={store.hornFeedForPlacement()}
          version={store.hornFeedRevision}
          onPublished={(result) => store.applyHornCreateResult(result)}
          avatar={(imageUrl) => <AppDataImage source={imageUrl} width={38} height={38} fit="cover" alignment="center" dataKey="room-horn-avatar" />}
          height={64}
        />
      </div>
      <div className="room-screen__title" style={{ top: u(156) }}>
        <div className="room-screen__name" data-key="room-name" style={{ color: room.ownerIsVip ? argb(0xffff5a62) : '#ffffff' }}>
          {room.name}
        </div>
        <div className="room-screen__subtitle" data-key="room-subtitle">{`${room.roomNumber}房 · ${room.onlineCount}/${room.capacity}人`}</div>
      </div>
      <button
        type="button"
        className="room-screen__more"
        data-key="room-actions-button"
        title="更多操作"
        aria-label="更多操作"
        style={{ top: u(144), right: u(28) }}
        onClick={() => session.toggleRoomActionMenu()}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="5" cy="12" r="2" fill="#ffffff" />
          <circle cx="12" cy="12" r="2" fill="#ffffff" />
          <circle cx="19" cy="12" r="2" fill="#ffffff" />
        </svg>
      </button>
      <div className="room-screen__body" style={{ top: u(284) }}>
        <RoomBodyShape />
      </div>
      <div className="room-screen__chat-panel" style={{ top: u(436), bottom: u(154) }} />
      <button type="button" className="room-screen__host" data-key="room-host-avatar" aria-label={hostName} style={{ top: u(268) }}>
        <SpeakingAvatarFrame
          size={166}
          borderWidth={8}
          backgroundColor={0x00000000}
          isSpeaking={ownerKey !== '' && speaking.has(ownerKey)}
          frameImageUrl={room.ownerAvatarFrameUrl}
          frameId={room.ownerAvatarFrameId}
          avatar={<AppDataImage source={avatarSource(hostPicture)} width={166} height={166} fit="cover" alignment="center" dataKey="room-host-image" />}
          reactionPlacement="above"
          dataKey="room-host-frame"
        />
      </button>
      <div className="room-screen__host-name" data-key="room-host-name" style={{ top: u(470), color: room.ownerIsVip ? argb(0xffd7373f) : argb(roomGreen) }}>
        {hostName}
      </div>
      <div className="room-screen__host-popularity" style={{ top: u(522) }}>
        <PopularityBadge
          dataKey="room-host-popularity-badge"
          popularity={room.ownerPopularity}
          level={room.ownerPopularityLevel}
          levelName={room.ownerPopularityLevelName}
          iconUrl={room.ownerPopularityIconUrl}
          iconSize={36}
          height={36}
          showScore={false}
          showLevelName
          flat={false}
        />
      </div>
      <div className="room-screen__seats room-screen__seats--left" style={{ left: u(18), top: u(580) }}>
        <RoomSideList dataKey="room-seats-left" seats={columns.left} speakingUserIds={speaking} reactionStickerIds={noReactions} pendingSeatNo={view.pendingRoomSeatNo} onSeatTap={onSeatTap} />
      </div>
      <div className="room-screen__seats room-screen__seats--right" style={{ right: u(18), top: u(580) }}>
        <RoomSideList dataKey="room-seats-right" seats={columns.right} speakingUserIds={speaking} reactionStickerIds={noReactions} pendingSeatNo={view.pendingRoomSeatNo} onSeatTap={onSeatTap} />
      </div>
      <div className="room-screen__bottom">
        <RoomBottomBar
          microphoneOn={view.microphoneOn}
          pushToTalkPressed={view.pushToTalkPressed}
          playbackMuted={view.playbackMuted}
          onTalkStart={view.rtcControlsEnabled ? () => session.startPushToTalk() : null}
          onTalkEnd={() => session.stopPushToTalk()}
          onTogglePlaybackMuted={() => session.toggleRoomPlaybackMuted()}
        />
      </div>
      {view.roomActionMenuVisible ? (
        <>
          <div className="room-screen__menu-dismiss" data-key="room-action-menu-dismiss" onClick={() => session.closeRoomActionMenu()} />
          <div className="room-screen__menu" data-key="room-action-bubble" style={{ top: u(236), right: u(18) }}>
            <button type="button" className="room-screen__menu-item" data-key="room-action-minimize" aria-label="悬浮" onClick={() => session.runRoomAction(() => session.minimizeRoom())}>
              <span className="room-screen__menu-disc">
                <svg viewBox="0 0 24 24" aria-hidden="true">
                  <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="#ffffff" strokeWidth="2" />
                  <rect x="12" y="12" width="7" height="5" rx="1" fill="#ffffff" />
                </svg>
              </span>
              <span className="room-screen__menu-label">悬浮</span>
            </button>
          </div>
        </>
      ) : null}
      {view.leavingRoom ? (
        <div className="room-screen__leaving" data-key="room-leaving-indicator">
          <div className="room-screen__leaving-box">
            <span className="room-screen__spinner" />
            <span>正在退出房间</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The shell's room page entry: hidden while another page is shown, opened with its panels. */
export function RoomScreenPage({ hidden, roomPanels }: ShellRoomPageProps) {
  return <RoomScreen persistentHidden={hidden} memberCardPage={roomPanels.memberPanel} giftDialogPage={roomPanels.giftPanel} />;
}
