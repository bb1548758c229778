import type { RoomDetail } from '../api_client/records/room_records';
import type { SetMicrophoneOptions } from '../voice/voice_room_controller';
import { VoiceRoomMicrophonePermissionDeniedException, VoiceRoomOperationInProgressException } from '../voice/voice_room_controller_exceptions';
import { _isRoomPublishStateError, _microphoneActionErrorMessage } from '../state/room_error_texts';
import { _currentUserSeat } from './room_seat_layout';

/** What the runner uses of the voice controller. */
export type PushToTalkController = {
  /** Another command runs; the controller tells its listeners when it ends. */
  readonly commandInProgress: boolean;
  readonly microphoneCommandEnabled: boolean;
  readonly microphoneEnabled: boolean;
  setMicrophoneEnabled(enabled: boolean, options?: SetMicrophoneOptions): Promise<void>;
};

/** The page around the runner. */
export type PushToTalkHost = {
  isShown(): boolean;
  isLeaving(): boolean;
  controller(): PushToTalkController | null;
  activeRoom(): RoomDetail | null;
  currentUserId(): string;
  rtcError(): string | null;
  setRtcError(text: string | null): void;
  /** Reloads the active room; null when there is no store. */
  refreshActiveRoom(): Promise<boolean> | null;
  /** The page's own state changed (pressed, error text). */
  onChanged(): void;
  /** A notice queued behind the one on screen, shown 4 s. */
  queueNotice(text: string): void;
};

/**
 * Push-to-talk: the talk button only records the wish, and this one runner drives the controller's
 * microphone towards it, one command at a time, until the two agree or a failure ends the wish. Every
 * press, release and forced release raises the sequence, so a slow switch-on the user already gave up is
 * dropped by the controller through the activation check.
 */
export class PushToTalkRunner {
  private _pressed = false;
  private _syncing = false;
  private _sequence = 0;
  private _waitingForController = false;

  constructor(private readonly _host: PushToTalkHost) {}

  get pressed(): boolean {
    return this._pressed;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  get sequence(): number {
    return this._sequence;
  }

  /** The talk button went down. */
  press(): void {
    if (this._pressed || this._host.isLeaving()) return;
    this._sequence += 1;
    this._setPressed(true);
    this.start();
  }

  /** The talk button went up or its pointer was cancelled. */
  release(): void {
    if (!this._pressed) return;
    this._sequence += 1;
    this._setPressed(false);
    this.start();
  }

  /** The application left the foreground, or the host asked for the microphone: talking stops. */
  forceRelease(): void {
    this._sequence += 1;
    if (this._pressed) this._setPressed(false);
    this.start();
  }

  /** The backend ended the right to talk (a rule of minor mode): the wish ends, the notice says why. */
  endForRule(notice: string): void {
    this._endWish(notice, undefined);
    this.start();
  }

  /** A server mute: the controller switches the microphone off itself, so no command and no new sequence. */
  dropPress(): void {
    this._pressed = false;
  }

  /** The controller changed: a wish that waited for its running command is tried again. */
  controllerChanged(): void {
    if (!this._waitingForController) return;
    const controller = this._host.controller();
    if (controller !== null && controller.commandInProgress) return;
    this._waitingForController = false;
    this.start();
  }

  /** Starts the runner unless one is active; callers never wait. */
  start(): void {
    void this._synchronize().catch(() => undefined);
  }

  private _setPressed(pressed: boolean): void {
    this._pressed = pressed;
    this._host.onChanged();
  }

  private _stillRequested(sequence: number): boolean {
    const host = this._host;
    return host.isShown() && !host.isLeaving() && this._pressed && this._sequence === sequence;
  }

  /** Ends the wish after a failure: released, a new sequence, the notice. */
  private _endWish(notice: string, rtcError: string | null | undefined): void {
    this._sequence += 1;
    this._pressed = false;
    if (rtcError !== undefined) this._host.setRtcError(rtcError);
    this._host.onChanged();
    this._host.queueNotice(notice);
  }

  private async _synchronize(): Promise<void> {
    const host = this._host;
    if (this._syncing || host.isLeaving()) return;
    this._syncing = true;
    let refreshed = false;
    try {
      for (;;) {
        if (!host.isShown() || host.isLeaving()) break;
        const controller = host.controller();
        const wanted = this._pressed;
        const sequence = this._sequence;
        // A seat change or a release runs: the wish is kept and tried again once the controller is free.
        if (controller !== null && controller.commandInProgress && host.rtcError() === null) {
          this._waitingForController = true;
          break;
        }
        if (controller === null || !controller.microphoneCommandEnabled || host.rtcError() !== null) {
          if (wanted && host.isShown()) this._endWish(host.rtcError() ?? '语音尚未连接', undefined);
          break;
        }
        if (wanted === controller.microphoneEnabled) break;
        const seat = _currentUserSeat(host.activeRoom(), host.currentUserId());
        try {
          await controller.setMicrophoneEnabled(wanted, {
            visibleSlot: seat?.seatNo ?? null,
            // A user without a seat who holds the button asks for a grant without a slot.
            allowWithoutSeat: wanted,
            activationStillRequested: wanted ? () => this._stillRequested(sequence) : undefined,
          });
          if (host.isShown()) {
            host.setRtcError(null);
            host.onChanged();
          }
          continue;
        } catch (failure) {
          if (failure instanceof VoiceRoomOperationInProgressException) {
            this._waitingForController = true;
            break;
          }
          if (failure instanceof VoiceRoomMicrophonePermissionDeniedException) {
            if (host.isShown()) this._endWish('请允许麦克风权限后再按住说话', undefined);
            break;
          }
          const publishState = _isRoomPublishStateError(failure);
          if (wanted && !refreshed && publishState) {
            const refresh = host.refreshActiveRoom();
            if (refresh !== null) {
              const ok = await refresh;
              refreshed = true;
              if (ok && this._stillRequested(sequence)) continue;
            }
          }
          // The user let go, or pressed again, during the switch-on: nothing to tell.
          if (wanted && (!this._pressed || this._sequence !== sequence)) break;
          if (host.isShown()) {
            const text = _microphoneActionErrorMessage(failure);
            this._endWish(text, publishState ? null : text);
          }
          break;
        }
      }
    } finally {
      this._syncing = false;
      const controller = host.controller();
      if (host.isShown() && !host.isLeaving() && controller !== null && !controller.commandInProgress && controller.microphoneEnabled !== this._pressed) this.start();
    }
  }
}
