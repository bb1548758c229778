/**
 * The network connectivity monitor of the voice engine over the browser: online/offline events and, where
 * the browser has it (Chrome on Android), `navigator.connection` with its connection type.
 */
import type { NetworkConnectionKind, NetworkConnectivityMonitor } from '../voice/voice_rtc_connectivity';

type NetworkInformationLike = {
  readonly type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
};

type ConnectivityHost = {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
};

const kindsByConnectionType: Readonly<Record<string, NetworkConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  wimax: 'mobile',
};

/** The active connection kinds as far as the browser tells them; an unknown type while online is "other". */
export function readConnectionKinds(host: ConnectivityHost): readonly NetworkConnectionKind[] {
  if (!host.navigator.onLine) return ['none'];
  const type = host.navigator.connection?.type;
  if (type !== undefined && Object.hasOwn(kindsByConnectionType, type)) return [kindsByConnectionType[type]];
  return ['other'];
}

export function createBrowserConnectivityMonitor(host: ConnectivityHost = window): NetworkConnectivityMonitor {
  return {
    checkConnectivity: () => Promise.resolve(readConnectionKinds(host)),
    onConnectivityChanged(listener) {
      const onChange = () => listener(readConnectionKinds(host));
      const connection = host.navigator.connection;
      host.addEventListener('online', onChange);
      host.addEventListener('offline', onChange);
      connection?.addEventListener('change', onChange);
      return () => {
        host.removeEventListener('online', onChange);
        host.removeEventListener('offline', onChange);
        connection?.removeEventListener('change', onChange);
      };
    },
  };
}
