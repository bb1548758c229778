/**
 * The state of the one room page, without the view. One owner composed of parts, each in its own file: the
 * voice connection (room_voice_connection_part.ts), push-to-talk (push_to_talk_runner.ts), speaking marks
 * (room_speaking_marks.ts) and the sound (room_playback_part.ts), the seats (room_seat_part.ts), leaving,
 * minimising and removal (room_leave_part.ts), the floating window's explanation
 * (room_overlay_education_part.ts), and what members do to each other (room_social_session.ts: chat, gifts,
 * member card and moderation). The owner holds the lifecycle, the store and the view: room_screen.tsx
 * renders `view` and forwards the user's gestures here. Everything here is DOM-free.
 */
import type { RoomSeat } from '../api_client/records/room_records';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { roomServerMutedText } from '../state/room_error_texts';
import type { VoiceRoomController } from '../voice/voice_room_controller';
import { PushToTalkRunner } from './push_to_talk_runner';
import { RoomLeavePart } from './room_leave_part';
import { RoomOverlayEducationPart } from './room_overlay_education_part';
import { RoomPlaybackPart } from './room_playback_part';
import type { RoomPage, RoomScreenFlags, RoomScreenServices, RoomScreenSurface, RoomScreenView } from './room_screen_types';
import { RoomSeatPart } from './room_seat_part';
import { userKey } from './room_seat_layout';
import { RoomSocialSession, hostSeatRecord } from './room_social_session';
import { RoomSpeakingMarks } from './room_speaking_marks';
import { RoomVoiceConnectionPart } from './room_voice_connection_part';
import { createBrowserClipPlayer, type ClipPlayer } from '../platform/voice_clip_player';

export { defaultRoomReturnPage, roomLeaveRetryDelayMs, roomLeaveStepTimeoutMs } from './room_leave_part';
export { overlayEducationPreference, overlayEnabledPreference } from './room_overlay_education_part';
export type { RoomConfirmation, RoomScreenFlags, RoomScreenServices, RoomScreenSurface, RoomScreenView } from './room_screen_types';

export class RoomScreenSession implements RoomPage {
  private _flags: RoomScreenFlags;
  private _surface: RoomScreenSurface | null = null;
  private _listeners = new Set<() => void>();
  private _view: RoomScreenView;

  private _mounted = false;
  private _disposed = false;
  private _runtimeState: AppRuntimeState | null = null;
  private _roomId: string | null = null;
  private _roomActionMenuVisible = false;
  private _clipPlayer: ClipPlayer | null = null;
  private _appliedGiftPanel: boolean;
  /** Starts false: a member page shown from the first render opens its card like one reached later. */
  private _appliedOwnerCard = false;
  private _lifecycleSubscription: (() => void) | null = null;

  readonly voice: RoomVoiceConnectionPart;
  readonly pushToTalk: PushToTalkRunner;
  readonly speakingMarks: RoomSpeakingMarks;
  readonly playback: RoomPlaybackPart;
  readonly seats: RoomSeatPart;
  readonly leave: RoomLeavePart;
  readonly overlay: RoomOverlayEducationPart;
  readonly social: RoomSocialSession;

  private readonly _storeListener = () => this._handleRoomRuntimeChanged();

  constructor(
    flags: RoomScreenFlags,
    private readonly _services: RoomScreenServices,
  ) {
    this._flags = { ...flags };
    this._appliedGiftPanel = flags.giftDialogPage;
    // Each part sees the page through `RoomPage`; it reads the other parts when it uses them, never while made.
    this.voice = new RoomVoiceConnectionPart(this);
    this.leave = new RoomLeavePart(this);
    this.playback = new RoomPlaybackPart(this);
    this.seats = new RoomSeatPart(this);
    this.overlay = new RoomOverlayEducationPart(this);
    this.pushToTalk = new PushToTalkRunner({
      isShown: () => this.isShown,
      isLeaving: () => this.leave.leaving,
      controller: () => this.voice.controller,
      activeRoom: () => this._runtimeState?.activeRoom ?? null,
      currentUserId: () => this._runtimeState?.user?.id ?? '',
      rtcError: () => this.voice.rtcError,
      setRtcError: (text) => {
        this.voice.setRtcError(text);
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
      isLeaving: () => this.leave.leaving,
      store: () => this._runtimeState,
      controller: () => this.voice.controller,
      roomId: () => this._roomId,
      memberCardPage: () => this._flags.memberCardPage,
      giftDialogPage: () => this._flags.giftDialogPage,
      surface: () => this._surface?.social ?? null,
      rebuild: () => this._rebuild(),
      timers: _services.timers,
      nextFrame: (run) => _services.nextFrame(run),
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
    return this.voice.controller;
  }

  get flags(): RoomScreenFlags {
    return this._flags;
  }

  // --- The page as its parts see it ---

  get store(): AppRuntimeState | null {
    return this._runtimeState;
  }

  get roomId(): string | null {
    return this._roomId;
  }

  get surface(): RoomScreenSurface | null {
    return this._surface;
  }

  get services(): RoomScreenServices {
    return this._services;
  }

  rebuild(): void {
    this._rebuild();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getView = (): RoomScreenView => this._view;

  private _makeView(): RoomScreenView {
    const controller = this.voice.controller;
    return {
      shownRtcState: this.voice.shownRtcState,
      rtcError: this.voice.rtcError,
      microphoneOn: this.voice.microphoneOn,
      playbackMuted: this.playback.muted,
      pushToTalkPressed: this.pushToTalk.pressed,
      rtcControlsEnabled: this.voice.rtcControlsEnabled,
      leavingRoom: this.leave.leaving,
      speakingUserIds: this.speakingMarks.speakingUserIds,
      pendingRoomSeatNo: this.seats.pendingSeatNo,
      roomActionMenuVisible: this._roomActionMenuVisible,
      giftDialogVisible: this.social.gift.dialogVisible,
      memberCard: this.social.memberCard,
      gift: this.social.gift,
      playingVoiceIndex: this.social.playingVoiceIndex,
      shareSheetVisible: this.social.shareSheetVisible,
      reactionStickerIds: this.social.reactions.stickerIds,
      playbackBlocked: controller?.playbackBlocked ?? false,
      replacedElsewhere: controller?.replacedElsewhere ?? false,
      talkBlockedReason: controller?.serverMuted === true ? roomServerMutedText : this.leave.microphoneRuleText,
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
    this.playback.subscribeToVoiceRoomPlaybackEvents();
  }

  /** Runs on first insertion and after every store notification (at the view's next render). */
  dependenciesChanged(store: AppRuntimeState | null): void {
    if (!this.isShown) return;
    if (store !== null && store !== this._runtimeState) {
      this._runtimeState?.removeListener(this._storeListener);
      this._runtimeState = store;
      store.addListener(this._storeListener);
      this.leave.subscribeToRoomMediaStates(store);
      this.voice.storeAttached(store);
    }
    const room = store?.activeRoom ?? null;
    if (room !== null) {
      if (this._roomId !== null && userKey(this._roomId) !== userKey(room.id)) this.social.roomChanged();
      this._roomId = room.id;
      this.voice.roomShown(room);
      if (store !== null) this.social.storeChanged(store);
    }
    this.voice.connectOnce(store, room);
  }

  dispose(): void {
    if (this._disposed) return;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._runtimeState?.removeListener(this._storeListener);
    this.leave.leaveRoomOnce().catch(() => undefined);
    this._disposed = true;
    this.voice.dispose();
    this.leave.dispose();
    this.playback.dispose();
    this.speakingMarks.clear();
    this.social.dispose();
    this._clipPlayer?.dispose();
    this._listeners.clear();
  }

  private _handleRoomRuntimeChanged(): void {
    const store = this._runtimeState;
    if (!this.isShown || store === null || this._roomId === null) return;
    const room = store.activeRoom;
    if (room !== null && userKey(room.id) === userKey(this._roomId)) {
      this.voice.storeChanged(store, room);
      return;
    }
    this.leave.roomGone(store, this._roomId);
  }

  private _handleLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.overlay.resumed();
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

  // --- Push-to-talk (push_to_talk_runner.ts) ---

  startPushToTalk(): void {
    if (!this.voice.rtcControlsEnabled) return;
    this.pushToTalk.press();
  }

  stopPushToTalk(): void {
    this.pushToTalk.release();
  }

  // --- Sound (room_playback_part.ts) ---

  toggleRoomPlaybackMuted(): void {
    this.playback.toggleRoomPlaybackMuted();
  }

  resumePlayback(): void {
    this.playback.resumePlayback();
  }

  // --- Seats (room_seat_part.ts) ---

  handleRoomSeatTap(seat: RoomSeat): void {
    this.seats.handleRoomSeatTap(seat);
  }

  confirmMoveToRoomSeat(seat: RoomSeat): Promise<void> {
    return this.seats.confirmMoveToRoomSeat(seat);
  }

  moveToRoomSeat(seat: RoomSeat): Promise<void> {
    return this.seats.moveToRoomSeat(seat);
  }

  // --- Action menu ---

  toggleRoomActionMenu(): void {
    if (this.leave.leaving) return;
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

  // --- Leaving, minimising, removal (room_leave_part.ts) ---

  handleRoomBack(): Promise<void> {
    return this.leave.handleRoomBack();
  }

  minimizeRoom(): void {
    this.leave.minimizeRoom();
  }
}
