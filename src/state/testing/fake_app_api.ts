import { MemoryKeyValueStore } from '../../platform/preferences';
import type { AppRuntimeApi } from '../app_runtime_state';

type Method = Exclude<keyof AppRuntimeApi, 'preferences'>;
type Handler = (...args: never[]) => unknown;

export type FakeApiCall = { readonly method: string; readonly args: readonly unknown[] };

/**
 * A REST client for store tests: every operation is recorded, and answers with the handler the test gave
 * it (`on`), or fails with "not stubbed". Works for operations of every slice, present and future.
 */
export class FakeAppApi {
  readonly preferences = new MemoryKeyValueStore();
  readonly calls: FakeApiCall[] = [];
  private readonly _handlers = new Map<string, Handler>();

  constructor() {
    this.on('loadOrCreateAppDeviceId', () => Promise.resolve('device-test'));
    this.on('bindDevice', (request) => Promise.resolve({ pushEnabled: request.pushEnabled }));
    this.on('logout', () => Promise.resolve());
    this.on('clearSession', () => Promise.resolve());
  }

  private readonly _sessionEndListeners = new Set<() => void>();

  private readonly _otherTabListeners = new Set<(signedIn: boolean) => void>();

  private _followOtherTabs(listener: (signedIn: boolean) => void): () => void {
    this._otherTabListeners.add(listener);
    return () => void this._otherTabListeners.delete(listener);
  }

  /** Another tab signs out (false) or in (true) over the stored session, as the real client reports it. */
  replaceSessionElsewhere(signedIn: boolean): void {
    for (const listener of [...this._otherTabListeners]) listener(signedIn);
  }

  private _followSessionEnd(listener: () => void): () => void {
    this._sessionEndListeners.add(listener);
    return () => void this._sessionEndListeners.delete(listener);
  }

  /** The backend refuses the stored session for good, as the real client reports it. */
  endSession(): void {
    for (const listener of [...this._sessionEndListeners]) listener();
  }

  readonly api = new Proxy({} as AppRuntimeApi, {
    get: (_target, property) => {
      if (property === 'preferences') return this.preferences;
      // A subscription the store makes when it is built, not a request: never recorded.
      if (property === 'onSessionEnded') return (listener: () => void) => this._followSessionEnd(listener);
      if (property === 'onSessionReplacedElsewhere') return (listener: (signedIn: boolean) => void) => this._followOtherTabs(listener);
      if (typeof property !== 'string' || property === 'then') return undefined;
      return (...args: unknown[]) => {
        this.calls.push({ method: property, args });
        const handler = this._handlers.get(property);
        if (handler === undefined) return Promise.reject(new Error(`fake api: ${property} is not stubbed`));
        return (handler as (...a: unknown[]) => unknown)(...args);
      };
    },
  });

  on<K extends Method>(method: K, handler: AppRuntimeApi[K]): this {
    this._handlers.set(method, handler);
    return this;
  }

  callsTo(method: Method): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Stores session tokens, as a sign-in does. */
  async storeSession(): Promise<void> {
    await this.preferences.setString('api.accessToken', 'access-test');
    await this.preferences.setString('api.refreshToken', 'refresh-test');
  }
}

