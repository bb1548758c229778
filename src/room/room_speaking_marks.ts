import type { RoomSpeakingChanged } from '../api_client/realtime_events';
import type { RoomDetail } from '../api_client/records/room_records';
import type { RtcAudioLevelEvent } from '../voice/voice_rtc_engine_base';
import { mayBeMarkedSpeaking, userKey } from './room_seat_layout';

/** A level louder than this magnitude (dBov, exclusive) marks its speaker. */
export const speakingLevelThresholdDbov = 55;
/** How long a mark stays after the last loud enough level. */
export const speakingHoldMs = 720;

export type SpeakingMarkTimers = {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
};

const globalTimers: SpeakingMarkTimers = {
  setTimeout: (run, delayMs) => globalThis.setTimeout(run, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export type SpeakingMarkContext = {
  /** The page is still shown. */
  isShown(): boolean;
  activeRoom(): RoomDetail | null;
  /** The room this page shows. */
  roomId(): string | null;
  /** Called only when the set of marked users changed. */
  onChanged(): void;
};

/**
 * Who is speaking in the room, fed by the hub's on/off switches and by the gateway's audio levels, each
 * level holding its mark for a short while. The set is replaced, never changed in place, and only when a
 * user's mark changes, so a stream of levels for users already marked costs no rebuild.
 */
export class RoomSpeakingMarks {
  private _speaking: ReadonlySet<string> = new Set();
  private readonly _holdTimers = new Map<string, unknown>();

  constructor(
    private readonly _context: SpeakingMarkContext,
    private readonly _timers: SpeakingMarkTimers = globalTimers,
  ) {}

  /** Trimmed, lower-cased user ids. */
  get speakingUserIds(): ReadonlySet<string> {
    return this._speaking;
  }

  handleRoomSpeakingChanged(event: RoomSpeakingChanged): void {
    const room = this._context.activeRoom();
    if (!this._context.isShown() || room === null || this._context.roomId() === null) return;
    if (event.roomId.toLowerCase() !== room.id.toLowerCase()) return;
    const key = userKey(event.userId);
    if (!mayBeMarkedSpeaking(room, key)) return;
    this._cancelHold(key);
    this._set(key, event.talking);
  }

  handleAudioLevel(event: RtcAudioLevelEvent): void {
    if (!this._context.isShown()) return;
    const key = userKey(event.participantId);
    if (key === '') return;
    const room = this._context.activeRoom();
    if (room === null || userKey(room.id) !== userKey(this._context.roomId())) return;
    if (!mayBeMarkedSpeaking(room, key)) return;
    if (!(Math.abs(event.level) < speakingLevelThresholdDbov)) return;
    this._cancelHold(key);
    this._set(key, true);
    const timer = this._timers.setTimeout(() => {
      this._holdTimers.delete(key);
      if (this._context.isShown()) this._set(key, false);
    }, speakingHoldMs);
    this._holdTimers.set(key, timer);
  }

  /** Leaving and disposal: every mark and timer goes. */
  clear(): void {
    for (const timer of this._holdTimers.values()) this._timers.clearTimeout(timer);
    this._holdTimers.clear();
    if (this._speaking.size > 0) this._speaking = new Set();
  }

  private _cancelHold(key: string): void {
    if (!this._holdTimers.has(key)) return;
    this._timers.clearTimeout(this._holdTimers.get(key));
    this._holdTimers.delete(key);
  }

  private _set(key: string, speaking: boolean): void {
    if (this._speaking.has(key) === speaking) return;
    const next = new Set(this._speaking);
    if (speaking) next.add(key);
    else next.delete(key);
    this._speaking = next;
    this._context.onChanged();
  }
}
