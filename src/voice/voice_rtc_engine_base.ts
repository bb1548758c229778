/** The voice engine's public face: states, events, commands, the base every engine shares and the disabled engine. */
import type { EnterRoomResult } from '../api_client/records/room_records';
import { RtcBroadcast, type RtcStream } from './rtc_async';
import { RtcUnsupportedError } from './rtc_errors';

export type RtcConnectionState =
  | 'idle'
  | 'obtainingTicket'
  | 'signaling'
  | 'iceConnecting'
  | 'listening'
  | 'publishing'
  | 'reconnecting'
  | 'failed'
  | 'closed';

export const rtcConnectionStates: readonly RtcConnectionState[] = [
  'idle',
  'obtainingTicket',
  'signaling',
  'iceConnecting',
  'listening',
  'publishing',
  'reconnecting',
  'failed',
  'closed',
];

/** One participant's average level in dBov exactly as the gateway reports it; a smaller magnitude is louder. */
export class RtcAudioLevelEvent {
  constructor(
    readonly participantId: string,
    readonly level: number,
  ) {
    Object.freeze(this);
  }
}

export class RtcParticipantEvent {
  constructor(
    readonly participantId: string,
    readonly muted: boolean | null = null,
    readonly leaving = false,
  ) {
    Object.freeze(this);
  }
}

/**
 * Why an engine stopped for good without a failure of its own: the gateway ended the session (kicked,
 * left, room closed) or the same account entered the room again elsewhere. None while it runs.
 */
export type RtcSessionEndReason = 'ended' | 'replaced';

export type VoiceRoomRtcEngine = {
  readonly state: RtcConnectionState;
  /** The voice session of the entry ticket in use; a recovery moves it to the new entry's session. */
  readonly voiceSessionId?: string | null;
  /** Set when the gateway ended the session; the engine then stays `failed` and does not reconnect. */
  readonly sessionEndReason?: RtcSessionEndReason | null;
  readonly states: RtcStream<RtcConnectionState>;
  readonly audioLevels: RtcStream<RtcAudioLevelEvent>;
  readonly participantEvents: RtcStream<RtcParticipantEvent>;
  /**
   * Once per connection attempt, when the gateway's answer has been applied: what is left of connecting
   * (ICE and DTLS) runs in the browser's network threads, until the gateway's "webrtcup" message.
   * Engines without a gateway send nothing.
   */
  readonly answersApplied?: RtcStream<void>;
  enter(result: EnterRoomResult): Promise<void>;
  leave(): Promise<void>;
  /** Leaves, then closes the three streams. */
  dispose(): void;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setPublishAllowed(allowed: boolean): Promise<void>;
  setPlaybackMuted(muted: boolean): Promise<void>;
  /** The network is back: a recovery waiting between tries makes its next try now. */
  retryNow?(): void;
  /** The backend's refusal that ended the recovery for good (the engine is then `failed`); null otherwise. */
  readonly finalRefusal?: unknown;
};

export abstract class BaseVoiceRoomRtcEngine implements VoiceRoomRtcEngine {
  private _state: RtcConnectionState = 'idle';
  private readonly _states = new RtcBroadcast<RtcConnectionState>();
  private readonly _audioLevels = new RtcBroadcast<RtcAudioLevelEvent>();
  private readonly _participantEvents = new RtcBroadcast<RtcParticipantEvent>();
  private readonly _answersApplied = new RtcBroadcast<void>();
  private _streamsClosed = false;

  get state(): RtcConnectionState {
    return this._state;
  }

  get states(): RtcStream<RtcConnectionState> {
    return this._states;
  }

  get audioLevels(): RtcStream<RtcAudioLevelEvent> {
    return this._audioLevels;
  }

  get participantEvents(): RtcStream<RtcParticipantEvent> {
    return this._participantEvents;
  }

  get answersApplied(): RtcStream<void> {
    return this._answersApplied;
  }

  abstract enter(result: EnterRoomResult): Promise<void>;
  abstract leave(): Promise<void>;
  abstract setMicrophoneEnabled(enabled: boolean): Promise<void>;
  abstract setPublishAllowed(allowed: boolean): Promise<void>;
  abstract setPlaybackMuted(muted: boolean): Promise<void>;

  /** Sets and broadcasts a new state; a repeated state is never broadcast twice in a row. */
  protected emitState(state: RtcConnectionState): void {
    if (this._streamsClosed || state === this._state) return;
    this._state = state;
    this._states.add(state);
  }

  protected emitParticipant(event: RtcParticipantEvent): void {
    if (!this._streamsClosed) this._participantEvents.add(event);
  }

  protected emitAnswerApplied(): void {
    if (!this._streamsClosed) this._answersApplied.add(undefined);
  }

  protected emitAudioLevel(event: RtcAudioLevelEvent): void {
    if (!this._streamsClosed) this._audioLevels.add(event);
  }

  dispose(): void {
    this.closeStreams();
  }

  protected closeStreams(): void {
    if (this._streamsClosed) return;
    this._streamsClosed = true;
    this._states.close();
    this._audioLevels.close();
    this._participantEvents.close();
    this._answersApplied.close();
  }
}

/** The engine of a room whose voice is not available: entering fails, everything else does nothing. */
export class DisabledVoiceRoomRtcEngine extends BaseVoiceRoomRtcEngine {
  constructor(readonly provider: string) {
    super();
  }

  enter(_result: EnterRoomResult): Promise<void> {
    this.emitState('failed');
    const provider = this.provider.trim();
    const message =
      provider === '' || provider.toLowerCase() === 'disabled'
        ? 'Voice RTC is disabled for this room.'
        : `Voice RTC provider "${provider}" is not supported.`;
    return Promise.reject(new RtcUnsupportedError(message));
  }

  leave(): Promise<void> {
    this.emitState('closed');
    return Promise.resolve();
  }

  setMicrophoneEnabled(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }

  setPublishAllowed(_allowed: boolean): Promise<void> {
    return Promise.resolve();
  }

  setPlaybackMuted(_muted: boolean): Promise<void> {
    return Promise.resolve();
  }
}
