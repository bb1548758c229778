import { WeChatLoginException } from './wechat_login_exception';
import type { WeChatSdkBridge, WeChatSdkResponse } from './wechat_sdk_bridge';

/** What the store asks of WeChat sign-in. */
export type WeChatAuthGateway = {
  /** Registers the application id with the SDK; completes once it is registered. */
  prepare(appId: string): Promise<void>;
  /** The one-time authorization code (trimmed, never empty); fails with `WeChatLoginException`. */
  authorize(appId: string): Promise<string>;
};

export type WeChatGatewayTimers = {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type PlatformWeChatAuthGatewayOptions = {
  /** Fills the array with cryptographically secure random bytes. */
  fillRandom?: (bytes: Uint8Array<ArrayBuffer>) => void;
  timers?: WeChatGatewayTimers;
  /** Milliseconds from any fixed point; measures how long WeChat took. */
  now?: () => number;
  /** Lines for the debug log; they never carry the authorization code. */
  debugLog?: (line: string) => void;
};

export const weChatAuthorizationTimeoutMs = 60_000;
export const weChatAuthScope = 'snsapi_userinfo';

const globalTimers: WeChatGatewayTimers = {
  setTimeout: (run, delayMs) => globalThis.setTimeout(run, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The message for a failed authorization response. */
export function weChatResponseFailureMessage(errorCode: number): string {
  if (errorCode === -2) return '已取消微信登录';
  if (errorCode === -4) return '微信授权被拒绝';
  return '微信授权失败，请重新尝试';
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${String(error)}\n${error.stack ?? ''}`;
  return `${String(error)}\n`;
}

/** WeChat sign-in over the SDK bridge: one registration per id, one authorization at a time, a bounded wait. */
export class PlatformWeChatAuthGateway implements WeChatAuthGateway {
  private readonly _fillRandom: (bytes: Uint8Array<ArrayBuffer>) => void;
  private readonly _timers: WeChatGatewayTimers;
  private readonly _now: () => number;
  private readonly _debugLog: (line: string) => void;

  // The token of the running authorization, not a plain flag: only the call that set it may clear it.
  private _authorization: symbol | null = null;
  private _registeredAppId: string | null = null;
  private _pendingAppId: string | null = null;
  private _pendingRegistration: Promise<void> | null = null;

  constructor(
    private readonly _bridge: WeChatSdkBridge,
    options: PlatformWeChatAuthGatewayOptions = {},
  ) {
    this._fillRandom = options.fillRandom ?? ((bytes) => void globalThis.crypto.getRandomValues(bytes));
    this._timers = options.timers ?? globalTimers;
    this._now = options.now ?? (() => performance.now());
    this._debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  get isAuthorizing(): boolean {
    return this._authorization !== null;
  }

  get registeredAppId(): string | null {
    return this._registeredAppId;
  }

  async prepare(appId: string): Promise<void> {
    const id = appId.trim();
    if (id === '') throw new WeChatLoginException('微信登录配置无效，请稍后重试');
    await this._register(id);
  }

  async authorize(appId: string): Promise<string> {
    const id = appId.trim();
    if (this._authorization !== null) throw new WeChatLoginException('微信授权正在进行，请稍候');
    const token = Symbol('wechat-authorization');
    this._authorization = token;
    try {
      await this.prepare(id);
      if ((await this._bridge.isWeChatInstalled()) !== true) throw new WeChatLoginException('未检测到微信，请先安装微信');
      return await this._requestAuthorizationCode();
    } catch (error) {
      if (error instanceof WeChatLoginException) throw error;
      this._debugLog(`WeChat SDK authorization failed: ${describeFailure(error)}`);
      throw new WeChatLoginException('无法发起微信授权，请稍后重试');
    } finally {
      if (this._authorization === token) this._authorization = null;
    }
  }

  /** 16 secure random bytes as 32 lower-case hex digits. */
  _createState(): string {
    const bytes = new Uint8Array(16);
    this._fillRandom(bytes);
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  private _register(id: string): Promise<void> {
    if (id === this._registeredAppId) return Promise.resolve();
    if (this._pendingRegistration !== null && this._pendingAppId === id) return this._pendingRegistration;
    const registration = this._performRegistration(id).finally(() => {
      // A registration of another id started meanwhile keeps its own pending entry.
      if (this._pendingRegistration === registration) {
        this._pendingRegistration = null;
        this._pendingAppId = null;
      }
    });
    this._pendingAppId = id;
    this._pendingRegistration = registration;
    return registration;
  }

  private async _performRegistration(id: string): Promise<void> {
    const registered = await this._bridge.registerApp(id);
    this._debugLog(`WeChat SDK registration result: registered=${registered}`);
    if (registered !== true) throw new WeChatLoginException('微信 SDK 注册失败，请检查应用签名配置');
    this._registeredAppId = id;
  }

  private async _requestAuthorizationCode(): Promise<string> {
    const state = this._createState();
    const startedAt = this._now();
    const elapsedMs = () => Math.round(this._now() - startedAt);

    let open = true;
    let settle: { resolve(code: string): void; reject(error: Error): void } = { resolve: () => undefined, reject: () => undefined };
    const completion = new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // When the launch itself throws, nobody awaits the completion: keep its rejection handled.
    completion.catch(() => undefined);
    // The first of response, time-out and failed launch closes the completion; the others are ignored.
    const close = (outcome: { code: string } | { error: Error }) => {
      if (!open) return;
      open = false;
      if ('code' in outcome) settle.resolve(outcome.code);
      else settle.reject(outcome.error);
    };

    const onResponse = (response: WeChatSdkResponse) => {
      if (response.kind !== 'auth' || !open || response.state !== state) return;
      const code = (response.code ?? '').trim();
      const successful = response.errorCode === 0;
      this._debugLog(`WeChat auth response: errCode=${response.errorCode}, successful=${successful}, codePresent=${code !== ''}, elapsedMs=${elapsedMs()}`);
      if (successful && code !== '') close({ code });
      else close({ error: new WeChatLoginException(weChatResponseFailureMessage(response.errorCode)) });
    };

    const subscription = this._bridge.addResponseSubscriber(onResponse);
    const timer = this._timers.setTimeout(() => close({ error: new WeChatLoginException('微信授权等待超时，请重新尝试') }), weChatAuthorizationTimeoutMs);
    try {
      const launched = await this._bridge.sendAuthRequest({ scope: weChatAuthScope, state, nonAutomatic: false });
      this._debugLog(`WeChat auth request dispatch: launched=${launched}, elapsedMs=${elapsedMs()}`);
      if (launched !== true) close({ error: new WeChatLoginException('无法打开微信授权页面') });
      return await completion;
    } finally {
      open = false;
      this._timers.clearTimeout(timer);
      subscription.cancel();
    }
  }
}
