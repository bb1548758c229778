/*
 * Draws a room list page from a config: an agreement gate first, then the list, fed by the store's
 * home state. RoomListPage shows a waiting ring until useListAgreement lets it through;
 * RoomListContent then watches the room list, refreshes home after the first frame and takes its
 * rooms from the home payload, or from the last shuffle reply once there is one. statusOf folds
 * payload, loading, error and room count into one status, which both sizes the stack and tells
 * RoomColumn what to draw. Refs keep a second tap from starting another room entry or shuffle.
 * Without a store the page still draws, but has no ticker and nothing to shuffle or retry with.
 */
import type { ScreenId } from '../../app_shell/screen_registry';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { HomeAnnouncement, HomeRoom, HomeRooms, HornCreateResult } from '../../api_client/records/room_records';
import { usePageActions } from '../../app_shell/page_actions';
import { prefetchRoomPage, prefetchWhenIdle } from '../../app_shell/room_list_code';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import { PrimaryButton } from '../../enterprise_ui/primary_button';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { EnterpriseRefreshIndicator } from '../../enterprise_ui/refresh_indicator';
import { _bannersForPlacement } from '../banners/banner_selection';
import { SectionBannerCarousel } from '../banners/section_banner_carousel';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { HornTicker } from '../horns/horn_ticker';
import { useServiceEntryAgreement } from '../service_entry_agreement/ensure_service_entry_agreement';
import { useRoomDirectoryActions } from './room_entry_hooks';
import { DatingRoomAvatar, hornPublisherAvatar, RoomCard, roomColumnHeight, RoomHeaderAction, useOpenConfiguredBanner, useOpenHornPublisherProfile } from './room_list_pieces';
import { useHeldWhilePressed } from '../../enterprise_ui/held_while_pressed';
import { RoomListHeader } from './room_list_header';
import { RoomShuffleControl } from './room_shuffle_control';
import './room_list_page.css';
import * as palette from '../../enterprise_ui/design_tokens';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { failureText } from '../../state/store_support';

/** What tells the three room lists apart. */
export type RoomListConfig = {
  readonly pageId: ScreenId;
  /**
   * Starts the data-key of the page's parts: with 'dating' the loading view is 'dating-loading'
   * and a card 'dating-room-' plus the room's id.
   */
  readonly keyPrefix: string;
  readonly title: string;
  /** Sent with the shuffle request. */
  readonly listCategory: string;
  /** The category the create sheet starts on. */
  readonly createCategory: string;
  /**
   * Selects the page's banners from the payload's sectionBanners and is handed to the horn ticker
   * as well.
   */
  readonly placement: string;
  readonly headerPicture: string;
  readonly backArrow: string;
  /** The service-entry agreement asked before the list is shown, or none. */
  readonly agreementKind: string | null;
  /** The store's rooms shown on this page. */
  readonly selectRooms: (rooms: HomeRooms) => HomeRoom[];
  /** What a shuffle reply keeps. */
  readonly selectShuffled: (rooms: readonly HomeRoom[]) => HomeRoom[];
  /** The dating list keeps its cards during a load and after a failure when it has home data. */
  readonly cardsOverStatus: boolean;
  /** The dating list draws the owner's avatar frame. */
  readonly framedAvatars: boolean;
};

/**
 * One shared array as the fallback, so its identity stays the same from render to render.
 */
const noHorns: readonly HomeAnnouncement[] = [];
/**
 * Tops of the shuffle row in design units. They differ by 84, which makes room for the 80-unit
 * ticker that is drawn only when there is a store.
 */
const shuffleTopWithTicker = 510;
const shuffleTopWithoutTicker = 426;
/**
 * The least height of the stack, so a list with few or no rooms still fills the page.
 */
const visibleHeight = 1624;

/** A room list page: header, banners, horn ticker, shuffle row and the room cards. */
export function RoomListPage({ config }: { config: RoomListConfig }) {
  const store = useMaybeAppRuntimeStore();
  const allowed = useListAgreement(store, config.agreementKind);
  // RoomListContent is not mounted until this passes, so its effects (watching the list,
  // refreshing home, fetching the room page's code) do not start while the agreement is open.
  if (!allowed) {
    return (
      <div className="room-list-page room-list-page--waiting" data-key={`${config.keyPrefix}-agreement-wait`}>
        <span className="room-list-page__ring" aria-label="加载中" />
      </div>
    );
  }
  return <RoomListContent config={config} store={store} />;
}

/** Asks the page's agreement once for a signed-in user; a refusal goes back home. */
function useListAgreement(store: AppRuntimeState | null, kind: string | null): boolean {
  const userId = useMaybeAppRuntime((s) => s.user?.id ?? null, null);
  // With no store, no agreement kind or no signed-in user there is nothing to ask, and the list is
  // shown at once.
  const needsCheck = store !== null && kind !== null && userId !== null;
  const [allowed, setAllowed] = useState(!needsCheck);
  // Survives renders without causing one; the agreement is asked at most once per mount even when
  // the effect runs again.
  const started = useRef(false);
  const agreement = useServiceEntryAgreement();
  const isShown = useIsShown();
  const nav = usePageActions();
  useEffect(() => {
    if (!needsCheck || started.current) return;
    started.current = true;
    // The user can become known after the mount, when allowed had started as true; the gate has to
    // close again before the question is asked.
    setAllowed(false);
    // Asked from an animation frame instead of directly in the effect, so an unmount before that
    // frame cancels the question altogether.
    const frame = requestAnimationFrame(() => {
      void agreement(kind, userId).then(
        (accepted) => {
          // The answer can come after the user has left; without this check a late refusal would
          // pull them from another page to 'p16'.
          if (!isShown()) return;
          if (accepted) setAllowed(true);
          else nav?.go('p16', false);
        },
        () => {
          // A failed question counts as a refusal: the list does not open on an answer that never
          // came.
          if (isShown()) nav?.go('p16', false);
        },
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [needsCheck, kind, userId, agreement, isShown, nav]);
  // When the check stops being needed, for example because the user id became null, the list shows
  // even though allowed is still false.
  return allowed || !needsCheck;
}

function RoomListContent({ config, store }: { config: RoomListConfig; store: AppRuntimeState | null }) {
  const nav = usePageActions();
  const actions = useRoomDirectoryActions(config.pageId);
  const openBanner = useOpenConfiguredBanner();
  const openPublisher = useOpenHornPublisherProfile();
  const isShown = useIsShown();
  const notices = useTransientNotices();
  // The hub pushes the room lists while a list is shown.
  useEffect(() => store?.watchRoomList(), [store]);
  const payload = useMaybeAppRuntime((s) => s.homePayload, null);
  const homeLoading = useMaybeAppRuntime((s) => s.homeLoading, false);
  const homeError = useMaybeAppRuntime((s) => s.homeError, null);
  const version = useMaybeAppRuntime((s) => s.hornFeedRevision, 0);
  const horns = useMaybeAppRuntime((s) => s.hornFeedForPlacement(), noHorns);
  // null means no shuffle has replied yet. An empty array is a reply without rooms and shows the
  // empty view, because ?? falls back to the home rooms only for null. Once set, it hides the
  // payload's rooms, so later home data no longer changes the cards.
  const [shuffled, setShuffled] = useState<readonly HomeRoom[] | null>(null);
  const [shuffling, setShuffling] = useState(false);
  const [shuffleError, setShuffleError] = useState<string | null>(null);
  // Refs and not state: two taps can arrive before the next render, and both would still read the
  // old state value.
  const entering = useRef(false);
  const shufflingRef = useRef(false);

  // Once after the first frame: fresh home data, unless a load is already running.
  useEffect(() => {
    if (store === null) return undefined;
    const frame = requestAnimationFrame(() => {
      // Reads homeLoading from the store when the frame runs, not the value of this render, so a
      // load begun in between is not doubled.
      if (isShown() && !store.homeLoading) void store.refreshHome();
    });
    return () => cancelAnimationFrame(frame);
  }, [store, isShown]);

  // A pushed list waits while a finger is on the cards (a card slid under it would take its tap).
  const { shown: rooms, handlers: pressHandlers } = useHeldWhilePressed(shuffled ?? config.selectRooms(payload?.recommendedRooms ?? []));
  // Once the list's data is in, the room page's code comes while the user reads it (never ahead of the
  // list's own code and data, which it would hold back on a slow network).
  const hasData = payload !== null;
  // Depends on the boolean and not on the payload, so a new payload replacing an old one does not
  // schedule the prefetch again.
  useEffect(() => (hasData ? prefetchWhenIdle(prefetchRoomPage) : undefined), [hasData]);
  const banners = _bannersForPlacement(payload?.sectionBanners ?? [], config.placement);

  const openRoom = async (room: HomeRoom) => {
    if (store === null || entering.current) return;
    // Stays true after a successful entry: the page is being left, and another tap must not enter
    // a second room on the way.
    entering.current = true;
    let opened = false;
    try {
      opened = await actions.enterRoom(room);
      if (opened && isShown()) nav?.go('p20');
    } catch {
      if (isShown()) notices.show('进入房间失败，请稍后重试');
    } finally {
      // However the entry ended, a failure thrown by it included, the cards take taps again.
      if (!opened) entering.current = false;
    }
  };

  // One callback for every card, so a card whose room did not change is not redrawn.
  const latestOpenRoom = useRef(openRoom);
  // Has no dependency list, so it runs after each render and the stable openCard reaches the
  // newest openRoom with its current store, nav and actions. As a layout effect it is done before
  // the browser paints that render.
  useLayoutEffect(() => {
    latestOpenRoom.current = openRoom;
  });
  const openCard = useCallback((room: HomeRoom) => void latestOpenRoom.current(room), []);

  const shuffle = async () => {
    if (store === null || shufflingRef.current) return;
    shufflingRef.current = true;
    // The ref above blocks a second request at once; this state only draws the control as busy.
    setShuffling(true);
    setShuffleError(null);
    try {
      const page = await store.api.rooms({ category: config.listCategory, shuffle: true });
      // Leaving here still runs the finally block, so the guard is released even for a page no
      // longer shown.
      if (!isShown()) return;
      // The reply replaces the whole list; nothing is appended to the rooms shown before.
      setShuffled(config.selectShuffled(page.items));
    } catch (failure) {
      // Only the text by the shuffle control changes; the rooms already on the page stay.
      if (isShown()) setShuffleError(failureText(failure, '换一批失败，请稍后重试'));
    } finally {
      shufflingRef.current = false;
      if (isShown()) setShuffling(false);
    }
  };

  // The reply goes into the store first, so what it carries does not wait for the home load that
  // follows.
  const published = async (result: HornCreateResult) => {
    if (store === null) return;
    store.applyHornCreateResult(result);
    await store.refreshHome();
  };
  const create = () => void actions.openCreate(config.createCategory);

  const shuffleTop = store !== null ? shuffleTopWithTicker : shuffleTopWithoutTicker;
  const columnTop = shuffleTop + 66;
  // Counts the rooms as held during a press, not the newest ones, so the status agrees with the
  // cards that are actually drawn.
  const status: 'loading' | 'error' | 'empty' | null = statusOf(config, payload !== null, homeLoading, homeError, rooms.length);
  // The status decides before the room count: a list that shows its ring while reloading may still
  // have rooms, but then only the 330-unit box is drawn and needs space.
  const contentHeight = status === null ? roomColumnHeight(rooms.length) : 330;
  // With a store the column starts at 510 + 66 = 576. Five rooms take 5 * 168 + 4 * 20 = 920, and
  // 576 + 920 + 36 = 1532 stays under the floor of 1624. Six rooms take 1108, which gives 1720,
  // and the page begins to scroll further.
  const stackHeight = Math.max(visibleHeight, columnTop + contentHeight + 36);
  const framedAvatars = config.framedAvatars;
  // RoomCard compares this function by identity, so it may change only with framedAvatars; a new
  // one per render would redraw every card. Lists without frames leave the frame props out
  // entirely.
  const avatar = useCallback(
    (imageUrl: string, room: HomeRoom) => <DatingRoomAvatar avatarUrl={imageUrl} {...(framedAvatars ? { frameUrl: room.ownerAvatarFrameUrl, frameId: room.ownerAvatarFrameId } : {})} />,
    [framedAvatars],
  );

  // The press handlers sit on the column's wrapper, so they cover the loading, error and empty
  // views as well as the cards. Pulling to refresh without a store resolves at once, which lets
  // the indicator finish.
  return (
    <div className="room-list-page" data-key={`screen-${config.pageId}`}>
      <EnterpriseRefreshIndicator onRefresh={() => (store === null ? Promise.resolve() : store.refreshHome())} dataKey={`${config.keyPrefix}-scroll-view`}>
        <div className="room-list-page__stack" style={{ height: u(stackHeight) }}>
          <RoomListHeader look={config} backKey={`${config.keyPrefix}-back`} onBack={() => nav?.go('p16', false)}>
            <div className="room-list-page__actions">
              <RoomHeaderAction label="查找房间" icon="search" onPress={() => void actions.openSearch()} {...(config.keyPrefix === 'dating' ? { dataKey: 'dating-room-search' } : { dataKey: `${config.keyPrefix}-room-search` })} />
              <RoomHeaderAction label="创建房间" icon="plus" onPress={create} {...(config.keyPrefix === 'dating' ? { dataKey: 'dating-room-create' } : { dataKey: `${config.keyPrefix}-room-create` })} />
            </div>
          </RoomListHeader>
          <div className="room-list-page__banners" data-key={`${config.keyPrefix}-banner`}>
            {banners.length > 0 ? (
              <SectionBannerCarousel banners={banners} picture={(imageUrl) => <AppDataImage source={imageUrl} width={690} height={176} fit="cover" alignment="center" directNetworkUrl />} onTap={(banner) => void openBanner(banner)} />
            ) : null}
          </div>
          {store !== null ? (
            <div className="room-list-page__ticker">
              <HornTicker client={store.api} placement={config.placement} horns={horns} version={version} onPublished={published} onOpenPublisher={openPublisher} avatar={hornPublisherAvatar} height={80} />
            </div>
          ) : null}
          <div className="room-list-page__shuffle" style={{ top: u(shuffleTop) }}>
            <RoomShuffleControl buttonKey={`${config.keyPrefix}-room-shuffle`} keyBase={`${config.keyPrefix}-room-shuffle`} busy={shuffling} onShuffle={store === null ? null : () => void shuffle()} error={shuffleError} />
          </div>
          <div className="room-list-page__column" style={{ top: u(columnTop) }} {...pressHandlers}>
            <RoomColumn config={config} status={status} error={homeError} rooms={rooms} onOpen={openCard} onRetry={store === null ? null : () => void store.refreshHome()} onCreate={create} avatar={avatar} />
          </div>
        </div>
      </EnterpriseRefreshIndicator>
    </div>
  );
}

/**
 * Picks the one view of the column; null stands for the cards. With a payload, a running load and
 * 4 rooms, a cardsOverStatus list gets null and keeps its cards, while another list gets
 * 'loading'.
 */
function statusOf(config: RoomListConfig, hasPayload: boolean, loading: boolean, error: string | null, roomCount: number): 'loading' | 'error' | 'empty' | null {
  // An error of blanks only counts as no error, since it would leave an error view without text.
  const errorText = error?.trim() ?? '';
  if (config.cardsOverStatus) {
    if (!hasPayload && loading) return 'loading';
    if (!hasPayload && errorText !== '') return 'error';
    return roomCount > 0 ? null : 'empty';
  }
  // Loading is tested before the error, so an error still in the store does not cover the ring
  // during a retry.
  if (loading) return 'loading';
  if (errorText !== '') return 'error';
  return roomCount > 0 ? null : 'empty';
}

type RoomColumnProps = {
  config: RoomListConfig;
  status: 'loading' | 'error' | 'empty' | null;
  error: string | null;
  rooms: readonly HomeRoom[];
  onOpen: (room: HomeRoom) => void;
  /**
   * null, as on a page without a store, leaves the retry button out of the error view.
   */
  onRetry: (() => void) | null;
  onCreate: () => void;
  avatar: (imageUrl: string, room: HomeRoom) => ReactNode;
};

/**
 * Each status returns early and the cards are what remains. cardsOverStatus chooses between two
 * looks for a status, but both carry the same data-key, so a lookup by key works on either.
 */
function RoomColumn({ config, status, error, rooms, onOpen, onRetry, onCreate, avatar }: RoomColumnProps) {
  const prefix = config.keyPrefix;
  if (status === 'loading') {
    return config.cardsOverStatus ? (
      <AppEmptyState text="加载中" topGap={0} dataKey={`${prefix}-loading`} />
    ) : (
      <div className="room-list-page__status">
        <span className="room-list-page__ring" data-key={`${prefix}-loading`} aria-label="加载中" />
      </div>
    );
  }
  // statusOf reports 'error' only for text that is not blank, so the message drawn here has
  // content.
  if (status === 'error') {
    return (
      <div className="room-list-page__status">
        <AppEmptyState text={error?.trim() ?? ''} topGap={0} dataKey={`${prefix}-error`} />
        {onRetry !== null ? (
          config.cardsOverStatus ? (
            <div style={{ marginTop: u(30) }}>
              <PrimaryButton label="重新加载" color={palette.brand} width={260} height={72} radius={36} fontSize={28} onPress={onRetry} dataKey={`${prefix}-retry`} />
            </div>
          ) : (
            <button type="button" className="room-list-page__retry" data-key={`${prefix}-retry`} onClick={onRetry}>
              重试
            </button>
          )
        ) : null}
      </div>
    );
  }
  // Only the cardsOverStatus look offers a create button; the plain look is the title alone, and
  // creating is left to the page header.
  if (status === 'empty') {
    return config.cardsOverStatus ? (
      <div className="room-list-page__empty" data-key={`${prefix}-empty`}>
        <span className="room-list-page__empty-tile">
          <img src={assetUrl('assets/slices/p20/content/empty-seat-chair.png')} alt="" />
        </span>
        <span className="room-list-page__empty-title">暂无房间</span>
        <span className="room-list-page__empty-text">创建一个房间，邀请朋友一起聊天</span>
        <PrimaryButton label="创建房间" color={palette.brand} width={260} height={72} radius={36} fontSize={28} onPress={onCreate} dataKey={`${prefix}-empty-create`} />
      </div>
    ) : (
      <div className="room-list-page__status">
        <span className="room-list-page__empty-title" data-key={`${prefix}-empty`}>
          暂无房间
        </span>
      </div>
    );
  }
  // Keyed by room id, so a card keeps its element when the list is reordered; ids have to be
  // unique within the list.
  return (
    <div className="room-list-page__cards">
      {rooms.map((room) => (
        <RoomCard key={room.id} room={room} dataKey={`${prefix}-room-${room.id}`} onOpen={onOpen} avatar={avatar} />
      ))}
    </div>
  );
}
