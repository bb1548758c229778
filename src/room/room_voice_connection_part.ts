/**
 * The room's voice: the engine and `VoiceRoomController` the page owns, connecting them (with the store's
 * prepared engine when there is one), the hub room, following the store's re-entry and the room's owner and
 * administrators, the voice state shown, and the speaking marks' sources. A part of the room page's state
 * (room_screen_session.ts). DOM-free.
 */
import type { StreamSubscription } from '../api_client/broadcast_stream';
import type { EnterRoomResult, RoomDetail } from '../api_client/records/room_records';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { _roomActionErrorMessage, roomReenteredText } from '../state/room_error_texts';
import type { RtcSubscription } from '../voice/rtc_async';
import { RtcForegroundServiceCoordinator, createRtcForegroundPlatform } from '../voice/rtc_foreground_service';
import { VoiceRoomController } from '../voice/voice_room_controller';
import type { RtcConnectionState, VoiceRoomRtcEngine } from '../voice/voice_rtc_engine_base';
import { cancelQuietly, hasControllerApi, type RoomPage } from './room_screen_types';
import { _rtcFailureMessage, userKey } from './room_seat_layout';

export class RoomVoiceConnectionPart {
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
  private _audioLevelSubscription: RtcSubscription | null = null;
  private _roomSpeakingSubscription: StreamSubscription | null = null;

  private readonly _controllerListener = () => this.handleVoiceRoomControllerChanged();

  constructor(private readonly _page: RoomPage) {}

  get controller(): VoiceRoomController | null {
    return this._voiceRoomController;
  }

  get shownRtcState(): RtcConnectionState {
    return this._shownRtcState;
  }

  get rtcError(): string | null {
    return this._rtcError;
  }

  setRtcError(text: string | null): void {
    this._rtcError = text;
  }

  get microphoneOn(): boolean {
    return this._microphoneOn;
  }

  get rtcControlsEnabled(): boolean {
    const controller = this._voiceRoomController;
    return !this._page.leave.leaving && controller !== null && controller.microphoneCommandEnabled && this._rtcError === null;
  }

  /** The page reads a new store. */
  storeAttached(store: AppRuntimeState): void {
    cancelQuietly(this._hubStateSubscription);
    // The hub back is the network back: a voice recovery waiting out its delay tries at once.
    this._hubStateSubscription = store.realtime.connectionStates.listen((state) => {
      if (state.phase === 'connected' && state.handshakes > 1) this._engine?.retryNow?.();
    });
  }

  /** The store names the page's room. */
  roomShown(room: RoomDetail): void {
    const roomKey = userKey(room.id);
    if (roomKey !== this._ownerTrackedRoomKey) {
      this._ownerTrackedRoomKey = roomKey;
      this._ownerTrackedUserKey = userKey(room.ownerUserId);
    }
  }

  /** Connects once, when the store has the room and its entry. */
  connectOnce(store: AppRuntimeState | null, room: RoomDetail | null): void {
    if (this._rtcConnectStarted || store === null || room === null || store.isRoomLoading) return;
    this._rtcConnectStarted = true;
    // A re-entry made before this page connected is the entry it connects with, not news.
    this._announcedReentrySerial = store.roomReentry?.serial ?? 0;
    const entry = store.activeRoomEntry;
    if (entry === null) {
      this._shownRtcState = 'failed';
      this._rtcError = store.voiceSessionError ?? '当前房间无法建立语音连接';
      this._page.rebuild();
      return;
    }
    this._page.overlay.schedule();
    void this._connectRtc(store, entry);
  }

  /** The store changed while it shows the page's room. */
  storeChanged(store: AppRuntimeState, room: RoomDetail): void {
    this._followRoomReentry(store);
    this._handleRoomOwnerChanged(store, room);
    const controller = this._voiceRoomController;
    if (controller !== null) {
      const user = userKey(store.user?.id);
      controller.updateRoomAdministrator(room.administrators.some((administrator) => userKey(administrator.userId) === user && user !== ''));
      if (userKey(controller.ownerUserId) !== userKey(room.ownerUserId)) void controller.updateOwnerUserId(room.ownerUserId).catch(() => undefined);
    }
  }

  /** The leave stops the hub's speaking marks and clears the ones shown. */
  stopRoomSpeaking(): void {
    cancelQuietly(this._roomSpeakingSubscription);
    this._roomSpeakingSubscription = null;
    this._page.speakingMarks.clear();
  }

  dispose(): void {
    cancelQuietly(this._audioLevelSubscription);
    cancelQuietly(this._roomSpeakingSubscription);
    cancelQuietly(this._hubStateSubscription);
    this._hubStateSubscription = null;
    this._engine = null;
    this._audioLevelSubscription = null;
    this._roomSpeakingSubscription = null;
  }

  private async _connectRtc(store: AppRuntimeState, entry: EnterRoomResult): Promise<void> {
    this._connectedEntry = entry;
    this._microphoneOn = false;
    this._page.playback.showMuted(false);
    this._shownRtcState = 'signaling';
    this._rtcError = null;
    this._page.rebuild();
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
        (event) => this._page.speakingMarks.handleAudioLevel(event),
        () => undefined,
      );
      cancelQuietly(this._roomSpeakingSubscription);
      this._roomSpeakingSubscription = store.realtime.roomSpeakingStates.listen((event) => this._page.speakingMarks.handleRoomSpeakingChanged(event));
      const api = store.api;
      if (!hasControllerApi(api)) throw new Error('The REST client lacks the voice operations.');
      const userId = store.user?.id ?? '';
      controller = new VoiceRoomController({
        apiClient: api,
        currentUserId: userId,
        foregroundService: new RtcForegroundServiceCoordinator(createRtcForegroundPlatform(this._page.services.rtcChannel)),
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
      this._page.rebuild();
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
    if (prepared !== null) this.handleVoiceRoomControllerChanged();
    this._page.playback.applyPending();
    const hubJoin = this._joinRealtimeRoom(store, room.id);
    try {
      await entering;
      if (this._voiceRoomController !== controller) await controller.leave();
    } catch {
      if (this._page.isShown) {
        this._shownRtcState = 'failed';
        this._rtcError = _rtcFailureMessage(entry);
        this._microphoneOn = false;
        this._page.rebuild();
      }
      await controller.leave().catch(() => undefined);
      if (this._voiceRoomController === controller) {
        controller.removeListener(this._controllerListener);
        this._voiceRoomController = null;
        if (store.activeVoiceRoomController === controller) store.setActiveVoiceRoomController(null, { notify: false });
        this._page.rebuild();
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

  /**
   * The store entered the room again by itself after a long loss: the old voice session is gone at the
   * backend, so the voice connects again with the new entry, and the user is told once.
   */
  private _followRoomReentry(store: AppRuntimeState): void {
    const reentry = store.roomReentry;
    if (this._page.leave.leaving || !this._rtcConnectStarted || reentry === null || reentry.serial === this._announcedReentrySerial) return;
    if (userKey(reentry.roomId) !== userKey(this._page.roomId)) return;
    this._announcedReentrySerial = reentry.serial;
    const entry = store.activeRoomEntry;
    if (entry !== null && entry !== this._connectedEntry) {
      this._releaseVoiceRoomController(store);
      void this._connectRtc(store, entry);
    }
    this._page.surface?.showNotice({ text: roomReenteredText });
  }

  /** Lets go of the page's controller (its voice leaves in the background); the page connects again or leaves. */
  private _releaseVoiceRoomController(store: AppRuntimeState): void {
    const controller = this._voiceRoomController;
    if (controller === null) return;
    this._page.pushToTalk.forceRelease();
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
    this._page.services.nextFrame(() => {
      const active = store.activeRoom;
      if (!this._page.isShown || this._page.leave.leaving || active === null || userKey(active.id) !== roomKey || userKey(active.ownerUserId) !== user) return;
      this._page.surface?.showNotice({ text: '你已成为房主，可以管理房间和麦位' });
    });
  }

  handleVoiceRoomControllerChanged(): void {
    const controller = this._voiceRoomController;
    if (!this._page.isShown || controller === null) return;
    const state = controller.rtcState;
    const pressed = controller.serverMuted ? false : this._page.pushToTalk.pressed;
    // A recovery the backend refused for good says why; the talk button stays off with it.
    const refusal = state === 'failed' ? (this._engine?.finalRefusal ?? null) : null;
    const failedText = refusal !== null ? _roomActionErrorMessage(refusal, '语音连接已中断') : '语音连接已中断';
    const error = state === 'listening' || state === 'publishing' ? null : (this._rtcError ?? (state === 'failed' ? failedText : null));
    if (!pressed && this._page.pushToTalk.pressed) this._page.pushToTalk.dropPress();
    this._shownRtcState = state;
    this._microphoneOn = controller.microphoneEnabled;
    this._page.playback.showMuted(controller.playbackMuted);
    this._rtcError = error;
    // The controls' availability follows the controller's command state too, so the view is always redrawn.
    this._page.rebuild();
    this._page.pushToTalk.controllerChanged();
  }

  private async _requestVoiceRoomMicrophonePermission(): Promise<boolean> {
    try {
      return await this._page.services.requestMicrophonePermission();
    } catch {
      return false;
    }
  }

  /** Lets go of the controller for a leave: the leave ends its voice. */
  takeController(): VoiceRoomController | null {
    const controller = this._voiceRoomController;
    this._voiceRoomController = null;
    const store = this._page.store;
    if (controller !== null) {
      if (store !== null && store.activeVoiceRoomController === controller) store.setActiveVoiceRoomController(null, { notify: false });
      controller.removeListener(this._controllerListener);
    }
    return controller;
  }
}
