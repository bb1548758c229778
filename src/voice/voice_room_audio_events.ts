/**
 * The host's own changes of room playback (audio focus, the floating window's or the notification's mute
 * toggle), read from the `corvane_demo/rtc_events` channel as typed events.
 */
import { RtcBroadcast, type RtcStream, type RtcSubscription } from './rtc_async';

export const rtcEventChannelName = 'corvane_demo/rtc_events';

/** A subscription to a host event channel; cancelling may fail or settle later. */
export type HostEventSubscription = { cancel(): void | Promise<void> };

/** A channel the host sends events on (src/platform/rtc_host_channels.ts). `listen` may throw. */
export type HostEventChannel = {
  readonly name: string;
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): HostEventSubscription;
};

export const voiceRoomAudioEventReasons = ['audioFocusLoss', 'audioFocusGain', 'overlayToggle', 'notificationToggle', 'stateSync', 'unknown'] as const;
export type VoiceRoomAudioEventReason = (typeof voiceRoomAudioEventReasons)[number];

const reasonsByWireName: ReadonlyMap<string, VoiceRoomAudioEventReason> = new Map([
  ['audio-focus-loss', 'audioFocusLoss'],
  ['audio-focus-gain', 'audioFocusGain'],
  ['overlay-toggle', 'overlayToggle'],
  ['notification-toggle', 'notificationToggle'],
  ['state-sync', 'stateSync'],
]);

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class VoiceRoomPlaybackEvent {
  constructor(
    /** The room's playback is now muted. */
    readonly muted: boolean,
    /** The user's talking must stop. */
    readonly muteMicrophone: boolean,
    readonly reason: VoiceRoomAudioEventReason,
  ) {
    Object.freeze(this);
  }

  /** An event, or null for anything that is not a well-formed playback event. Reasons match exactly. */
  static tryParse(value: unknown): VoiceRoomPlaybackEvent | null {
    if (!isPlainMap(value) || value.type !== 'playback') return null;
    const { muted, muteMicrophone, reason } = value;
    if (typeof muted !== 'boolean' || typeof muteMicrophone !== 'boolean') return null;
    const known = typeof reason === 'string' ? reasonsByWireName.get(reason) : undefined;
    return new VoiceRoomPlaybackEvent(muted, muteMicrophone, known ?? 'unknown');
  }
}

/**
 * A broadcast stream of the host's playback events, each call a stream of its own. The channel is
 * subscribed while someone listens; malformed events and channel errors never reach the listeners.
 */
export function createVoiceRoomPlaybackEventStream(channel: HostEventChannel): RtcStream<VoiceRoomPlaybackEvent> {
  return new VoiceRoomPlaybackEventStream(channel);
}

class VoiceRoomPlaybackEventStream implements RtcStream<VoiceRoomPlaybackEvent> {
  private readonly _events = new RtcBroadcast<VoiceRoomPlaybackEvent>();
  private _listeners = 0;
  private _hostSubscription: HostEventSubscription | null = null;

  constructor(private readonly _channel: HostEventChannel) {}

  listen(onData: (value: VoiceRoomPlaybackEvent) => void, onError?: (error: unknown) => void, onDone?: () => void): RtcSubscription {
    const subscription = this._events.listen(onData, onError, onDone);
    this._listeners += 1;
    if (this._listeners === 1) this._subscribeHost();
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        subscription.cancel();
        this._listeners -= 1;
        if (this._listeners === 0) this._cancelHost();
      },
    };
  }

  private _subscribeHost(): void {
    try {
      this._hostSubscription = this._channel.listen(
        (value) => {
          const event = VoiceRoomPlaybackEvent.tryParse(value);
          if (event !== null) this._events.add(event);
        },
        () => undefined,
      );
    } catch {
      // A host that cannot deliver events leaves the stream silent.
      this._hostSubscription = null;
    }
  }

  private _cancelHost(): void {
    const subscription = this._hostSubscription;
    this._hostSubscription = null;
    if (subscription === null) return;
    try {
      const cancelled = subscription.cancel();
      if (cancelled instanceof Promise) cancelled.catch(() => undefined);
    } catch {
      // Nothing listens any more; a failed cancellation changes nothing for the client.
    }
  }
}
