/**
 * The host's foreground service that keeps a live room's audio running in the background, driven over the
 * `corvane_demo/rtc` channel from the engine's connection states and the room's playback mute.
 */
import type { HostChannel } from '../platform/host_channel';
import { SerialChain } from './rtc_async';
import type { RtcConnectionState } from './voice_rtc_engine_base';

export const rtcMethodChannelName = 'corvane_demo/rtc';

/** What the service shows: only whether the microphone is in use. Compared by value. */
export class RtcForegroundMode {
  static readonly listening = new RtcForegroundMode(false);
  static readonly publishing = new RtcForegroundMode(true);

  constructor(readonly microphone: boolean) {
    Object.freeze(this);
  }

  equals(other: RtcForegroundMode | null): boolean {
    return other !== null && other.microphone === this.microphone;
  }

  get hashCode(): number {
    return this.microphone ? 1 : 0;
  }

  toString(): string {
    return `RtcForegroundMode(microphone: ${this.microphone})`;
  }
}

/** The host's side as the coordinator calls it. Every call may fail; result values are never read. */
export type RtcForegroundPlatform = {
  update(mode: RtcForegroundMode): Promise<void>;
  setPlaybackMuted(muted: boolean): Promise<void>;
  stop(): Promise<void>;
};

export class MethodChannelRtcForegroundPlatform implements RtcForegroundPlatform {
  constructor(private readonly _channel: HostChannel) {}

  async update(mode: RtcForegroundMode): Promise<void> {
    await this._channel.invoke('updateVoiceRoomAudio', { microphone: mode.microphone });
  }

  async setPlaybackMuted(muted: boolean): Promise<void> {
    await this._channel.invoke('setVoiceRoomPlaybackMuted', { muted });
  }

  async stop(): Promise<void> {
    await this._channel.invoke('stopVoiceRoomAudio');
  }
}

export function createRtcForegroundPlatform(channel: HostChannel): RtcForegroundPlatform {
  return new MethodChannelRtcForegroundPlatform(channel);
}

function modeFor(state: RtcConnectionState): RtcForegroundMode | null {
  switch (state) {
    case 'listening':
    case 'reconnecting':
      // A reconnect keeps the service up: the room is still live for the user.
      return RtcForegroundMode.listening;
    case 'publishing':
      return RtcForegroundMode.publishing;
    default:
      return null;
  }
}

/**
 * Turns engine states and playback mute changes into host calls, strictly one after another, and never
 * repeats a mode the host already runs. Each operation gives the outcome of its own call.
 */
export class RtcForegroundServiceCoordinator {
  private readonly _chain = new SerialChain();
  private _mode: RtcForegroundMode | null = null;
  private _stopped = false;

  constructor(readonly platform: RtcForegroundPlatform) {}

  onRtcState(state: RtcConnectionState): Promise<void> {
    const mode = modeFor(state);
    if (mode === null) return this.stop();
    return this._chain.run(() => this._apply(mode));
  }

  stop(): Promise<void> {
    return this._chain.run(() => this._applyStop());
  }

  /** Sent every time: the host may have changed the mute by itself since the last call. */
  onPlaybackMuted(muted: boolean): Promise<void> {
    return this._chain.run(() => this.platform.setPlaybackMuted(muted));
  }

  private async _apply(mode: RtcForegroundMode): Promise<void> {
    if (!this._stopped && mode.equals(this._mode)) return;
    try {
      await this.platform.update(mode);
    } catch (error) {
      // Forgetting the mode makes the next live state send again, even the same one.
      this._mode = null;
      this._stopped = false;
      throw error;
    }
    this._mode = mode;
    this._stopped = false;
  }

  private async _applyStop(): Promise<void> {
    // Starts false, so the first stop goes out even when no update ever did.
    if (this._stopped) return;
    try {
      await this.platform.stop();
    } catch (error) {
      this._stopped = false;
      throw error;
    }
    this._mode = null;
    this._stopped = true;
  }
}
