/**
 * The state of the one room page, without the view: the page's lifecycle, the voice engine and controller
 * it owns, push-to-talk, speaking marks, playback mute, seats, leaving, minimising and removal. The view
 * (room_screen.tsx) renders `view` and forwards the user's gestures; everything here is DOM-free.
 */
import { ApiException } from '../api_client/api_exception';
import type { StreamSubscription } from '../api_client/broadcast_stream';
import type { RoomMediaStateChanged } from '../api_client/realtime_events';
import type { EnterRoomResult, RoomDetail, RoomSeat } from '../api_client/records/room_records';
import type { HostChannel } from '../platform/host_channel';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import type { KeyValueStore } from '../platform/preferences';
import type { AppRuntimeState } from '../state/app_runtime_state';
import type { RtcSubscription } from '../voice/rtc_async';
import { RtcForegroundServiceCoordinator, createRtcForegroundPlatform } from '../voice/rtc_foreground_service';
import { createVoiceRoomPlaybackEventStream, type HostEventChannel, type VoiceRoomPlaybackEvent } from '../voice/voice_room_audio_events';
import { VoiceRoomController, type VoiceRoomControllerApi } from '../voice/voice_room_controller';
import type { RtcConnectionState, VoiceRoomRtcEngine } from '../voice/voice_rtc_engine_base';
import { PushToTalkRunner } from './push_to_talk_runner';
import { _microphoneEndedText, _roomActionErrorMessage, roomClosureText, roomExitText, roomReenteredText, roomServerMutedText } from '../state/room_error_texts';
import { _currentUserSeat, _rtcFailureMessage, isOccupiedSeat, userKey } from './room_seat_layout';
import { RoomSocialSession, hostSeatRecord, type RoomGiftView, type RoomMemberCardView, type RoomSocialSurface } from './room_social_session';
import { RoomSpeakingMarks, type SpeakingMarkTimers } from './room_speaking_marks';
import { webCryptoRandom, type SecureRandom } from '../platform/crypto';
import { createBrowserClipPlayer, type ClipPlayer } from '../platform/voice_clip_player';

/** How long each voice and hub step of a leave may take before it is abandoned. */
export const roomLeaveStepTimeoutMs = 4000;
/** A failed leave POST is sent once more after this pause. */
export const roomLeaveRetryDelayMs = 2000;
export const defaultRoomReturnPage = 'p19';
export const overlayEnabledPreference = 'settings.voiceRoomOverlayEnabled';
export const overlayEducationPreference = 'settings.voiceRoomOverlayEducationV1';

export type RoomScreenFlags = {
  memberCardPage: boolean;
  giftDialogPage: boolean;
  persistentHidden: boolean;
};

export type RoomConfirmation = {
  /** The dialog's key. */
  dataKey: string;
  /** Its buttons are keyed this, then "-cancel" and "-confirm". */
  buttonKeyPrefix: string;
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
};

/** What the page's view gives the session: the screen's notices, dialogs and navigation. */
export type RoomScreenSurface = {
  /** Replaces the notice on screen. */
  showNotice(notice: { text: string; action?: { label: string; onPress: () => void } }): void;
  /** Queues the notice behind the one on screen. */
  queueNotice(text: string): void;
  hideNotice(): void;
  /** A modal dialog that a tap outside does not close; true for the confirm button. */
  confirm(dialog: RoomConfirmation): Promise<boolean>;
  /** Shows the page: back to it when it lies directly below, else replaces the room page by it. */
  returnTo(pageId: string): void;
  /** Takes the keyboard focus away. */
  blur(): void;
  /** The composer, navigation and overlays of the member card, chat, gifts and menu. */
  social?: RoomSocialSurface;
};

/** The platform services of the page; the browser's by default (room_screen_platform.ts). */
export type RoomScreenServices = {
  lifecycle: AppLifecycle;
  systemChannel: HostChannel;
  rtcChannel: HostChannel;
  rtcEventChannel: HostEventChannel;
  preferences: KeyValueStore;
  /** Asks for the microphone; true when granted, false when refused or the platform cannot ask. */
  requestMicrophonePermission(): Promise<boolean>;
  timers: SpeakingMarkTimers;
  /** Runs `run` after the next frame is drawn. */
  nextFrame(run: () => void): void;
  /** The chat's voice messages; one audio element, made when first needed. */
  clipPlayer?: () => ClipPlayer;
  random?: SecureRandom;
  now?: () => Date;
  /** Where relative media addresses resolve. */
  baseUrl?: string | null;
};

/** What the view draws; replaced on every change. */
export type RoomScreenView = {
  readonly shownRtcState: RtcConnectionState;
  readonly rtcError: string | null;
  readonly microphoneOn: boolean;
  readonly playbackMuted: boolean;
  readonly pushToTalkPressed: boolean;
  readonly rtcControlsEnabled: boolean;
  readonly leavingRoom: boolean;
  readonly speakingUserIds: ReadonlySet<string>;
  readonly pendingRoomSeatNo: number | null;
  readonly roomActionMenuVisible: boolean;
  readonly giftDialogVisible: boolean;
  readonly memberCard: RoomMemberCardView;
  readonly gift: RoomGiftView;
  readonly playingVoiceIndex: number;
  readonly shareSheetVisible: boolean;
  /** Sender key to the reaction sticker on that sender's avatar. */
  readonly reactionStickerIds: ReadonlyMap<string, string>;
  /** The browser held the room's sound back until a tap. */
  readonly playbackBlocked: boolean;
  /** The same account entered this room on another page. */
  readonly replacedElsewhere: boolean;
  /** Why the talk button is disabled for the member, shown on it; null when nothing bars the talk. */
  readonly talkBlockedReason: string | null;
};

type Subscription = { cancel(): unknown };

function cancelQuietly(subscription: Subscription | null): void {
  if (subscription === null) return;
  try {
    const outcome = subscription.cancel();
    if (outcome instanceof Promise) outcome.catch(() => undefined);
  } catch {
    // A failed cancel leaves nothing to do.
  }
}

function hasControllerApi(api: object): api is VoiceRoomControllerApi {
  return ['acquireRoomPublishGrant', 'heartbeatRoomPublishGrant', 'releaseRoomPublishGrant', 'changeRoomSeat'].every((name) => typeof (api as Record<string, unknown>)[name] === 'function');
}

export class RoomScreenSession {
  private _flags: RoomScreenFlags;
  private _surface: RoomScreenSurface | null = null;
  private _listeners = new Set<() => void>();
  private _view: RoomScreenView;

  private _mounted = false;
  private _disposed = false;
  private _runtimeState: AppRuntimeState | null = null;
  private _roomId: string | null = null;
  private _ownerTrackedRoomKey: string | null = null;
  private _ownerTrackedUserKey: string | null = null;
  private _voiceRoomController: VoiceRoomController | null = null;
  /** The engine under the page's controller: a hub reconnect tells it the network is back. */
  private _engine: VoiceRoomRtcEngine | null = null;
  private _hubStateSubscription: StreamSubscription | null = null;
  private _shownRtcState: RtcConnectionState = 'idle';
  private _rtcError: string | null = null;
  private _rtcConnectStarted = false;
  /** The entry whose voice session this page's controller uses. */
  private _connectedEntry: EnterRoomResult | null = null;
  /** The store's latest re-entry this page has told the user of. */
  private _announcedReentrySerial = 0;
  private _microphoneOn = false;
  private _playbackMuted = false;
  private _pendingPlaybackMuted: boolean | null = null;
  private _leavingRoom = false;
  private _confirmingRoomExit = false;
  private _roomClosureHandled = false;
  private _returnedToRoomList = false;
  private _leaveFuture: Promise<void> | null = null;
  private _overlayEducationScheduled = false;
  private _awaitingOverlayPermission = false;
  private _pendingRoomSeatNo: number | null = null;
  private _roomActionMenuVisible = false;
  private _clipPlayer: ClipPlayer | null = null;
  private _appliedGiftPanel: boolean;
  /** Starts false: a member page shown from the first render opens its card like one reached later. */
  private _appliedOwnerCard = false;

  private _audioLevelSubscription: RtcSubscription | null = null;
  private _roomSpeakingSubscription: StreamSubscription | null = null;
  private _roomMediaStateSubscription: StreamSubscription | null = null;
  private _playbackEventSubscription: RtcSubscription | null = null;
  private _lifecycleSubscription: (() => void) | null = null;

  readonly pushToTalk: PushToTalkRunner;
  readonly speakingMarks: RoomSpeakingMarks;
  readonly social: RoomSocialSession;

  private readonly _storeListener = () => this._handleRoomRuntimeChanged();
  private readonly _controllerListener = () => this._handleVoiceRoomControllerChanged();

  constructor(
    flags: RoomScreenFlags,
    private readonly _services: RoomScreenServices,
  ) {
    this._flags = { ...flags };
    this._appliedGiftPanel = flags.giftDialogPage;
    this.pushToTalk = new PushToTalkRunner({
      isShown: () => this.isShown,
      isLeaving: () => this._leavingRoom,
      controller: () => this._voiceRoomController,
      activeRoom: () => this._runtimeState?.activeRoom ?? null,
      currentUserId: () => this._runtimeState?.user?.id ?? '',
      rtcError: () => this._rtcError,
      setRtcError: (text) => {
        this._rtcError = text;
      },
      refreshActiveRoom: () => this._runtimeState?.refreshActiveRoom() ?? null,
      onChanged: () => this._rebuild(),
      queueNotice: (text) => this._surface?.queueNotice(text),
    });
    this.speakingMarks = new RoomSpeakingMarks(
      {
        isShown: () => this.isShown,
        activeRoom: () => this._runtimeState?.activeRoom ?? null,
        roomId: () => this._roomId,
        onChanged: () => this._rebuild(),
      },
      _services.timers,
    );
    this.social = new RoomSocialSession({
      isShown: () => this.isShown,
      isLeaving: () => this._leavingRoom,
      store: () => this._runtimeState,
      controller: () => this._voiceRoomController,
      roomId: () => this._roomId,
      memberCardPage: () => this._flags.memberCardPage,
      giftDialogPage: () => this._flags.giftDialogPage,
      surface: () => this._surface?.social ?? null,
      rebuild: () => this._rebuild(),
      timers: _services.timers,
      nextFrame: (run) => _services.nextFrame(run),
      random: _services.random ?? webCryptoRandom,
      now: () => (_services.now ? _services.now() : new Date()),
      systemChannel: _services.systemChannel,
      clipPlayer: () => {
        this._clipPlayer ??= _services.clipPlayer ? _services.clipPlayer() : createBrowserClipPlayer();
        return this._clipPlayer;
      },
      baseUrl: _services.baseUrl ?? null,
    });
    this._view = this._makeView();
  }

  // --- Observation by the view ---

  get isShown(): boolean {
    return this._mounted && !this._disposed;
  }

  get view(): RoomScreenView {
    return this._view;
  }

  get controller(): VoiceRoomController | null {
    return this._voiceRoomController;
  }

  get flags(): RoomScreenFlags {
    return this._flags;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getView = (): RoomScreenView => this._view;

  private get _rtcControlsEnabled(): boolean {
    const controller = this._voiceRoomController;
    return !this._leavingRoom && controller !== null && controller.microphoneCommandEnabled && this._rtcError === null;
  }

  private _makeView(): RoomScreenView {
    return {
      shownRtcState: this._shownRtcState,
      rtcError: this._rtcError,
      microphoneOn: this._microphoneOn,
      playbackMuted: this._playbackMuted,
      pushToTalkPressed: this.pushToTalk.pressed,
      rtcControlsEnabled: this._rtcControlsEnabled,
      leavingRoom: this._leavingRoom,
      speakingUserIds: this.speakingMarks.speakingUserIds,
      pendingRoomSeatNo: this._pendingRoomSeatNo,
      roomActionMenuVisible: this._roomActionMenuVisible,
      giftDialogVisible: this.social.gift.dialogVisible,
      memberCard: this.social.memberCard,
      gift: this.social.gift,
      playingVoiceIndex: this.social.playingVoiceIndex,
      shareSheetVisible: this.social.shareSheetVisible,
      reactionStickerIds: this.social.reactions.stickerIds,
      playbackBlocked: this._voiceRoomController?.playbackBlocked ?? false,
      replacedElsewhere: this._voiceRoomController?.replacedElsewhere ?? false,
      talkBlockedReason: this._voiceRoomController?.serverMuted === true ? roomServerMutedText : null,
    };
  }

  private _rebuild(): void {
    if (!this.isShown) return;
    this._view = this._makeView();
    for (const listener of [...this._listeners]) listener();
  }

  // --- Lifecycle ---

  setSurface(surface: RoomScreenSurface | null): void {
    this._surface = surface;
  }

  /** The shell toggles the kept instance's hidden flag as the user moves about. */
  setFlags(flags: RoomScreenFlags): void {
    this._flags = { ...flags };
  }

  /**
   * The shell shows its panel pages with this one kept page: the gift page opens the dialog when it is
   * reached and closes it when the shell returns to the plain page.
   */
  applyPanelFlags(): void {
    const member = this._flags.memberCardPage;
    // The member page names no member: it shows the owner's card, or none in a room without one. Over it
    // the gift page shows the gift dialog alone, as a gift dialog always does.
    const ownerCard = member && !this._flags.giftDialogPage;
    if (ownerCard !== this._appliedOwnerCard) {
      this._appliedOwnerCard = ownerCard;
      const room = this._runtimeState?.activeRoom ?? null;
      if (ownerCard && !this.social.memberCard.visible && room !== null) void this.social.openRoomMember(hostSeatRecord(room));
      else if (!member) this.social.closeRoomMemberDialog();
    }
    const gift = this._flags.giftDialogPage;
    if (gift === this._appliedGiftPanel) return;
    this._appliedGiftPanel = gift;
    if (gift) this.social.openGiftDialog(null);
    else this.social.hideGiftDialog();
    this._rebuild();
  }

  /** First insertion. */
  mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this._lifecycleSubscription = this._services.lifecycle.subscribe((state) => this._handleLifecycleChanged(state));
    this._subscribeToVoiceRoomPlaybackEvents();
  }

  /** Runs on first insertion and after every store notification (at the view's next render). */
  dependenciesChanged(store: AppRuntimeState | null): void {
    if (!this.isShown) return;
    if (store !== null && store !== this._runtimeState) {
      this._runtimeState?.removeListener(this._storeListener);
      this._runtimeState = store;
      store.addListener(this._storeListener);
      this._subscribeToRoomMediaStates(store);
      cancelQuietly(this._hubStateSubscription);
      // The hub back is the network back: a voice recovery waiting out its delay tries at once.
      this._hubStateSubscription = store.realtime.connectionStates.listen((state) => {
        if (state.phase === 'connected' && state.handshakes > 1) this._engine?.retryNow?.();
      });
    }
    const room = store?.activeRoom ?? null;
    if (room !== null) {
      if (this._roomId !== null && userKey(this._roomId) !== userKey(room.id)) this.social.roomChanged();
      this._roomId = room.id;
      const roomKey = userKey(room.id);
      if (roomKey !== this._ownerTrackedRoomKey) {
        this._ownerTrackedRoomKey = roomKey;
        this._ownerTrackedUserKey = userKey(room.ownerUserId);
      }
      if (store !== null) this.social.storeChanged(store);
    }
    if (this._rtcConnectStarted || store === null || room === null || store.isRoomLoading) return;
    this._rtcConnectStarted = true;
    // A re-entry made before this page connected is the entry it connects with, not news.
    this._announcedReentrySerial = store.roomReentry?.serial ?? 0;
    const entry = store.activeRoomEntry;
    if (entry === null) {
      this._shownRtcState = 'failed';
      this._rtcError = store.voiceSessionError ?? '当前房间无法建立语音连接';
      this._rebuild();
      return;
    }
    this._scheduleVoiceRoomOverlayEducation();
    void this._connectRtc(store, entry);
  }

  dispose(): void {
    if (this._disposed) return;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._runtimeState?.removeListener(this._storeListener);
    this._leaveRoomOnce().catch(() => undefined);
    this._disposed = true;
    cancelQuietly(this._audioLevelSubscription);
    cancelQuietly(this._roomMediaStateSubscription);
    cancelQuietly(this._roomSpeakingSubscription);
    cancelQuietly(this._playbackEventSubscription);
    cancelQuietly(this._hubStateSubscription);
    this._hubStateSubscription = null;
    this._engine = null;
    this._audioLevelSubscription = null;
    this._roomMediaStateSubscription = null;
    this._roomSpeakingSubscription = null;
    this._playbackEventSubscription = null;
    this.speakingMarks.clear();
    this.social.dispose();
    this._clipPlayer?.dispose();
    this._listeners.clear();
  }

  // --- Voice connection ---

  private async _connectRtc(store: AppRuntimeState, entry: EnterRoomResult): Promise<void> {
    this._connectedEntry = entry;
    this._microphoneOn = false;
    this._playbackMuted = false;
    this._shownRtcState = 'signaling';
    this._rtcError = null;
    this._rebuild();
    const room = store.activeRoom;
    if (room === null) return;
    let engine: VoiceRoomRtcEngine;
    let controller: VoiceRoomController;
    // Usually the store started connecting when the entry answered, while this page was still being drawn.
    const prepared = store.takePreparedRoomVoice(entry);
    try {
      engine = prepared?.engine ?? store.rtcEngineFactory.create(entry);
      cancelQuietly(this._audioLevelSubscription);
      this._audioLevelSubscription = engine.audioLevels.listen(
        (event) => this.speakingMarks.handleAudioLevel(event),
        () => undefined,
      );
      cancelQuietly(this._roomSpeakingSubscription);
      this._roomSpeakingSubscription = store.realtime.roomSpeakingStates.listen((event) => this.speakingMarks.handleRoomSpeakingChanged(event));
      const api = store.api;
      if (!hasControllerApi(api)) throw new Error('The REST client lacks the voice operations.');
      const userId = store.user?.id ?? '';
      controller = new VoiceRoomController({
        apiClient: api,
        currentUserId: userId,
        foregroundService: new RtcForegroundServiceCoordinator(createRtcForegroundPlatform(this._services.rtcChannel)),
        isRoomAdministrator: room.administrators.some((administrator) => userKey(administrator.userId) === userKey(userId)),
        requestMicrophonePermission: () => this._requestVoiceRoomMicrophonePermission(),
        ownerUserId: room.ownerUserId,
        roomId: room.id,
        roomMediaStates: store.realtime.roomMediaStates,
        engine,
        sessionId: entry.rtc.sessionId,
        serverMuted: entry.muted,
      });
    } catch {
      prepared?.engine.dispose();
      this._shownRtcState = 'failed';
      this._rtcError = _rtcFailureMessage(entry);
      this._rebuild();
      return;
    }
    this._voiceRoomController = controller;
    this._engine = engine;
    // The gateway's round trips start before the store's listeners redraw for the new controller.
    const entering = prepared?.entering ?? engine.enter(entry);
    entering.catch(() => undefined);
    store.setActiveVoiceRoomController(controller);
    controller.addListener(this._controllerListener);
    // A prepared engine may be further along already than the state shown so far.
    if (prepared !== null) this._handleVoiceRoomControllerChanged();
    if (this._pendingPlaybackMuted !== null) void this._applyRoomPlaybackMuted(this._pendingPlaybackMuted);
    const hubJoin = this._joinRealtimeRoom(store, room.id);
    try {
      await entering;
      if (this._voiceRoomController !== controller) await controller.leave();
    } catch {
      if (this.isShown) {
        this._shownRtcState = 'failed';
        this._rtcError = _rtcFailureMessage(entry);
        this._microphoneOn = false;
        this._rebuild();
      }
      await controller.leave().catch(() => undefined);
      if (this._voiceRoomController === controller) {
        controller.removeListener(this._controllerListener);
        this._voiceRoomController = null;
        if (store.activeVoiceRoomController === controller) store.setActiveVoiceRoomController(null, { notify: false });
        this._rebuild();
      }
    }
    await hubJoin;
  }

  private async _joinRealtimeRoom(store: AppRuntimeState, roomId: string): Promise<void> {
    try {
      await store.realtime.joinRoom(roomId);
    } catch {
      // The room works without the hub's events; the hub joins again on its own reconnect.
    }
  }

  private _subscribeToRoomMediaStates(store: AppRuntimeState): void {
    const previous = this._roomMediaStateSubscription;
    this._roomMediaStateSubscription = store.realtime.roomMediaStates.listen((event) => this._handleRoomMediaStateChanged(event));
    cancelQuietly(previous);
  }

  private _subscribeToVoiceRoomPlaybackEvents(): void {
    try {
      this._playbackEventSubscription = createVoiceRoomPlaybackEventStream(this._services.rtcEventChannel).listen(
        (event) => this._handleVoiceRoomPlaybackEvent(event),
        () => undefined,
      );
    } catch {
      this._playbackEventSubscription = null;
    }
  }

  private _handleRoomRuntimeChanged(): void {
    const store = this._runtimeState;
    if (!this.isShown || store === null || this._roomId === null) return;
    const room = store.activeRoom;
    if (room !== null && userKey(room.id) === userKey(this._roomId)) {
      this._followRoomReentry(store);
      this._handleRoomOwnerChanged(store, room);
      const controller = this._voiceRoomController;
      if (controller !== null) {
        const user = userKey(store.user?.id);
        controller.updateRoomAdministrator(room.administrators.some((administrator) => userKey(administrator.userId) === user && user !== ''));
        if (userKey(controller.ownerUserId) !== userKey(room.ownerUserId)) void controller.updateOwnerUserId(room.ownerUserId).catch(() => undefined);
      }
      return;
    }
    if (this._leavingRoom) {
      this._returnToRoomList(null);
      return;
    }
    const closure = store.roomClosure;
    if (!this._roomClosureHandled && closure !== null && userKey(closure.roomId) === userKey(this._roomId)) {
      this._roomClosureHandled = true;
      this._leavingRoom = true;
      this._leaveRoomOnce().catch(() => undefined);
      this._returnToRoomList(roomClosureText(closure.reason));
    }
  }

  /**
   * The store entered the room again by itself after a long loss: the old voice session is gone at the
   * backend, so the voice connects again with the new entry, and the user is told once.
   */
  private _followRoomReentry(store: AppRuntimeState): void {
    const reentry = store.roomReentry;
    if (this._leavingRoom || !this._rtcConnectStarted || reentry === null || reentry.serial === this._announcedReentrySerial) return;
    if (userKey(reentry.roomId) !== userKey(this._roomId)) return;
    this._announcedReentrySerial = reentry.serial;
    const entry = store.activeRoomEntry;
    if (entry !== null && entry !== this._connectedEntry) {
      this._releaseVoiceRoomController(store);
      void this._connectRtc(store, entry);
    }
    this._surface?.showNotice({ text: roomReenteredText });
  }

  /** Lets go of the page's controller (its voice leaves in the background); the page connects again or leaves. */
  private _releaseVoiceRoomController(store: AppRuntimeState): void {
    const controller = this._voiceRoomController;
    if (controller === null) return;
    this.pushToTalk.forceRelease();
    controller.removeListener(this._controllerListener);
    this._voiceRoomController = null;
    if (store.activeVoiceRoomController === controller) store.setActiveVoiceRoomController(null, { notify: false });
    void controller.leave().catch(() => undefined);
  }

  private _handleRoomOwnerChanged(store: AppRuntimeState, room: RoomDetail): void {
    const roomKey = userKey(room.id);
    const newOwner = userKey(room.ownerUserId);
    const user = userKey(store.user?.id);
    const previous = this._ownerTrackedRoomKey === roomKey ? this._ownerTrackedUserKey : null;
    this._ownerTrackedRoomKey = roomKey;
    this._ownerTrackedUserKey = newOwner;
    if (previous === null || previous === '' || previous === newOwner || user === '' || previous === user || newOwner !== user) return;
    this._services.nextFrame(() => {
      const active = store.activeRoom;
      if (!this.isShown || this._leavingRoom || active === null || userKey(active.id) !== roomKey || userKey(active.ownerUserId) !== user) return;
      this._surface?.showNotice({ text: '你已成为房主，可以管理房间和麦位' });
    });
  }

  private _handleVoiceRoomControllerChanged(): void {
    const controller = this._voiceRoomController;
    if (!this.isShown || controller === null) return;
    const state = controller.rtcState;
    const pressed = controller.serverMuted ? false : this.pushToTalk.pressed;
    // A recovery the backend refused for good says why; the talk button stays off with it.
    const refusal = state === 'failed' ? (this._engine?.finalRefusal ?? null) : null;
    const failedText = refusal !== null ? _roomActionErrorMessage(refusal, '语音连接已中断') : '语音连接已中断';
    const error = state === 'listening' || state === 'publishing' ? null : (this._rtcError ?? (state === 'failed' ? failedText : null));
    if (!pressed && this.pushToTalk.pressed) this.pushToTalk.dropPress();
    this._shownRtcState = state;
    this._microphoneOn = controller.microphoneEnabled;
    this._playbackMuted = controller.playbackMuted;
    this._rtcError = error;
    // The controls' availability follows the controller's command state too, so the view is always redrawn.
    this._rebuild();
    this.pushToTalk.controllerChanged();
  }

  // --- Push-to-talk and the microphone ---

  startPushToTalk(): void {
    if (!this._rtcControlsEnabled) return;
    this.pushToTalk.press();
  }

  stopPushToTalk(): void {
    this.pushToTalk.release();
  }

  private async _requestVoiceRoomMicrophonePermission(): Promise<boolean> {
    try {
      return await this._services.requestMicrophonePermission();
    } catch {
      return false;
    }
  }

  private _handleLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this._awaitingOverlayPermission) {
        this._awaitingOverlayPermission = false;
        void this._completeVoiceRoomOverlayPermission();
      }
      return;
    }
    if (this.pushToTalk.pressed) this.pushToTalk.forceRelease();
  }

  /** A notice after the next frame; with an action it stays until used or dismissed. */
  showVoiceRoomAudioFeedback(text: string, actionLabel?: string, onAction?: () => void): void {
    this._services.nextFrame(() => {
      if (!this.isShown) return;
      this._surface?.showNotice(actionLabel !== undefined && onAction !== undefined ? { text, action: { label: actionLabel, onPress: onAction } } : { text });
    });
  }

  // --- Playback mute ---

  private _handleVoiceRoomPlaybackEvent(event: VoiceRoomPlaybackEvent): void {
    if (!this.isShown || this._leavingRoom) return;
    this._pendingPlaybackMuted = event.muted;
    if (event.muteMicrophone) this.pushToTalk.forceRelease();
    void this._applyRoomPlaybackMuted(event.muted);
    if (event.reason === 'audioFocusLoss') this.showVoiceRoomAudioFeedback('检测到电话或其他语音，房间声音已静音');
    else if (event.reason === 'audioFocusGain') {
      this.showVoiceRoomAudioFeedback('通话已结束，房间声音保持静音', '恢复声音', () => {
        this._pendingPlaybackMuted = false;
        void this._applyRoomPlaybackMuted(false);
      });
    }
  }

  private async _applyRoomPlaybackMuted(muted: boolean): Promise<void> {
    const controller = this._voiceRoomController;
    if (controller === null || this._leavingRoom) return;
    try {
      await controller.setPlaybackMuted(muted);
      if (!this.isShown || this._voiceRoomController !== controller) return;
      this._playbackMuted = controller.playbackMuted;
      if (this._pendingPlaybackMuted === muted) this._pendingPlaybackMuted = null;
      this._rebuild();
    } catch {
      if (this.isShown) this.showVoiceRoomAudioFeedback('房间声音设置失败，请稍后重试');
    }
  }

  toggleRoomPlaybackMuted(): void {
    const next = this._pendingPlaybackMuted !== null ? !this._pendingPlaybackMuted : !this._playbackMuted;
    this._pendingPlaybackMuted = next;
    void this._applyRoomPlaybackMuted(next);
  }

  // --- Seats ---

  handleRoomSeatTap(seat: RoomSeat): void {
    if (isOccupiedSeat(seat)) void this.social.openRoomMember(seat);
    else void this.confirmMoveToRoomSeat(seat);
  }

  async confirmMoveToRoomSeat(seat: RoomSeat): Promise<void> {
    if (this._pendingRoomSeatNo !== null || seat.locked || this._surface === null) return;
    const yes = await this._surface.confirm({
      dataKey: 'room-seat-change-confirm-dialog',
      buttonKeyPrefix: 'room-seat-change',
      title: '切换麦位',
      text: `确定切换到${seat.seatNo}号麦位吗？`,
      cancelLabel: '取消',
      confirmLabel: '确认切换',
    });
    if (this.isShown && yes) await this.moveToRoomSeat(seat);
  }

  async moveToRoomSeat(seat: RoomSeat): Promise<void> {
    const store = this._runtimeState;
    const room = store?.activeRoom ?? null;
    if (this._pendingRoomSeatNo !== null || seat.locked || store === null || room === null || isOccupiedSeat(seat)) return;
    const user = store.user?.id ?? '';
    if (user !== '' && user.toLowerCase() === room.ownerUserId.toLowerCase()) {
      this._surface?.showNotice({ text: '房主使用主持位，无需切换麦位' });
      return;
    }
    if (_currentUserSeat(room, user)?.seatNo === seat.seatNo) return;
    this._pendingRoomSeatNo = seat.seatNo;
    this._rebuild();
    let failure: { error: unknown } | null = null;
    try {
      const controller = this._voiceRoomController;
      if (controller === null || controller.isLeaving) {
        const api = store.api;
        if (!hasControllerApi(api)) throw new Error('The REST client lacks the seat operation.');
        const reply = await api.changeRoomSeat(room.id, seat.seatNo);
        if (!reply.succeeded) throw new ApiException(reply.message);
      } else await controller.joinVisibleSeat(seat.seatNo);
    } catch (error) {
      failure = { error };
    }
    // A refused change shows only its failure; the room is still reloaded so the seats shown are current.
    const refreshed = await store.refreshActiveRoom();
    if (this.isShown) {
      this._surface?.hideNotice();
      if (failure === null) this._surface?.showNotice({ text: refreshed ? `已切换到${seat.seatNo}号麦位` : '座位已切换，正在同步房间信息' });
      else this._surface?.showNotice({ text: _roomActionErrorMessage(failure.error, '该位置暂不可用，请选择其他空位') });
      this._pendingRoomSeatNo = null;
      this._rebuild();
    }
  }

  // --- Action menu ---

  /** The user's tap on the sound control: plays what the browser held back. */
  resumePlayback(): void {
    const controller = this._voiceRoomController;
    if (controller === null) return;
    controller.resumePlayback().then(
      () => this._rebuild(),
      () => this._rebuild(),
    );
  }

  toggleRoomActionMenu(): void {
    if (this._leavingRoom) return;
    this._roomActionMenuVisible = !this._roomActionMenuVisible;
    this._rebuild();
  }

  closeRoomActionMenu(): void {
    if (!this._roomActionMenuVisible) return;
    this._roomActionMenuVisible = false;
    this._rebuild();
  }

  runRoomAction(action: () => void): void {
    this.closeRoomActionMenu();
    action();
  }

  // --- Leaving, minimising, removal ---

  async handleRoomBack(): Promise<void> {
    if (this._leavingRoom || this._confirmingRoomExit || this._surface === null) return;
    const text = roomExitText(this._runtimeState?.activeRoom ?? null, this._runtimeState?.user?.id);
    this._confirmingRoomExit = true;
    let yes: boolean;
    try {
      yes = await this._surface.confirm({
        dataKey: 'room-exit-confirm-dialog',
        buttonKeyPrefix: 'room-exit',
        title: '退出房间',
        text,
        cancelLabel: '取消',
        confirmLabel: '确认退出',
      });
    } finally {
      this._confirmingRoomExit = false;
    }
    if (!yes || !this.isShown) return;
    this._leavingRoom = true;
    this._rebuild();
    this._leaveRoomOnce().catch(() => undefined);
    const store = this._runtimeState;
    if (store !== null && (this._roomId ?? '') !== '') store.completeRoomLeave(this._roomId ?? '');
    this._returnToRoomList(null);
  }

  private _returnPage(): string {
    const page = this._runtimeState?.roomReturnPage.trim() ?? '';
    return page === '' ? defaultRoomReturnPage : page;
  }

  private _returnToRoomList(message: string | null): void {
    if (!this.isShown || this._returnedToRoomList) return;
    this._returnedToRoomList = true;
    if (message !== null && message !== '') this._surface?.showNotice({ text: message });
    if (this._flags.persistentHidden) return;
    this._surface?.returnTo(this._returnPage());
  }

  /** The one leave: started once, the same pending result for every later caller. */
  private _leaveRoomOnce(): Promise<void> {
    this._leaveFuture ??= this._performRoomLeave();
    return this._leaveFuture;
  }

  /** Waits for `operation` at most `ms`; its failure and the time-out are both swallowed. */
  private _bounded(operation: () => Promise<unknown>, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this._services.timers.setTimeout(resolve, ms);
      let started: Promise<unknown>;
      try {
        started = operation();
      } catch {
        started = Promise.resolve();
      }
      started.then(
        () => {
          this._services.timers.clearTimeout(timer);
          resolve();
        },
        () => {
          this._services.timers.clearTimeout(timer);
          resolve();
        },
      );
    });
  }

  private _takeController(): VoiceRoomController | null {
    const controller = this._voiceRoomController;
    this._voiceRoomController = null;
    const store = this._runtimeState;
    if (controller !== null) {
      if (store !== null && store.activeVoiceRoomController === controller) store.setActiveVoiceRoomController(null, { notify: false });
      controller.removeListener(this._controllerListener);
    }
    return controller;
  }


  private async _performRoomLeave(): Promise<void> {
    const store = this._runtimeState;
    const roomId = this._roomId ?? '';
    const active = store !== null && roomId !== '' && store.activeRoom !== null && userKey(store.activeRoom.id) === userKey(roomId);
    const controller = this._takeController();
    const generation = store?._roomEntryGeneration ?? 0;
    const post = active && store !== null ? store.postRoomLeave(roomId) : null;
    post?.catch(() => undefined);
    if (controller !== null) await this._bounded(() => controller.beginLeave(), roomLeaveStepTimeoutMs);
    cancelQuietly(this._roomSpeakingSubscription);
    this._roomSpeakingSubscription = null;
    this.speakingMarks.clear();
    const finishVoiceAndHub = () => {
      if (controller !== null) void this._bounded(() => controller.leave(), roomLeaveStepTimeoutMs).then(() => controller.dispose());
      if (store !== null && roomId !== '') void this._bounded(() => store.realtime.leaveRoom(roomId), roomLeaveStepTimeoutMs);
    };
    if (post !== null && store !== null) {
      try {
        await post;
      } catch (failure) {
        finishVoiceAndHub();
        this._retryLeaveInBackground(store, roomId, generation);
        throw failure;
      }
    }
    finishVoiceAndHub();
  }

  /** The server would keep a participant nobody sees: one more try, then the log. */
  private _retryLeaveInBackground(store: AppRuntimeState, roomId: string, generation: number): void {
    this._services.timers.setTimeout(() => {
      // The same room entered again meanwhile: this leave would take the user out of the new stay.
      if (store._roomEnteredSince(generation, roomId)) return;
      store.postRoomLeave(roomId).catch((failure: unknown) => store._debugLog(`Room leave failed twice: ${failure instanceof Error ? failure.name : 'unknown failure'}`));
    }, roomLeaveRetryDelayMs);
  }

  minimizeRoom(): void {
    if (this._leavingRoom || this._flags.persistentHidden) return;
    this._surface?.blur();
    this._surface?.returnTo(this._returnPage());
  }

  private _handleRoomMediaStateChanged(event: RoomMediaStateChanged): void {
    if (!this.isShown || this._leavingRoom) return;
    const store = this._runtimeState;
    const room = this._roomId ?? store?.activeRoom?.id ?? null;
    const user = store?.user?.id ?? null;
    if (store === null || room === null || user === null) return;
    if (userKey(event.roomId) !== userKey(room) || userKey(event.userId) !== userKey(user)) return;
    const reason = event.reason.trim().toLowerCase().replaceAll('_', '-');
    if (reason === 'kicked') this._exitKickedRoom(store, room);
    const ended = event.publishAllowed ? null : _microphoneEndedText(reason);
    if (ended !== null) this.pushToTalk.endForRule(ended);
  }

  private _exitKickedRoom(store: AppRuntimeState, roomId: string): void {
    if (this._leavingRoom || this._returnedToRoomList) return;
    this._leavingRoom = true;
    this._confirmingRoomExit = false;
    const controller = this._takeController();
    if (controller !== null) void this._disposeKickedRoomController(controller);
    store.completeRoomRemoval(roomId);
    this._returnToRoomList(roomClosureText('removed'));
    store.notifyListeners();
  }

  /** Bounded like the back path's steps, so a hanging controller never keeps the microphone and peer. */
  private async _disposeKickedRoomController(controller: VoiceRoomController): Promise<void> {
    await this._bounded(() => controller.beginLeave(), roomLeaveStepTimeoutMs);
    await this._bounded(() => controller.leave(), roomLeaveStepTimeoutMs);
    controller.dispose();
  }

  // --- Floating-window explanation ---

  private _scheduleVoiceRoomOverlayEducation(): void {
    if (this._flags.persistentHidden || this._overlayEducationScheduled) return;
    this._overlayEducationScheduled = true;
    this._services.nextFrame(() => {
      if (this.isShown) void this._showVoiceRoomOverlayEducationIfNeeded();
    });
  }

  /** The host lacks the overlay methods (a browser): there is no floating window to explain. */
  private async _hostHasOverlay(): Promise<boolean> {
    try {
      await this._services.systemChannel.invoke('canDrawOverlays');
      return true;
    } catch {
      return false;
    }
  }

  private async _showVoiceRoomOverlayEducationIfNeeded(): Promise<void> {
    try {
      const preferences = this._services.preferences;
      const [enabled, shown] = await Promise.all([preferences.getString(overlayEnabledPreference), preferences.getString(overlayEducationPreference)]);
      if (!this.isShown || this._flags.persistentHidden || this._leavingRoom || enabled === 'true' || shown === 'true') return;
      if (!(await this._hostHasOverlay()) || !this.isShown || this._surface === null) return;
      const yes = await this._surface.confirm({
        dataKey: 'room-overlay-education-dialog',
        buttonKeyPrefix: 'room-overlay-education',
        title: '开启语音房悬浮窗',
        text: '开启后，当你在语音房中切换到其他应用时，会显示一个可拖动的房间悬浮窗，用于快速返回房间和切换静音。悬浮窗不会读取、录制或分析其他应用的内容。',
        cancelLabel: '暂不开启',
        confirmLabel: '去开启',
      });
      await preferences.setString(overlayEducationPreference, 'true');
      if (!this.isShown || !yes) return;
      if (await this._roomCanDrawOverlays()) {
        await this._enableNativeVoiceRoomOverlay();
        return;
      }
      this._awaitingOverlayPermission = true;
      if (!(await this._openRoomOverlayPermissionSettings())) {
        this._awaitingOverlayPermission = false;
        this.showVoiceRoomAudioFeedback('无法打开系统悬浮窗权限设置');
      }
    } catch {
      if (this.isShown) this.showVoiceRoomAudioFeedback('语音房悬浮窗设置失败，请稍后重试');
    }
  }

  private async _completeVoiceRoomOverlayPermission(): Promise<void> {
    if (await this._roomCanDrawOverlays()) {
      try {
        await this._enableNativeVoiceRoomOverlay();
        this.showVoiceRoomAudioFeedback('语音房悬浮窗已开启');
      } catch {
        this.showVoiceRoomAudioFeedback('语音房悬浮窗设置失败，请稍后重试');
      }
    } else this.showVoiceRoomAudioFeedback('未授予系统悬浮窗权限，可稍后在高级设置中开启');
  }

  private async _enableNativeVoiceRoomOverlay(): Promise<void> {
    const reply = await this._services.systemChannel.invoke('setVoiceRoomOverlayEnabled', { enabled: true });
    if (reply !== true) throw new Error('The native overlay state was not applied');
    await this._services.preferences.setString(overlayEnabledPreference, 'true');
  }

  private async _roomCanDrawOverlays(): Promise<boolean> {
    try {
      return (await this._services.systemChannel.invoke('canDrawOverlays')) === true;
    } catch {
      return false;
    }
  }

  private async _openRoomOverlayPermissionSettings(): Promise<boolean> {
    try {
      return (await this._services.systemChannel.invoke('openOverlayPermissionSettings')) === true;
    } catch {
      return false;
    }
  }
}
