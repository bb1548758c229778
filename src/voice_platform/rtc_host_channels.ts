/**
 * The voice channels of the host application, `corvane_demo/rtc` (calls to the host) and
 * `corvane_demo/rtc_events` (events from it). A browser has no foreground service: its host records what
 * the client asked and answers it. The fake host of tests can also hold or fail calls and push events.
 */
import { rtcMethodChannelName } from '../voice/rtc_foreground_service';
import { rtcEventChannelName, type HostEventChannel, type HostEventSubscription } from '../voice/voice_room_audio_events';
import { HostChannelNoHandler, type HostChannel } from '../platform/host_channel';

export type RtcHostCall = { readonly method: string; readonly args: unknown };

/** What the host would be showing after the calls it answered. */
export type RtcHostAudioState = { readonly running: boolean; readonly microphone: boolean; readonly playbackMuted: boolean };

const rtcMethods = new Set(['updateVoiceRoomAudio', 'setVoiceRoomPlaybackMuted', 'stopVoiceRoomAudio']);

function flagOf(args: unknown, key: string): boolean {
  return typeof args === 'object' && args !== null && (args as Record<string, unknown>)[key] === true;
}

export type RtcHostEventListener = { onEvent: (event: unknown) => void; onError: (error: unknown) => void };

export class BrowserRtcHost {
  readonly calls: RtcHostCall[] = [];
  protected readonly _eventListeners = new Set<RtcHostEventListener>();
  private _state: RtcHostAudioState = { running: false, microphone: false, playbackMuted: false };

  readonly rtc: HostChannel = {
    name: rtcMethodChannelName,
    invoke: (method, args) => this._invoke(method, args),
    // The client never serves calls from the host on this channel.
    setHandler: () => undefined,
  };

  readonly rtcEvents: HostEventChannel = {
    name: rtcEventChannelName,
    listen: (onEvent, onError) => this._listen({ onEvent, onError }),
  };

  get state(): RtcHostAudioState {
    return this._state;
  }

  get eventListenerCount(): number {
    return this._eventListeners.size;
  }

  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  protected async _invoke(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (!rtcMethods.has(method)) throw new HostChannelNoHandler(rtcMethodChannelName, method);
    await this._answer(method, args);
    this._apply(method, args);
    return true;
  }

  /** Overridden by the fake host to hold or fail a call. */
  protected _answer(_method: string, _args: unknown): Promise<void> {
    return Promise.resolve();
  }

  protected _listen(listener: RtcHostEventListener): HostEventSubscription {
    this._eventListeners.add(listener);
    return { cancel: () => void this._eventListeners.delete(listener) };
  }

  private _apply(method: string, args: unknown): void {
    if (method === 'updateVoiceRoomAudio') this._state = { ...this._state, running: true, microphone: flagOf(args, 'microphone') };
    else if (method === 'setVoiceRoomPlaybackMuted') this._state = { ...this._state, playbackMuted: flagOf(args, 'muted') };
    else this._state = { ...this._state, running: false, microphone: false };
  }
}
