import { HostChannelNoHandler, systemChannelName, type HostChannel } from './host_channel';

/** What the browser host uses of the page; tests pass their own. */
export type BrowserHostEnvironment = {
  open(url: string): void;
  /** Whether the browser has notifications at all: known without asking it for the permission. */
  hasNotifications: boolean;
  notificationPermission(): NotificationPermission | null;
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** Bytes held in the page's Cache Storage, the one store `clearCaches` empties; null when it has none. */
  cacheStorageBytes(): Promise<number | null>;
  /** Deletes the page's Cache Storage; null when the browser has none. */
  clearCaches(): Promise<boolean | null>;
  share: ((data: ShareData) => Promise<void>) | null;
  canShare: ((data: ShareData) => boolean) | null;
  download(fileName: string, bytes: Uint8Array, type: string): void;
};

export function isHttpAddress(address: string): boolean {
  try {
    const uri = new URL(address);
    return uri.protocol === 'http:' || uri.protocol === 'https:';
  } catch {
    return false;
  }
}

type Methods = Record<string, (args: Record<string, unknown>) => Promise<unknown>>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function bytesOf(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

function pngFile(fileName: string, bytes: Uint8Array): File {
  return new File([bytes.slice().buffer], fileName, { type: 'image/png' });
}

/** A user who closes the share sheet has not shared; that is an answer, not a failure. */
async function shareOrFalse(share: (data: ShareData) => Promise<void>, data: ShareData): Promise<boolean> {
  try {
    await share(data);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
}

/**
 * The system channel served by the browser itself: opening addresses, notifications, storage estimates,
 * Web Share and downloads. Everything the browser cannot do (moving to the background, overlay windows,
 * the app's own version) answers "no handler", so each caller's fallback applies.
 */
export function createBrowserSystemHost(environment: BrowserHostEnvironment = browserHostEnvironment()): HostChannel {
  const { share, canShare } = environment;
  const methods: Methods = {
    openUrl: (args) => {
      const url = textOf(args.url);
      // Only web addresses leave the client; javascript:, data: and app schemes are refused.
      if (!isHttpAddress(url)) return Promise.resolve(false);
      environment.open(url);
      return Promise.resolve(true);
    },
    // The permission is read when asked, never while the channel is built: reading it is a round trip to
    // the browser's own process, which the first draw of a start would wait for.
    ...(!environment.hasNotifications
      ? {}
      : {
          areNotificationsEnabled: () => Promise.resolve(environment.notificationPermission() === 'granted'),
          requestNotificationPermission: async () => (await environment.requestNotificationPermission()) === 'granted',
        }),
    getCacheSize: async () => {
      const usage = await environment.cacheStorageBytes();
      if (usage === null) throw new HostChannelNoHandler(systemChannelName, 'getCacheSize');
      return usage;
    },
    clearCache: async () => {
      const before = (await environment.cacheStorageBytes()) ?? 0;
      const cleared = await environment.clearCaches();
      if (cleared === null) throw new HostChannelNoHandler(systemChannelName, 'clearCache');
      const after = (await environment.cacheStorageBytes()) ?? 0;
      return Math.max(0, before - after);
    },
    saveImage: (args) => {
      const bytes = bytesOf(args.pngBytes);
      if (bytes === null) return Promise.resolve(false);
      environment.download(textOf(args.fileName) || 'image.png', bytes, 'image/png');
      return Promise.resolve(true);
    },
  };
  if (share) methods.shareText = (args) => shareOrFalse(share, { title: textOf(args.title), text: textOf(args.text) });
  // Without a share sheet that takes files (desktop browsers), the image is downloaded instead: the user
  // still gets it, and the share counts as done.
  methods.shareImage = (args) => {
    const bytes = bytesOf(args.pngBytes);
    if (bytes === null) return Promise.resolve(false);
    const fileName = textOf(args.fileName) || 'image.png';
    const data: ShareData = { title: textOf(args.title), files: [pngFile(fileName, bytes)] };
    if (share && (!canShare || canShare(data))) return shareOrFalse(share, data);
    environment.download(fileName, bytes, 'image/png');
    return Promise.resolve(true);
  };
  return {
    name: systemChannelName,
    invoke(method, args) {
      const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!run) return Promise.reject(new HostChannelNoHandler(systemChannelName, method));
      const argMap = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
      return run(argMap);
    },
    // The browser never calls the client: room invitations arrive as the page's own address instead.
    setHandler: () => undefined,
  };
}

/** The bytes of every response body held in Cache Storage. */
export async function cacheStorageBytes(storage: Pick<CacheStorage, 'keys' | 'open'>): Promise<number> {
  let total = 0;
  for (const name of await storage.keys()) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

export function browserHostEnvironment(win: Window = window): BrowserHostEnvironment {
  const nav = win.navigator;
  const NotificationApi = (win as Window & { Notification?: typeof Notification }).Notification ?? null;
  return {
    open: (url) => void win.open(url, '_blank', 'noopener,noreferrer'),
    hasNotifications: NotificationApi !== null,
    notificationPermission: () => NotificationApi?.permission ?? null,
    requestNotificationPermission: () => (NotificationApi ? NotificationApi.requestPermission() : Promise.resolve('denied')),
    // Not the storage estimate: that counts the resource cache's files too, which clearing never touches,
    // so the figure would never fall.
    cacheStorageBytes: () => ('caches' in win ? cacheStorageBytes(win.caches) : Promise.resolve(null)),
    clearCaches: async () => {
      if (!('caches' in win)) return null;
      const names = await win.caches.keys();
      await Promise.all(names.map((name) => win.caches.delete(name)));
      return true;
    },
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : null,
    canShare: typeof nav.canShare === 'function' ? (data) => nav.canShare(data) : null,
    download: (fileName, bytes, type) => {
      const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type }));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}
