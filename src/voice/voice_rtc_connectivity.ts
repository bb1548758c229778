/** The network type the voice engine follows to restart ICE when the phone changes networks. */
import type { RtcStream, RtcSubscription } from './rtc_async';

/** 'none': no network at all, so the engine can tell the network's return from a change of network. */
export type RtcConnectivityType = 'wifi' | 'mobile' | 'other' | 'none';

/** A kind of active connection as the platform reports it. */
export type NetworkConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's connectivity monitor: a one-off check and a stream of changes. */
export type NetworkConnectivityMonitor = {
  checkConnectivity(): Promise<readonly NetworkConnectionKind[]>;
  /** Calls the listener with the active kinds after every change; the returned function stops it. */
  onConnectivityChanged(listener: (kinds: readonly NetworkConnectionKind[]) => void): () => void;
};

export function classifyRtcConnectivity(kinds: readonly NetworkConnectionKind[]): RtcConnectivityType {
  if (kinds.includes('wifi')) return 'wifi';
  if (kinds.includes('mobile')) return 'mobile';
  if (kinds.length > 0 && kinds.every((kind) => kind === 'none')) return 'none';
  return 'other';
}

export class PlatformRtcConnectivitySource {
  constructor(private readonly _monitor: NetworkConnectivityMonitor) {}

  /** The current type first, then every change, for as long as it is listened to. */
  get changes(): RtcStream<RtcConnectivityType> {
    return {
      listen: (onData): RtcSubscription => {
        let cancelled = false;
        // Changes reported while the first check runs wait behind it, so the current value comes first.
        let held: RtcConnectivityType[] | null = [];
        const stop = this._monitor.onConnectivityChanged((kinds) => {
          if (cancelled) return;
          const type = classifyRtcConnectivity(kinds);
          if (held) held.push(type);
          else onData(type);
        });
        const release = () => {
          const waiting = held ?? [];
          held = null;
          for (const type of waiting) if (!cancelled) onData(type);
        };
        this._monitor.checkConnectivity().then(
          (kinds) => {
            if (!cancelled) onData(classifyRtcConnectivity(kinds));
            release();
          },
          release,
        );
        return {
          cancel: () => {
            cancelled = true;
            stop();
          },
        };
      },
    };
  }
}
