/*
 * Draws the voice room and connects it to its session, which holds the page's changing state and
 * carries out its actions. RoomScreen creates one session and one composer, feeds them the flags,
 * the surface and each store change, and shows a placeholder until the store has a room. RoomPage
 * then derives what to draw from the store, the room and the session's view, and sends taps back
 * to the session or its social part. The surface objects go the other way: through them the
 * session shows notices, opens dialogs and navigates without touching React. Order matters: flags
 * and surface are set during render, before the layout effects that mount the session and hand it
 * the store.
 */
import { lazy, Suspense, useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { RoomDetail } from '../api_client/records/room_records';
import { usePageActions, type PageActions } from '../app_shell/page_actions';
import { parseScreenId } from '../app_shell/screen_registry';
import type { RoomPageProps as ShellRoomPageProps } from '../app_shell/screen_table';
import { BackChevron } from '../enterprise_ui/back_chevron';
import { useBottomOverlayInset } from '../enterprise_ui/bottom_insets';
import { ConfirmDialog } from '../enterprise_ui/confirm_dialog';
import { argb, u } from '../enterprise_ui/design_units';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { useModalHost, type ModalHost } from '../enterprise_ui/modal_host';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { sendFailureNotice, type TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { HornTicker } from '../features/horns/horn_ticker';
import { PopularityBadge } from '../popularity/popularity_badge';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import { SpeakingAvatarFrame } from './avatar_frames/speaking_avatar_frame';
import { RoomBottomBar } from './room_bottom_bar';
import { RoomChatColumnAfter, RoomAnnouncementCard } from './room_chat_column';
import { RoomChatEntryCache } from '../state/room_chat_entry';
import { RoomComposer } from './room_composer';
import { roomReplacedElsewhereText } from '../state/room_error_texts';
import { RoomGiftDialogOverlay, RoomGiftRealtimeFeedbackOverlay } from './room_gift_dialog';
import { _roomGiftRecipients } from './room_gifts';
import { RoomKickConfirmDialog, RoomMemberDialog, RoomTransferOwnerConfirmDialog } from './room_member_card';
import { RoomActionBubble, RoomNoticeSheet, RoomShareSheet } from './room_menu';
import { hostSeatRecord, type RoomSocialSurface } from './room_social_session';
import { showRoomManagementSheet } from '../features/rooms/room_management_sheet';
import { showFriendRequestFeedback, showFriendRequestReasonDialog } from '../features/chat/friend_request_dialogs';
import { showChatImagePreview } from '../features/chat/chat_image_preview';
import { createBrowserClipboard } from '../platform/clipboard';
import { usePageBackHandler } from '../enterprise_ui/modal_host';
import { voicePlaybackBlockedActionText } from '../voice/rtc_playback_gate';
import { browserRoomScreenServices } from './room_screen_platform';
import { RoomScreenSession, type RoomConfirmation, type RoomScreenServices, type RoomScreenSurface, type RoomScreenView } from './room_screen_session';
import { roomSeatColumns, userKey } from './room_seat_layout';
import { avatarSource, RoomBodyShape, RoomSideList } from './room_seats';
import './room_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roomMenuRoles from '../enterprise_ui/page_roles/room/room_menu';
import * as roles from '../enterprise_ui/page_roles/room/room_screen';

const roomGreen = palette.brand;

/**
 * Loaded when the recharge sheet first renders it, so opening a room does not wait for the
 * wallet's code. React's lazy expects a default export, hence the mapping from the named one.
 */
const WalletScreen = lazy(() => import('../commerce/wallet/wallet_screen').then((module) => ({ default: module.WalletScreen })));

export type RoomScreenProps = {
  memberCardPage?: boolean;
  giftDialogPage?: boolean;
  /** The shell's kept instance while another page is shown. */
  persistentHidden?: boolean;
  /** The platform services; the browser's unless a test gives its own. */
  services?: RoomScreenServices;
};

/**
 * Used while there is no store, because the hook needs a subscribe function in any case. Declared
 * at module level so its identity stays the same; a new function on each render would make React
 * subscribe again each time.
 */
function noSubscription(): () => void {
  return () => undefined;
}

/** Shows `pageId`: back to it when it lies directly below the room page, else in place of the room page. */
function returnThrough(nav: PageActions | null, pageId: string): void {
  // An id the registry does not know gives null, and then nothing happens: the user stays in the
  // room instead of landing on a wrong page.
  const page = parseScreenId(pageId);
  if (nav === null || page === null) return;
  // Replacing when the page already lies below would stack it twice; every minimise-and-return would add one.
  if (nav.pop !== undefined && nav.screenBelow?.() === page) nav.pop();
  else nav.go(page, false);
}

/**
 * Adapts notices, modals, navigation and the composer to the calls the social part makes. The
 * closures hold no copies: a draft is read from the composer at the moment of the call, so a send
 * uses the text as it is then.
 */
function socialSurfaceFor(notices: TransientNoticeQueue, modals: ModalHost, nav: PageActions | null, composer: RoomComposer): RoomSocialSurface {
  return {
    showNotice: (text) => notices.show({ text }),
    showSendFailure: (text) => notices.show(sendFailureNotice(text)),
    hideNotice: () => notices.hideCurrent(),
    go: (pageId, push) => nav?.go(pageId, push),
    // The three draft calls belong together: a send can read and clear the text at once, then put
    // it back after a failure, provided the user has not begun something new.
    readDraft: () => composer.read(),
    clearDraft: () => composer.clear(),
    restoreDraftIfUntouched: (draft) => composer.restoreIfUntouched(draft),
    askFriendRequestReason: (nickname) => showFriendRequestReasonDialog(modals, { nickname }),
    showFriendRequestFeedback: (result) => showFriendRequestFeedback(notices, result),
    openRoomNotice: async (text) => {
      // The sheet returns no answer, so closing passes null and the promise only marks the end of
      // the sheet.
      await modals.showSheet<never>((close) => <RoomNoticeSheet notice={text} onClose={() => close(null)} />, { sheetColor: roomMenuRoles.roomNoticeSheetFill, dataKey: 'room-notice-sheet' });
    },
    openRoomManagement: (store, room, userId, onChanged) =>
      showRoomManagementSheet(modals, { api: store.api, room, userId, onChanged: () => onChanged(), clipboard: createBrowserClipboard(), showNotice: (text) => notices.show({ text }) }),
    // The wallet runs inside a sheet over the room, so the room page stays mounted during a
    // recharge. Suspense sits within the sheet, which keeps the loading text there and the room
    // visible. Screens opened from the wallet are pushed, leaving the room page below to return
    // to.
    openRecharge: async (store) => {
      await modals.showSheet<never>(
        (close) => (
          <div className="room-recharge-sheet" data-key="room-recharge-bottom-sheet">
            <Suspense fallback={<div className="room-recharge-sheet__loading">加载中</div>}>
              <div className="room-recharge-sheet__page">
                <WalletScreen embedded store={store} notices={notices} onClose={() => close(null)} onOpenScreen={(screenId) => nav?.go(screenId, true)} />
              </div>
            </Suspense>
          </div>
        ),
        { dataKey: 'room-recharge' },
      );
    },
  };
}

/**
 * Completes the social surface with what the session itself needs. RoomScreen memoises the result,
 * so the session gets the same object until one of the four inputs changes.
 */
function surfaceFor(notices: TransientNoticeQueue, modals: ModalHost, nav: PageActions | null, composer: RoomComposer): RoomScreenSurface {
  return {
    social: socialSurfaceFor(notices, modals, nav, composer),
    // The action key is left out when there is none, so the queue never receives an action that is
    // present but undefined.
    showNotice: (notice) => notices.show(notice.action ? { text: notice.text, action: notice.action } : { text: notice.text }),
    queueNotice: (text) => notices.enqueue(text),
    hideNotice: () => notices.hideCurrent(),
    confirm: async (dialog: RoomConfirmation) => {
      const answer = await modals.showDialog<boolean>(
        (close) => <ConfirmDialog title={dialog.title} text={dialog.text} cancelLabel={dialog.cancelLabel} confirmLabel={dialog.confirmLabel} dataKey={dialog.buttonKeyPrefix} onAnswer={close} />,
        // A tap beside the card does not answer these questions.
        { dismissOnBackdrop: false, dataKey: dialog.dataKey },
      );
      // Closing the dialog without an answer counts as no: only an explicit true confirms, so
      // leaving a room or another such step cannot follow from a dialog that merely vanished.
      return answer === true;
    },
    returnTo: (pageId) => returnThrough(nav, pageId),
    blur: () => {
      // The focused element may be null or not an HTML element, so its type is checked before blur
      // is called. Blurring a text field also puts the on-screen keyboard away.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
  };
}

/** The one kept room page: host, seats, talk and mute, leaving and minimising. */
export function RoomScreen({ memberCardPage = false, giftDialogPage = false, persistentHidden = false, services }: RoomScreenProps) {
  const store = useMaybeAppRuntimeStore();
  // The store keeps its identity while its contents change, so the version number is what tells
  // React to render again. Without a store it stays 0.
  const version = useSyncExternalStore(store?.subscribe ?? noSubscription, () => store?.version ?? 0);
  const notices = useTransientNotices();
  const modals = useModalHost();
  const nav = usePageActions();
  // State and not a memo, because React may discard a memo and a second session would mean a
  // second voice connection. The initialiser runs once: later flags arrive through setFlags, while
  // a later `services` value has no effect.
  const [session] = useState(() => new RoomScreenSession({ memberCardPage, giftDialogPage, persistentHidden }, services ?? browserRoomScreenServices()));
  const [composer] = useState(() => new RoomComposer());
  // React compares views by identity, so getView has to return the same object until something
  // changes; a fresh one on each call would make the page render without end.
  const view = useSyncExternalStore(session.subscribe, session.getView);

  // Done on each render, before the effects below, so mount, dependenciesChanged and
  // applyPanelFlags see the current flags. The back handler also reads them from the session when
  // it is pressed.
  session.setFlags({ memberCardPage, giftDialogPage, persistentHidden });
  const surface = useMemo(() => surfaceFor(notices, modals, nav, composer), [notices, modals, nav, composer]);
  session.setSurface(surface);

  useLayoutEffect(() => {
    // Layout effects of one component run in the order they are written, so the session is mounted
    // before it first receives the store. The session never changes, so dispose runs when the page
    // goes away and not when the store or a flag changes.
    session.mount();
    return () => session.dispose();
  }, [session]);

  // Before the paint: the voice connection starts in the same frame the room first shows.
  useLayoutEffect(() => {
    // The version is in the dependency list because the store's reference alone would not change;
    // with it, each store notification reaches the session.
    session.dependenciesChanged(store);
  }, [session, store, version]);

  useLayoutEffect(() => {
    // Runs after the store has been handed over and again when a panel flag changes, but not on
    // ordinary store updates, which would otherwise reopen a panel the user has just closed.
    session.applyPanelFlags();
  }, [session, memberCardPage, giftDialogPage]);

  const room = store?.activeRoom ?? null;
  // The hooks all stand above this return, as React requires. When the room goes away, RoomPage
  // unmounts with its chat cache, while the session and the composer with its draft live on in
  // this component.
  if (store === null || room === null) return <RoomPlaceholder store={store} />;
  return <RoomPage store={store} room={room} session={session} view={view} composer={composer} modals={modals} />;
}

function RoomPlaceholder({ store }: { store: AppRuntimeState | null }) {
  // Loading wins over an error left from an earlier attempt; with neither, or with no store at
  // all, the neutral text is shown.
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

type RoomPageProps = { store: AppRuntimeState; room: RoomDetail; session: RoomScreenSession; view: RoomScreenView; composer: RoomComposer; modals: ModalHost };

/**
 * Mounted only while a room exists, so nothing below has to handle a missing room. It keeps almost
 * no state of its own: the values are worked out again on each render, and the memos hold stable
 * references for the parts that take them as props.
 */
function RoomPage({ store, room, session, view, composer, modals }: RoomPageProps) {
  const columns = useMemo(() => roomSeatColumns(room), [room]);
  // Adds the user to the speakers while the microphone is on, whether or not the voice connection
  // reports them. With speakers {a} and the own key me, the page marks {a, me}. The view's set is
  // never changed: it is returned as it is when there is nothing to add, and copied otherwise.
  const speaking = useMemo(() => {
    const own = userKey(store.user?.id);
    if (!view.microphoneOn || own === '' || view.speakingUserIds.has(own)) return view.speakingUserIds;
    return new Set([...view.speakingUserIds, own]);
  }, [view.speakingUserIds, view.microphoneOn, store.user?.id]);
  const social = session.social;
  const user = store.user;
  // Identity checks on this page compare the results of userKey and not raw ids, so two spellings
  // of one id still meet.
  const ownerKey = userKey(room.ownerUserId);
  // The picture falls back from the owner's avatar to the room cover, and the name from the
  // nickname to the category, so the host's place is filled even when the owner's data is thin.
  const hostPicture = room.ownerAvatarUrl.trim() !== '' ? room.ownerAvatarUrl : room.coverUrl;
  const hostName = room.ownerNickname !== '' ? room.ownerNickname : room.category;
  const onSeatTap = useCallback((seat: Parameters<RoomScreenSession['handleRoomSeatTap']>[0]) => session.handleRoomSeatTap(seat), [session]);
  // One cache for as long as the page is mounted. Creating it inside the memo below would start
  // empty at each room update and lose the unchanged lines it is meant to keep.
  const [entryCache] = useState(() => new RoomChatEntryCache());
  // Kept across renders: the chat's lines are memoised on it and redraw only when their own entry changes.
  const onOpenImage = useCallback((url: string) => void showChatImagePreview(modals, url), [modals]);
  const onRetryLine = useCallback((id: string) => void social.retryRoomText(id), [social]);
  const entries = useMemo(() => entryCache.linesFor(room, user), [entryCache, room, user]);
  // Trimmed only to decide whether there is a notice; the text is shown as it was written. At most
  // one of the next two values is set: a pinned notice gets a card above the chat and moves the
  // chat's top from 580 to 660, an unpinned one goes into the chat column.
  const notice = room.notice.trim();
  const pinnedNotice = notice !== '' && room.noticePinned ? room.notice : null;
  const chatNotice = notice !== '' && !room.noticePinned ? room.notice : null;
  const canSend = social.canSendRoomMessage(store);
  const hasGifts = room.gifts.length > 0;
  // Why the talk button does nothing: a server mute first, otherwise what the voice connection knows.
  const talkUnavailableReason = view.talkBlockedReason ?? view.rtcError;
  // Added to the bottom offsets of the chat, the two hints above the bar and the bar itself, so
  // they rise together above the keyboard. The panel behind the chat keeps its place.
  const keyboardInset = useBottomOverlayInset();
  // The map is keyed by sender key, so the owner's key must have the same form to find the
  // sticker. A missing owner is not looked up at all.
  const hostSticker = ownerKey === '' ? null : (view.reactionStickerIds.get(ownerKey) ?? null);

  const card = view.memberCard;
  // The member page opens the owner's card through the session; until it is there, no card at all.
  const cardShown = card.visible;
  // A visible card can still lack its profile, for instance while it loads; the dialog then shows
  // a loading, error or empty text. Profile and seat are both dropped when the card is hidden, so
  // the rights below cannot rest on an earlier selection.
  const cardProfile = card.visible ? card.profile : null;
  const cardSeat = card.visible ? card.seat : null;
  const viewerKey = userKey(user?.id);
  // False as long as the profile is missing, so the moderation check below also has to look at the
  // person on the seat.
  const ownCard = cardProfile !== null && userKey(cardProfile.id) === viewerKey;
  // The test for an empty key matters: without it, a viewer and an owner who both lack an id would
  // compare as equal, and the viewer would get the owner's controls.
  const viewerOwner = viewerKey !== '' && viewerKey === ownerKey;
  // The card must belong to a seat and to someone else, the viewer must manage the room, and the
  // social part must agree for this person. The seat's occupant is asked about first, and the
  // profile's id is used only when the seat names nobody.
  const mayModerate = cardSeat !== null && !ownCard && room.canManage && social.viewerMayModerate(store, cardSeat.userId ?? cardProfile?.id ?? null);
  // Narrower than moderating: a manager who is not the owner may be offered mute and kick, but
  // never the transfer.
  const mayTransfer = cardSeat !== null && !ownCard && viewerOwner;
  // The profile's own frame comes first. Only on the viewer's own card does the equipped frame
  // from the store fill the gap; on another person's card it would put the viewer's frame around
  // their picture.
  const cardFrameUrl = cardProfile === null ? null : cardProfile.avatarFrameUrl.trim() !== '' ? cardProfile.avatarFrameUrl : ownCard ? store.equippedAvatarFrameImageUrl : null;
  const cardFrameId = cardProfile === null ? null : (cardProfile.avatarFrameId ?? (ownCard ? store.equippedAvatarFrameId : null));
  // The store holds one gift wall at a time, with the id of its user. Unless that is the person on
  // the card, items and error are withheld, so the previous person's gifts do not appear while the
  // new wall loads.
  const giftWallOwn = cardProfile !== null && userKey(store.giftWallUserId) === userKey(cardProfile.id);

  // Closes one layer for each press, the topmost first, and returns true to report the press as
  // used. With a kick confirmation over a member card, the first press closes the confirmation and
  // the second the card. False means nothing was open here, and the press is left to whoever
  // handles it next.
  usePageBackHandler(() => {
    // A gift dialog that was opened as its own page is not closed here, because leaving it means
    // leaving that page.
    if (view.gift.dialogVisible && !session.flags.giftDialogPage) {
      social.closeGiftDialog();
      return true;
    }
    // Both confirmations are tested before the card, since they are drawn above it; the other
    // order would close the card underneath and leave the question standing.
    if (card.kickConfirmationVisible) {
      social.closeKickConfirmation();
      return true;
    }
    if (card.transferConfirmationVisible) {
      social.closeTransferOwnerConfirmation();
      return true;
    }
    if (card.visible) {
      social.closeRoomMemberDialog();
      return true;
    }
    if (view.shareSheetVisible) {
      social.closeShareSheet();
      return true;
    }
    if (view.roomActionMenuVisible) {
      session.closeRoomActionMenu();
      return true;
    }
    return false;
  });

  const giftWallet = store.wallet;
  // Recomputed only when the room or the user changes, so typing or a new speaker does not rebuild
  // the list of recipients.
  const recipients = useMemo(() => _roomGiftRecipients(room, user?.id ?? null), [room, user?.id]);

  return (
    <div className="room-screen" data-key="room-screen" data-room-id={room.id} style={{ background: argb(roomGreen) }}>
      <button type="button" className="room-screen__back" data-key="room-back-button" aria-label="返回" style={{ left: u(32), top: u(162) }} onClick={() => void session.handleRoomBack()}>
        <BackChevron color={palette.onAccent} />
      </button>
      <div className="room-screen__horns" data-key="room-horn-ticker" style={{ top: u(70), left: u(108), right: u(108), height: u(64) }}>
        <HornTicker
          client={store.api}
          placement="global"
          horns={store.hornFeedForPlacement()}
          version={store.hornFeedRevision}
          onPublished={(result) => store.applyHornCreateResult(result)}
          onOpenPublisher={(horn) => social.openRoomHornPublisher(horn.creatorUserId)}
          avatar={(imageUrl) => <AppDataImage source={imageUrl} width={38} height={38} fit="cover" alignment="center" dataKey="room-horn-avatar" />}
          height={64}
          firstLoadAfter={store.whenRoomVoiceSettled()}
        />
      </div>
      <div className="room-screen__title" style={{ top: u(156) }}>
        <div className="room-screen__name" data-key="room-name" style={{ color: room.ownerIsVip ? argb(roles.roomScreenNameVipText) : argb(palette.onAccent) }}>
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
          <circle cx="5" cy="12" r="2" fill={argb(palette.onAccent)} />
          <circle cx="12" cy="12" r="2" fill={argb(palette.onAccent)} />
          <circle cx="19" cy="12" r="2" fill={argb(palette.onAccent)} />
        </svg>
      </button>
      <div className="room-screen__body" style={{ top: u(284) }}>
        <RoomBodyShape />
      </div>
      <div className="room-screen__chat-panel" style={{ top: u(436), bottom: u(154) }} />
      <button type="button" className="room-screen__host" data-key="room-host-avatar" aria-label={hostName} style={{ top: u(268) }} onClick={() => session.handleRoomSeatTap(hostSeatRecord(room))}>
        <SpeakingAvatarFrame
          size={166}
          borderWidth={8}
          backgroundColor={roles.roomScreenHostAvatarFill}
          isSpeaking={ownerKey !== '' && speaking.has(ownerKey)}
          frameImageUrl={room.ownerAvatarFrameUrl}
          frameId={room.ownerAvatarFrameId}
          avatar={<AppDataImage source={avatarSource(hostPicture)} width={166} height={166} fit="cover" alignment="center" dataKey="room-host-image" />}
          reactionStickerId={hostSticker}
          reactionPlacement="above"
          markPlacement="beside"
          dataKey="room-host-frame"
        />
      </button>
      <div className="room-screen__host-name" data-key="room-host-name" style={{ top: u(470), color: room.ownerIsVip ? argb(roles.roomScreenHostNameVipText) : argb(roomGreen) }}>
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
      {pinnedNotice !== null ? (
        <div className="room-screen__pinned-notice" style={{ top: u(572) }}>
          <RoomAnnouncementCard notice={pinnedNotice} />
        </div>
      ) : null}
      <div className="room-screen__chat" style={{ top: u(pinnedNotice !== null ? 660 : 580), bottom: `calc(${u(154)} + ${keyboardInset}px)` }}>
        <RoomChatColumnAfter
          key={`room-chat-${room.id}`}
          after={store.whenRoomVoiceSettled()}
          entries={entries}
          playingIndex={view.playingVoiceIndex}
          onPlay={(index, url) => void social.playRoomVoice(index, url)}
          notice={chatNotice}
          onOpenImage={onOpenImage}
          onRetry={onRetryLine}
        />
      </div>
      <div className="room-screen__seats room-screen__seats--left" style={{ left: u(18), top: u(580) }}>
        <RoomSideList dataKey="room-seats-left" seats={columns.left} speakingUserIds={speaking} reactionStickerIds={view.reactionStickerIds} pendingSeatNo={view.pendingRoomSeatNo} onSeatTap={onSeatTap} />
      </div>
      <div className="room-screen__seats room-screen__seats--right" style={{ right: u(18), top: u(580) }}>
        <RoomSideList dataKey="room-seats-right" seats={columns.right} speakingUserIds={speaking} reactionStickerIds={view.reactionStickerIds} pendingSeatNo={view.pendingRoomSeatNo} onSeatTap={onSeatTap} />
      </div>
      {view.playbackBlocked ? (
        <button type="button" className="room-screen__sound-blocked" data-key="room-resume-playback" style={{ bottom: `calc(${u(174)} + ${keyboardInset}px)` }} onClick={() => session.resumePlayback()}>
          {voicePlaybackBlockedActionText}
        </button>
      ) : null}
      {talkUnavailableReason !== null && !view.playbackBlocked ? (
        // Why the talk button does nothing, shown from the moment it is known rather than on a press.
        <div className="room-screen__voice-unavailable" data-key="room-voice-unavailable" role="status" style={{ bottom: `calc(${u(170)} + ${keyboardInset}px)` }}>
          {talkUnavailableReason}
        </div>
      ) : null}
      {view.replacedElsewhere ? (
        <div className="room-screen__replaced" data-key="room-replaced-elsewhere" role="status">
          {roomReplacedElsewhereText}
        </div>
      ) : null}
      <div className="room-screen__bottom" style={{ bottom: `${keyboardInset}px` }}>
        <RoomBottomBar
          composer={composer}
          onSendText={() => void social.sendRoomText()}
          onSendSticker={(sticker) => void social.sendRoomSticker(sticker)}
          microphoneOn={view.microphoneOn}
          pushToTalkPressed={view.pushToTalkPressed}
          playbackMuted={view.playbackMuted}
          onTalkStart={view.rtcControlsEnabled ? () => session.startPushToTalk() : null}
          talkUnavailableReason={talkUnavailableReason}
          onTalkEnd={() => session.stopPushToTalk()}
          onOpenGifts={hasGifts ? () => social.openGiftDialog(null) : null}
          onTogglePlaybackMuted={() => session.toggleRoomPlaybackMuted()}
          canSend={canSend}
        />
      </div>
      {view.roomActionMenuVisible ? (
        <>
          <div className="room-screen__menu-dismiss" data-key="room-action-menu-dismiss" onClick={() => session.closeRoomActionMenu()} />
          <RoomActionBubble
            onMinimize={() => session.runRoomAction(() => session.minimizeRoom())}
            onNotice={() => session.runRoomAction(() => void social.openRoomNotice())}
            onShare={() => session.runRoomAction(() => void social.openNativeShare(null))}
            onManagement={room.canManage ? () => session.runRoomAction(() => void social.openRoomManagement()) : null}
          />
        </>
      ) : null}
      {view.shareSheetVisible ? <RoomShareSheet onClose={() => social.closeShareSheet()} onChoose={(target) => void social.openNativeShare(target)} /> : null}
      {cardShown ? (
        <div className="room-member-card__scrim" data-key="room-profile-backdrop" onClick={() => social.closeRoomMemberDialog()}>
          <RoomMemberDialog
            profile={cardProfile}
            emptyText={store.isPublicProfileLoading ? '加载中' : (store.publicProfileError ?? '暂无成员资料')}
            giftItems={giftWallOwn ? (store.giftWall?.items ?? []) : []}
            giftsLoading={store.isGiftWallLoading}
            giftsError={giftWallOwn ? store.giftWallError : null}
            onClose={() => social.closeRoomMemberDialog()}
            frameUrl={cardFrameUrl}
            frameId={cardFrameId}
            friend={
              cardProfile === null || ownCard
                ? null
                : {
                    state: {
                      isFriend: store.friendFor(cardProfile.id) !== null,
                      pending: store.hasOutgoingFriendRequest(cardProfile.id),
                      sending: store.isSendingFriendRequest(cardProfile.id),
                      loading: !store.outgoingFriendRequestsLoaded && store.outgoingFriendRequestsError === null,
                      failed: store.outgoingFriendRequestsError !== null,
                    },
                    onAdd: () => void social.addRoomMemberFriend(cardProfile),
                    // Belongs to the failed state: once an error is recorded, `loading` is false
                    // and `failed` true, and a retry is the way to learn whether a request is
                    // already pending.
                    onRetry: () => void social.retryRoomMemberFriendRequestState(),
                  }
            }
            onOpenProfile={() => {
              // The dialog is also shown without a profile, while loading or after an error; a tap
              // then does nothing.
              if (cardProfile !== null) social.openRoomMemberProfile(cardProfile);
            }}
            onSendGift={hasGifts && cardProfile !== null ? () => social.openGiftDialog(cardProfile.id) : null}
            busy={card.busy}
            seatMuted={cardSeat?.muted ?? false}
            onToggleMute={mayModerate ? () => void social.toggleSelectedRoomMemberMute() : null}
            onKick={mayModerate ? () => social.openKickConfirmation() : null}
            onTransfer={mayTransfer ? () => social.openTransferOwnerConfirmation() : null}
          />
        </div>
      ) : null}
      {card.kickConfirmationVisible ? <RoomKickConfirmDialog busy={card.busy} onCancel={() => social.closeKickConfirmation()} onConfirm={() => void social.confirmKickSelectedRoomMember()} /> : null}
      {card.transferConfirmationVisible ? <RoomTransferOwnerConfirmDialog busy={card.busy} onCancel={() => social.closeTransferOwnerConfirmation()} onConfirm={() => void social.confirmTransferSelectedRoomMember()} /> : null}
      {view.gift.dialogVisible ? (
        <RoomGiftDialogOverlay
          gifts={room.gifts}
          selectedGift={view.gift.selectedGift}
          balance={giftWallet?.balance ?? null}
          walletLoading={store.isWalletLoading}
          walletError={store.walletError}
          sending={view.gift.sending}
          errorMessage={view.gift.error}
          showRecipients
          recipients={recipients}
          selectedRecipientId={view.gift.selectedReceiverId}
          onSelectRecipient={(recipient) => social.selectGiftRecipient(recipient.userId)}
          onClose={() => social.closeGiftDialog()}
          onSelectGift={(gift) => social.selectGift(gift)}
          onRecharge={view.gift.sending ? null : () => void social.openRoomRecharge()}
          onSend={() => void social.sendSelectedRoomGift()}
          successFeedback={view.gift.successFeedback}
        />
      ) : null}
      {view.gift.animation !== null ? <RoomGiftRealtimeFeedbackOverlay feedback={view.gift.animation} /> : null}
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
  // Hiding is passed on as a flag instead of unmounting, so the session and its voice connection
  // continue while another page is shown. No services are given, so the browser's are used.
  return <RoomScreen persistentHidden={hidden} memberCardPage={roomPanels.memberPanel} giftDialogPage={roomPanels.giftPanel} />;
}
