import { ApiException } from '../api_client/api_exception';
import type { OperationResult } from '../api_client/operation_result';
import { EnterRoomResult, type HomeRoom, type RoomDetail } from '../api_client/records/room_records';
import { _roomApiErrorMessage, roomClosureText } from './room_error_texts';
import type { AppRuntimeState } from './app_runtime_state';
import { _copyRoomWithAvatarFrame } from './avatar_frame_slice';
import { _copyRoomWithMessages, roomMessageTimeline } from './room_message_timeline';
import { boundedIgnoringFailure, failureText, idKey } from './store_support';
import type { StoreSlice } from './store_slice';
import { whenRtcNegotiated, whenRtcSettled } from '../voice/rtc_settled';
import type { VoiceRoomRtcEngine } from '../voice/voice_rtc_engine_base';

/** The REST operations of entering, reading and leaving a room. */
export type RoomApi = {
  room(roomId: string): Promise<RoomDetail>;
  enterRoomWithAccess(roomId: string, inviteToken: string | null, password: string | null): Promise<EnterRoomResult>;
  leaveRoom(roomId: string): Promise<OperationResult>;
  changeRoomSeat(roomId: string, slot: number): Promise<OperationResult>;
};

/** The per-room voice controller as the store observes it (`VoiceRoomController`). */
export type ActiveVoiceRoomController = {
  readonly playbackMuted: boolean;
  setPlaybackMuted(muted: boolean): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
};

/**
 * Why a stay in a room ended without the user's own leave: the owner left the room empty, it was
 * dissolved, or the user was removed from it. The words for each are chosen in room_error_texts.ts.
 */
export type RoomClosureReason = 'ownerLeft' | 'dissolved' | 'removed' | 'closed';
export type RoomClosure = { readonly roomId: string; readonly reason: RoomClosureReason };
/** An entry made again by the store; `serial` tells one from the next. */
export type RoomReentry = { readonly roomId: string; readonly serial: number };

/** The hub's reason of a closed room, as a closure (another reason is a dissolution). */
export function roomClosureReasonOf(serverReason: string): RoomClosureReason {
  const reason = serverReason.trim().toLowerCase().replaceAll('_', '-');
  if (reason === 'room-owner-left') return 'ownerLeft';
  return reason === 'kicked' ? 'removed' : 'dissolved';
}

export type RoomFields = {
  roomReturnPage: string;
  activeRoom: RoomDetail | null;
  activeRoomEntry: EnterRoomResult | null;
  activeVoiceRoomController: ActiveVoiceRoomController | null;
  isRoomLoading: boolean;
  /** The last stay's end, until the next entry, leave or sign-out; null while a stay lasts or ended by a leave. */
  roomClosure: RoomClosure | null;
  /** The latest entry the store made by itself after the backend had let the user go during a lost connection. */
  roomReentry: RoomReentry | null;
  /** The text of a failed read of the room being entered or of the active one. */
  _roomLoadError: string | null;
  voiceSessionError: string | null;
  /** Raised by every entry, leave and dissolution: a room read started before it is dropped. */
  _roomEntryGeneration: number;
  /** The store's listener on the registered controller, made once per store. */
  _activeVoiceRoomListener: (() => void) | null;
  /** The entry request of the room being entered, until its outcome is known. */
  _pendingRoomEntry: PendingRoomEntry | null;
  /** The last posted leave until its reply; an entry of the same room waits for it first. */
  _pendingRoomLeave: PendingRoomLeave | null;
  /** The voice connection started at the entry's answer, until the room page takes it over. */
  _preparedRoomVoice: PreparedRoomVoice | null;
  /** Settles when the current stay's voice connection has come up or failed (bounded); null: nothing to wait for. */
  _roomVoiceSettled: Promise<void> | null;
  /** When the last entry's voice connection was negotiated (its answer applied) or settled; null without one. */
  _roomVoiceNegotiated: Promise<void> | null;
};

/**
 * A voice engine already connecting for an entry: the gateway's round trips run while the room page is
 * still being drawn. The page takes it over with `takePreparedRoomVoice`; a stay that ends first disposes it.
 */
export type PreparedRoomVoice = {
  readonly entry: EnterRoomResult;
  readonly engine: VoiceRoomRtcEngine;
  readonly entering: Promise<void>;
  readonly unclaimedTimer: ReturnType<typeof setTimeout>;
};

/** An entry request in flight: a sign-out meanwhile waits for it and leaves the room if it went through. */
export type PendingRoomEntry = { readonly roomId: string; readonly outcome: Promise<EntryOutcome> };

/** A leave request in flight: settles with its reply, whatever it is. */
export type PendingRoomLeave = { readonly roomId: string; readonly settled: Promise<void> };

const defaultReturnPage = 'p19';
const previousRoomLeaveTimeoutMs = 4000;
/** A prepared connection no page took over within this time is closed (the page then connects itself). */
const unclaimedRoomVoiceMs = 10_000;
/** The longest that work of a new stay which can wait is held back for its voice connection. */
const voiceFirstMaxWaitMs = 1500;
const rtcUnavailableCodes = new Set(['RTC_NOT_CONFIGURED', 'RTC_MEDIA_CONTROL_UNAVAILABLE']);

/** The backend says the room no longer exists or no longer takes members. */
function isRoomGoneFailure(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 404 || error.errorCode === 'RTC_ROOM_NOT_OPEN');
}

type EntryOutcome = { error: null; session: EnterRoomResult } | { error: unknown; session: null };

const roomMethods = {
  /** Reads the room and enters it at the same time; the outcome is left in the room fields. */
  async selectAndLoadRoom(room: HomeRoom, inviteToken: string | null, returnPage: string, options: { password?: string | null } = {}): Promise<void> {
    // A room still active (minimised) is left first, or its seat and ownership would stay with a user
    // who is no longer there.
    const previousRoomId = this.activeRoom !== null && idKey(this.activeRoom.id) !== idKey(room.id) ? this.activeRoom.id : null;
    this.selectedRoom = room;
    this.roomReturnPage = returnPage;
    this.activeRoom = null;
    this.activeRoomEntry = null;
    this._roomGiftBaselineKeys = new Set();
    this.isRoomLoading = true;
    this.roomClosure = null;
    this._roomLoadError = null;
    this.voiceSessionError = null;
    this._endRoomStay();
    this.notifyListeners();

    const generation = this._roomEntryGeneration;
    // The room page connects as soon as it shows: the engine's code comes along with the requests.
    this.rtcEngineFactory.preload?.();
    if (previousRoomId !== null) {
      await boundedIgnoringFailure(this.api.leaveRoom(previousRoomId), previousRoomLeaveTimeoutMs);
      if (generation !== this._roomEntryGeneration) return;
    }
    // A leave still on its way (the room just left, on a slow network) reaches the backend first: posted
    // after it, this entry is never undone by it.
    const pendingLeave = this._pendingRoomLeave;
    if (pendingLeave !== null && idKey(pendingLeave.roomId) === idKey(room.id)) {
      await boundedIgnoringFailure(pendingLeave.settled, previousRoomLeaveTimeoutMs);
      if (generation !== this._roomEntryGeneration) return;
    }
    const roomRead = this.api.room(room.id);
    // Both requests are in flight together; the entry's outcome is always awaited, so a successful entry
    // is either recorded or undone.
    const entry: Promise<EntryOutcome> = this.api.enterRoomWithAccess(room.id, inviteToken, options.password ?? null).then(
      (session) => ({ error: null, session }),
      (error: unknown) => ({ error, session: null }),
    );
    const pending: PendingRoomEntry = { roomId: room.id, outcome: entry };
    this._pendingRoomEntry = pending;
    void entry.then(() => {
      if (this._pendingRoomEntry === pending) this._pendingRoomEntry = null;
    });
    // Left, signed out or another room chosen meanwhile: this entry changes nothing more (the sign-out
    // itself leaves a room this entry got into).
    const abandoned = () => generation !== this._roomEntryGeneration;
    // Background reads for the room (its users' frames) wait for its voice connection from now on; the
    // connection itself starts once the room is read and entered, before any page is drawn for it.
    let voiceSettled: Promise<void> | null = null;
    let settleVoice: (settled: Promise<void> | undefined) => void = () => undefined;
    this._roomVoiceSettled = new Promise<void>((resolve) => (settleVoice = resolve));
    try {
      const detail = await roomRead;
      if (abandoned()) return;
      this._captureRoomGiftSnapshotBaseline(detail);
      this.activeRoom = this._mergeActiveRoomSnapshot(detail);
      const outcome = await entry;
      if (abandoned()) return;
      if (outcome.error === null) {
        this.activeRoomEntry = outcome.session;
        if (outcome.session !== null) voiceSettled = this._prepareRoomVoice(outcome.session);
        // The read after the entry shows the user among the participants; the page opens on the first
        // snapshot meanwhile instead of waiting for a second round trip.
        void this._refreshRoomSnapshotAfterEntry(room.id);
      } else if (outcome.error instanceof ApiException) {
        this.voiceSessionError = _roomApiErrorMessage(outcome.error, '语音房会话创建失败，请稍后重试');
        const active = this.activeRoom;
        // Voice not configured: the room opens without voice while the error text stays.
        this.activeRoomEntry = this._isRtcUnavailableRoomEntry(outcome.error) && active !== null ? EnterRoomResult.rtcUnavailable(active.id, active.trtcRoomId) : null;
      } else {
        this.activeRoomEntry = null;
        this.voiceSessionError = '语音房会话创建失败';
      }
    } catch (error) {
      if (abandoned()) return;
      this._roomLoadError = failureText(error, '房间加载失败');
      const outcome = await entry;
      if (abandoned()) return;
      if (outcome.error === null) {
        // Entered but cannot be shown: leave again, so the server does not keep a participant nobody sees.
        this.activeRoom = null;
        this.activeRoomEntry = null;
        void this._leaveRoomAfterSeatRefreshFailure(room.id);
      }
    } finally {
      // Whatever the outcome, nothing waits on a connection that was never started.
      settleVoice(voiceSettled ?? undefined);
    }
    this.isRoomLoading = false;
    this.notifyListeners();
  },

  async _refreshRoomSnapshotAfterEntry(roomId: string): Promise<void> {
    const generation = this._roomEntryGeneration;
    await this.whenRoomVoiceSettled();
    if (generation !== this._roomEntryGeneration) return;
    try {
      const detail = await this.api.room(roomId);
      if (generation !== this._roomEntryGeneration || this.activeRoom === null || idKey(this.activeRoom.id) !== idKey(roomId)) return;
      this._captureRoomGiftSnapshotBaseline(detail);
      this.activeRoom = this._mergeActiveRoomSnapshot(detail);
      this.notifyListeners();
    } catch {
      // The first snapshot stays.
    }
  },

  async _leaveRoomAfterSeatRefreshFailure(roomId: string): Promise<void> {
    try {
      await this.api.leaveRoom(roomId);
    } catch {
      // Nothing waits for this leave; the server's presence time-out ends the stay otherwise.
    }
  },

  _isRtcUnavailableRoomEntry(error: ApiException): boolean {
    return rtcUnavailableCodes.has(error.errorCode?.trim() ?? '');
  },

  /** The owner or an administrator may manage the room. */
  _currentUserCanManageRoom(detail: RoomDetail): boolean {
    const userKey = idKey(this.user?.id);
    if (userKey === '') return false;
    if (idKey(detail.ownerUserId) === userKey) return true;
    return detail.administrators.some((administrator) => idKey(administrator.userId) === userKey);
  },

  /** A snapshot as it becomes the active room: chat merged, management flag and own frame applied. Not stored. */
  _mergeActiveRoomSnapshot(detail: RoomDetail): RoomDetail {
    const canManage = this._currentUserCanManageRoom(detail);
    const active = this.activeRoom;
    const messages = active !== null && active.id.toLowerCase() === detail.id.toLowerCase() ? roomMessageTimeline(active).mergeAll(detail.messages) : detail.messages;
    let merged = _copyRoomWithMessages(detail, messages, { canManage });
    const user = this.user;
    if (user !== null) {
      const frameUrl = (user.avatarFrameUrl ?? '').trim();
      const frameId = user.avatarFrameId?.trim() || null;
      if (frameUrl !== '' || frameId !== null) merged = _copyRoomWithAvatarFrame(merged, user.id, frameUrl, frameId);
    }
    merged = this._withKnownRoomAvatarFrames(merged);
    this._scheduleRoomAvatarFrameHydration(merged);
    return merged;
  },

  /** Whether a read of this room, started under this generation, may still change the active room. */
  _roomTakesUpdates(generation: number, roomId: string): boolean {
    if (generation !== this._roomEntryGeneration) return false;
    const reference = this.activeRoom?.id ?? (this.isRoomLoading ? this.selectedRoom?.id : undefined);
    return reference !== undefined && idKey(reference) === idKey(roomId);
  },

  /**
   * After a lost hub connection: the backend may have let the user go meanwhile (absent for a minute, or
   * the voice stay ended). Then the room is entered again by itself while it is open, the old seat taken
   * back when it is free; only a room that is gone ends the stay. Otherwise a plain re-read.
   */
  async _recoverActiveRoomAfterReconnect(): Promise<void> {
    const room = this.activeRoom;
    if (room === null || this.isRoomLoading || this.user === null) {
      await this.refreshActiveRoom();
      return;
    }
    const generation = this._roomEntryGeneration;
    const userKey = idKey(this.user.id);
    const ownSeatNo = room.seats.find((seat) => idKey(seat.userId) === userKey)?.seatNo ?? null;
    const enteredBefore = room.viewerEnteredAt;
    let detail: RoomDetail;
    try {
      detail = await this.api.room(room.id);
    } catch (error) {
      if (!this._roomTakesUpdates(generation, room.id)) return;
      if (isRoomGoneFailure(error)) this._endGoneRoomStay(room.id);
      else this._roomLoadError = failureText(error, '房间刷新失败');
      this.notifyListeners();
      return;
    }
    if (!this._roomTakesUpdates(generation, room.id)) return;
    if (!detail.isOpen) {
      this._endGoneRoomStay(room.id);
      this.notifyListeners();
      return;
    }
    if (detail.inRoom) {
      this.activeRoom = this._mergeActiveRoomSnapshot(detail);
      this._roomLoadError = null;
      this.notifyListeners();
      // The voice connection's own recovery may have entered again first (its ticket is an entry): a stay
      // that began anew says so, and the seat the backend freed with the removal is still taken back.
      const enteredAnew = enteredBefore !== null && detail.viewerEnteredAt !== null && detail.viewerEnteredAt !== enteredBefore;
      if (enteredAnew) {
        this.roomReentry = Object.freeze({ roomId: detail.id, serial: (this.roomReentry?.serial ?? 0) + 1 });
        this.notifyListeners();
      }
      if (ownSeatNo !== null && !detail.seats.some((seat) => idKey(seat.userId) === userKey)) await this._retakeSeat(detail, generation, ownSeatNo);
      return;
    }
    await this._reenterActiveRoom(detail, generation, ownSeatNo);
  },

  /** Takes the user's seat of before the loss again when it is still free; a listener otherwise. */
  async _retakeSeat(detail: RoomDetail, generation: number, seatNo: number): Promise<void> {
    const seat = detail.seats.find((candidate) => candidate.seatNo === seatNo);
    // Taken meanwhile by someone else, or locked: the user stays a listener.
    if (seat === undefined || seat.locked || (seat.userId ?? '').trim() !== '') return;
    try {
      await this.api.changeRoomSeat(detail.id, seatNo);
    } catch {
      // The seat went to someone else in the meantime.
      return;
    }
    if (this._roomTakesUpdates(generation, detail.id)) await this.refreshActiveRoom();
  },

  async _reenterActiveRoom(detail: RoomDetail, generation: number, ownSeatNo: number | null): Promise<void> {
    const roomId = detail.id;
    let entry: EnterRoomResult;
    try {
      // No password: the backend keeps the right of a member it removed only for absence.
      entry = await this.api.enterRoomWithAccess(roomId, null, null);
    } catch (error) {
      if (!this._roomTakesUpdates(generation, roomId)) return;
      if (error instanceof ApiException && this._isRtcUnavailableRoomEntry(error)) {
        // Inside again, without voice: the page shows why.
        const active = this.activeRoom;
        if (active !== null) this._applyReentry(EnterRoomResult.rtcUnavailable(active.id, active.trtcRoomId));
        this.voiceSessionError = _roomApiErrorMessage(error, '语音房会话创建失败，请稍后重试');
        this.notifyListeners();
        return;
      }
      // A room that is gone, or one that no longer lets this user in: never a page that looks alive while its user is out.
      if (isRoomGoneFailure(error)) this._endGoneRoomStay(roomId);
      else if (error instanceof ApiException && (error.code === 403 || error.code === 409)) this.completeRoomRemoval(roomId);
      else this._roomLoadError = failureText(error, '房间刷新失败');
      this.notifyListeners();
      return;
    }
    if (!this._roomTakesUpdates(generation, roomId)) {
      // Left or signed out while the entry ran: the backend must not keep this stay.
      void this._leaveRoomAfterSeatRefreshFailure(roomId);
      return;
    }
    this._applyReentry(entry);
    this.notifyListeners();
    if (ownSeatNo !== null) await this._retakeSeat(detail, generation, ownSeatNo);
    else await this.refreshActiveRoom();
  },

  /** The stay goes on under a new entry (the room page connects its voice again with it). */
  _applyReentry(entry: EnterRoomResult): void {
    this.activeRoomEntry = entry;
    this._roomLoadError = null;
    this.roomReentry = Object.freeze({ roomId: entry.roomId, serial: (this.roomReentry?.serial ?? 0) + 1 });
  },

  /** The room closed while the connection was away: the stay ends with the closure known, else "closed". */
  _endGoneRoomStay(roomId: string): void {
    const known = this.roomClosure !== null && idKey(this.roomClosure.roomId) === idKey(roomId) ? this.roomClosure : null;
    const active = this.activeRoom;
    this.activeRoom = null;
    this.activeRoomEntry = null;
    this.isRoomLoading = false;
    this._endRoomStay();
    this.roomClosure = known ?? Object.freeze({ roomId: active?.id ?? roomId, reason: 'closed' });
    if (this.selectedRoom !== null && idKey(this.selectedRoom.id) === idKey(roomId)) this.selectedRoom = null;
  },

  /** Reads the active room again; true when a fresh snapshot was applied. */
  async refreshActiveRoom(): Promise<boolean> {
    // Only the room that is active, or being entered, is read: a left room never becomes active again.
    const roomId = this.activeRoom?.id ?? (this.isRoomLoading ? this.selectedRoom?.id : undefined) ?? '';
    if (roomId === '') return false;
    const generation = this._roomEntryGeneration;
    try {
      const detail = await this.api.room(roomId);
      if (!this._roomTakesUpdates(generation, roomId)) return false;
      this.activeRoom = this._mergeActiveRoomSnapshot(detail);
      this._roomLoadError = null;
      this.notifyListeners();
      return true;
    } catch (error) {
      if (!this._roomTakesUpdates(generation, roomId)) return false;
      this._roomLoadError = failureText(error, '房间刷新失败');
      this.notifyListeners();
      return false;
    }
  },

  /** Why no room is shown: the closure of the last stay, else a failed read; null when there is nothing to say. */
  get roomError(): string | null {
    return this.roomClosure !== null ? roomClosureText(this.roomClosure.reason) : this._roomLoadError;
  },

  /** Clears the active room after its leave (or its dissolution). Sends no notification: the callers do. */
  completeRoomLeave(roomId: string): void {
    const key = idKey(roomId);
    if (key === '') return;
    const matches = this.activeRoom !== null && idKey(this.activeRoom.id) === key;
    const dissolved = this.activeRoom === null && this.activeRoomEntry === null && this.selectedRoom === null && this.roomClosure !== null && this.roomClosure.reason !== 'removed';
    if (!matches && !dissolved) return;
    this.activeRoom = null;
    this.activeRoomEntry = null;
    this.isRoomLoading = false;
    this.roomClosure = null;
    this._roomLoadError = null;
    this.voiceSessionError = null;
    this._endRoomStay();
  },

  /**
   * The user was removed from the active room: it is cleared like a leave (the server has let the user go
   * already) and the removal kept as its closure. Sends no notification: the caller does.
   */
  completeRoomRemoval(roomId: string): void {
    const removed = this.activeRoom !== null && idKey(this.activeRoom.id) === idKey(roomId) ? this.activeRoom.id : null;
    this.completeRoomLeave(roomId);
    if (removed !== null) this.roomClosure = Object.freeze({ roomId: removed, reason: 'removed' });
    this.selectedRoom = null;
  },

  /** Every entry, leave, dissolution and sign-out ends the stay before it: late answers for it are dropped. */
  _endRoomStay(): void {
    this._roomEntryGeneration += 1;
    this._forgetRoomAvatarFrames();
    this._discardPreparedRoomVoice();
    this._roomVoiceSettled = null;
    this._roomVoiceNegotiated = null;
  },

  /**
   * Resolves when the voice connection of the stay being entered has come up or failed, at most 1.5 s
   * after it started; at once when there is none. The room's background reads and its page's secondary
   * loads wait on it: on a phone's one main thread they would otherwise slow the voice handshake.
   */
  whenRoomVoiceSettled(): Promise<void> {
    return this._roomVoiceSettled ?? Promise.resolve();
  },

  /**
   * Resolves when the voice connection started by the last entry has the gateway's answer applied, is up
   * or has failed, or after `maxWaitMs`; at once when that entry started none. From then on the
   * connection hardly needs the main thread, so the room page can be drawn without slowing it.
   */
  whenRoomVoiceNegotiated(maxWaitMs: number): Promise<void> {
    const negotiated = this._roomVoiceNegotiated;
    return negotiated === null ? Promise.resolve() : boundedIgnoringFailure(negotiated, maxWaitMs);
  },

  /**
   * Starts the entry's voice connection before any page is drawn for it. Not while a room page holds a
   * controller of its own: that page keeps its connection and would never take this one.
   */
  _prepareRoomVoice(entry: EnterRoomResult): Promise<void> | null {
    if (this.activeVoiceRoomController !== null) return null;
    let engine: VoiceRoomRtcEngine;
    let entering: Promise<void>;
    try {
      engine = this.rtcEngineFactory.create(entry);
      entering = engine.enter(entry);
    } catch {
      // The page makes its own attempt and shows why it fails.
      return null;
    }
    entering.catch(() => undefined);
    const settled = whenRtcSettled(engine, voiceFirstMaxWaitMs);
    this._roomVoiceNegotiated = whenRtcNegotiated(engine, voiceFirstMaxWaitMs);
    const unclaimedTimer = setTimeout(() => {
      if (this._preparedRoomVoice?.engine === engine) this._discardPreparedRoomVoice();
    }, unclaimedRoomVoiceMs);
    this._preparedRoomVoice = { entry, engine, entering, unclaimedTimer };
    return settled;
  },

  /** The connection prepared for this very entry, handed over once; null when there is none. */
  takePreparedRoomVoice(entry: EnterRoomResult): PreparedRoomVoice | null {
    const prepared = this._preparedRoomVoice;
    if (prepared === null || prepared.entry !== entry) return null;
    clearTimeout(prepared.unclaimedTimer);
    this._preparedRoomVoice = null;
    return prepared;
  },

  /** A prepared connection no page took: nobody else would ever leave its gateway session. */
  _discardPreparedRoomVoice(): void {
    const prepared = this._preparedRoomVoice;
    if (prepared === null) return;
    this._preparedRoomVoice = null;
    clearTimeout(prepared.unclaimedTimer);
    prepared.engine.dispose();
  },

  /** Posts the leave of the active room and clears it; fails with the refusal. */
  async leaveActiveRoom(): Promise<void> {
    const roomId = this.activeRoom?.id ?? this.selectedRoom?.id ?? '';
    if (roomId.trim() === '') return;
    await this.postRoomLeave(roomId);
  },

  /**
   * Posts the leave of a room and, on its success, clears the room, unless a new entry began meanwhile:
   * a late reply (a slow network, the same room entered again) must not end the stay that followed it.
   * Fails with the refusal.
   */
  async postRoomLeave(roomId: string): Promise<void> {
    const generation = this._roomEntryGeneration;
    const reply = this.api.leaveRoom(roomId);
    const pending: PendingRoomLeave = {
      roomId,
      settled: reply.then(
        () => undefined,
        () => undefined,
      ),
    };
    this._pendingRoomLeave = pending;
    void pending.settled.then(() => {
      if (this._pendingRoomLeave === pending) this._pendingRoomLeave = null;
    });
    const result = await reply;
    if (!result.succeeded) throw new ApiException(result.message.trim() === '' ? '退出房间失败' : result.message);
    if (generation === this._roomEntryGeneration) this.completeRoomLeave(roomId);
  },

  /** Whether a stay in this room began after the given generation: a leave of the stay before must not touch it. */
  _roomEnteredSince(generation: number, roomId: string): boolean {
    if (generation === this._roomEntryGeneration) return false;
    const current = this.activeRoom?.id ?? (this.isRoomLoading ? this.selectedRoom?.id : undefined) ?? '';
    return current !== '' && idKey(current) === idKey(roomId);
  },

  _handleActiveVoiceRoomChanged(): void {
    this.notifyListeners();
  },

  setActiveVoiceRoomController(controller: ActiveVoiceRoomController | null, options: { notify?: boolean } = {}): void {
    const previous = this.activeVoiceRoomController;
    if (previous === controller) return;
    this._activeVoiceRoomListener ??= () => this._handleActiveVoiceRoomChanged();
    previous?.removeListener(this._activeVoiceRoomListener);
    this.activeVoiceRoomController = controller;
    controller?.addListener(this._activeVoiceRoomListener);
    if (options.notify ?? true) this.notifyListeners();
  },

  get activeRoomPlaybackMuted(): boolean {
    return this.activeVoiceRoomController?.playbackMuted ?? false;
  },

  /** The controller's change reaches the store's listeners through its listener; the store itself does not notify. */
  async toggleActiveRoomPlaybackMuted(): Promise<void> {
    const controller = this.activeVoiceRoomController;
    if (controller === null) return;
    try {
      await controller.setPlaybackMuted(!controller.playbackMuted);
    } catch {
      // The controller keeps its old state; there is nothing to show.
    }
  },
} satisfies ThisType<AppRuntimeState>;

export const roomSlice = {
  name: 'active room',
  fields: (): RoomFields => ({
    roomReturnPage: defaultReturnPage,
    activeRoom: null,
    activeRoomEntry: null,
    activeVoiceRoomController: null,
    isRoomLoading: false,
    roomClosure: null,
    roomReentry: null,
    _roomLoadError: null,
    voiceSessionError: null,
    _roomEntryGeneration: 0,
    _activeVoiceRoomListener: null,
    _pendingRoomEntry: null,
    _pendingRoomLeave: null,
    _preparedRoomVoice: null,
    _roomVoiceSettled: null,
    _roomVoiceNegotiated: null,
  }),
  methods: roomMethods,
  // The room's detail brings its seats and its recent messages, merged by id with those shown.
  onRealtimeReconnected: (store) => store._recoverActiveRoomAfterReconnect(),
  onSignOut: (store) => {
    store.selectedRoom = null;
    store.roomReturnPage = defaultReturnPage;
    store.activeRoom = null;
    store.activeRoomEntry = null;
    store.isRoomLoading = false;
    store.roomClosure = null;
    store.roomReentry = null;
    store._roomLoadError = null;
    store.voiceSessionError = null;
    store._endRoomStay();
  },
  onDispose: (store) => {
    if (store.activeVoiceRoomController !== null && store._activeVoiceRoomListener !== null) store.activeVoiceRoomController.removeListener(store._activeVoiceRoomListener);
    store.activeVoiceRoomController = null;
    store._discardPreparedRoomVoice();
  },
  // The server session ends with the sign-out: leave the room while it still exists, the room being
  // entered included (its entry is waited for first, so the leave cannot overtake it).
  beforeSessionEnd: async (store) => {
    const pending = store._pendingRoomEntry;
    const roomId = store.activeRoom?.id ?? pending?.roomId ?? '';
    if (roomId.trim() === '') return;
    if (pending !== null && (await pending.outcome).error !== null) return;
    if (store.activeRoom !== null && idKey(store.activeRoom.id) === idKey(roomId)) await store.leaveActiveRoom();
    else await store.api.leaveRoom(roomId);
  },
} satisfies StoreSlice<AppRuntimeState, RoomFields, typeof roomMethods>;

export type RoomSliceState = RoomFields & typeof roomMethods;
