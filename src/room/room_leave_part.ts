/**
 * Leaving the room page: the confirmed back (each voice and hub step bounded, a failed leave POST tried once
 * more), minimising, the removal by a kick and the room's closure. A part of the room page's state
 * (room_screen_session.ts). DOM-free.
 */
import type { StreamSubscription } from '../api_client/broadcast_stream';
import type { RoomMediaStateChanged } from '../api_client/realtime_events';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { _microphoneEndedText, roomClosureText, roomExitText } from '../state/room_error_texts';
import type { VoiceRoomController } from '../voice/voice_room_controller';
import { cancelQuietly, type RoomPage } from './room_screen_types';
import { userKey } from './room_seat_layout';

/** How long each voice and hub step of a leave may take before it is abandoned. */
export const roomLeaveStepTimeoutMs = 4000;
/** A failed leave POST is sent once more after this pause. */
export const roomLeaveRetryDelayMs = 2000;
export const defaultRoomReturnPage = 'p19';

export class RoomLeavePart {
  private _microphoneRuleText: string | null = null;
  private _leavingRoom = false;
  private _confirmingRoomExit = false;
  private _roomClosureHandled = false;
  private _returnedToRoomList = false;
  private _leaveFuture: Promise<void> | null = null;
  private _roomMediaStateSubscription: StreamSubscription | null = null;

  constructor(private readonly _page: RoomPage) {}

  /** The user confirmed the exit, the room closed, or the user was removed: the page is on its way out. */
  get leaving(): boolean {
    return this._leavingRoom;
  }

  async handleRoomBack(): Promise<void> {
    const surface = this._page.surface;
    if (this._leavingRoom || this._confirmingRoomExit || surface === null) return;
    const text = roomExitText(this._page.store?.activeRoom ?? null, this._page.store?.user?.id);
    this._confirmingRoomExit = true;
    let yes: boolean;
    try {
      yes = await surface.confirm({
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
    if (!yes || !this._page.isShown) return;
    this._leavingRoom = true;
    this._page.rebuild();
    this.leaveRoomOnce().catch(() => undefined);
    const store = this._page.store;
    if (store !== null && (this._page.roomId ?? '') !== '') store.completeRoomLeave(this._page.roomId ?? '');
    this._returnToRoomList(null);
  }

  private _returnPage(): string {
    const page = this._page.store?.roomReturnPage.trim() ?? '';
    return page === '' ? defaultRoomReturnPage : page;
  }

  private _returnToRoomList(message: string | null): void {
    if (!this._page.isShown || this._returnedToRoomList) return;
    this._returnedToRoomList = true;
    if (message !== null && message !== '') this._page.surface?.showNotice({ text: message });
    if (this._page.flags.persistentHidden) return;
    this._page.surface?.returnTo(this._returnPage());
  }

  /** The one leave: started once, the same pending result for every later caller. */
  leaveRoomOnce(): Promise<void> {
    this._leaveFuture ??= this._performRoomLeave();
    return this._leaveFuture;
  }

  /** Waits for `operation` at most `ms`; its failure and the time-out are both swallowed. */
  private _bounded(operation: () => Promise<unknown>, ms: number): Promise<void> {
    const timers = this._page.services.timers;
    return new Promise<void>((resolve) => {
      const timer = timers.setTimeout(resolve, ms);
      let started: Promise<unknown>;
      try {
        started = operation();
      } catch {
        started = Promise.resolve();
      }
      started.then(
        () => {
          timers.clearTimeout(timer);
          resolve();
        },
        () => {
          timers.clearTimeout(timer);
          resolve();
        },
      );
    });
  }

  private async _performRoomLeave(): Promise<void> {
    const store = this._page.store;
    const roomId = this._page.roomId ?? '';
    const active = store !== null && roomId !== '' && store.activeRoom !== null && userKey(store.activeRoom.id) === userKey(roomId);
    const controller = this._page.voice.takeController();
    const generation = store?._roomEntryGeneration ?? 0;
    const post = active && store !== null ? store.postRoomLeave(roomId) : null;
    post?.catch(() => undefined);
    if (controller !== null) await this._bounded(() => controller.beginLeave(), roomLeaveStepTimeoutMs);
    this._page.voice.stopRoomSpeaking();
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
    this._page.services.timers.setTimeout(() => {
      // The same room entered again meanwhile: this leave would take the user out of the new stay.
      if (store._roomEnteredSince(generation, roomId)) return;
      store.postRoomLeave(roomId).catch((failure: unknown) => store._debugLog(`Room leave failed twice: ${failure instanceof Error ? failure.name : 'unknown failure'}`));
    }, roomLeaveRetryDelayMs);
  }

  minimizeRoom(): void {
    if (this._leavingRoom || this._page.flags.persistentHidden) return;
    this._page.surface?.blur();
    this._page.surface?.returnTo(this._returnPage());
  }

  /** The store no longer shows this page's room: the page follows a leave under way, or the room's closure. */
  roomGone(store: AppRuntimeState, roomId: string): void {
    if (this._leavingRoom) {
      this._returnToRoomList(null);
      return;
    }
    const closure = store.roomClosure;
    if (!this._roomClosureHandled && closure !== null && userKey(closure.roomId) === userKey(roomId)) {
      this._roomClosureHandled = true;
      this._leavingRoom = true;
      this.leaveRoomOnce().catch(() => undefined);
      this._returnToRoomList(roomClosureText(closure.reason));
    }
  }

  // --- Removal ---

  subscribeToRoomMediaStates(store: AppRuntimeState): void {
    const previous = this._roomMediaStateSubscription;
    this._roomMediaStateSubscription = store.realtime.roomMediaStates.listen((event) => this._handleRoomMediaStateChanged(event));
    cancelQuietly(previous);
  }

  dispose(): void {
    cancelQuietly(this._roomMediaStateSubscription);
    this._roomMediaStateSubscription = null;
  }

  private _handleRoomMediaStateChanged(event: RoomMediaStateChanged): void {
    if (!this._page.isShown || this._leavingRoom) return;
    const store = this._page.store;
    const room = this._page.roomId ?? store?.activeRoom?.id ?? null;
    const user = store?.user?.id ?? null;
    if (store === null || room === null || user === null) return;
    if (userKey(event.roomId) !== userKey(room) || userKey(event.userId) !== userKey(user)) return;
    const reason = event.reason.trim().toLowerCase().replaceAll('_', '-');
    if (reason === 'kicked') this._exitKickedRoom(store, room);
    const ended = event.publishAllowed ? null : _microphoneEndedText(reason);
    // The rule's words stay by the talk button until the backend grants the microphone again.
    if (event.publishAllowed || ended !== null) this._setMicrophoneRuleText(ended);
    if (ended !== null) this._page.pushToTalk.endForRule(ended);
  }

  /** Why the backend ended the microphone by a rule (minor mode), until it is granted again; null otherwise. */
  get microphoneRuleText(): string | null {
    return this._microphoneRuleText;
  }

  private _setMicrophoneRuleText(text: string | null): void {
    if (this._microphoneRuleText === text) return;
    this._microphoneRuleText = text;
    this._page.rebuild();
  }

  private _exitKickedRoom(store: AppRuntimeState, roomId: string): void {
    if (this._leavingRoom || this._returnedToRoomList) return;
    this._leavingRoom = true;
    this._confirmingRoomExit = false;
    const controller = this._page.voice.takeController();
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
}
