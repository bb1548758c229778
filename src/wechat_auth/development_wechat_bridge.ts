import type { WeChatAuthRequest, WeChatSdkBridge, WeChatSdkResponse, WeChatSdkSubscription } from './wechat_sdk_bridge';

/**
 * DEVELOPMENT STAND-IN for the WeChat SDK, used when the client runs in a browser: there is no WeChat
 * here. An authorization request is shown in a small dialog (`DevelopmentWeChatAuthorizationDialog`)
 * that plays the user's answer; an approval yields the code form the local backend accepts at
 * "/auth/wechat/login": "devwx-" followed by the name of a pretend WeChat account, which signs in to that
 * account's own user (created at its first sign-in), never to an account found by phone number.
 */
export const developmentWeChatCodePrefix = 'devwx-';

/** The names the local backend takes after the prefix. */
export const developmentWeChatAccountName = /^[A-Za-z0-9_-]{1,32}$/;

export type DevelopmentWeChatAuthorization = {
  readonly state: string;
  readonly appId: string | null;
};

export type DevelopmentWeChatAnswer = { readonly kind: 'approve'; readonly accountName: string } | { readonly kind: 'cancel' } | { readonly kind: 'deny' };

const cancelledErrorCode = -2;
const deniedErrorCode = -4;

export class DevelopmentWeChatBridge implements WeChatSdkBridge {
  private _pending: DevelopmentWeChatAuthorization | null = null;
  private _registeredAppId: string | null = null;
  private readonly _subscribers = new Set<(response: WeChatSdkResponse) => void>();
  private readonly _listeners = new Set<() => void>();

  registerApp(appId: string): Promise<boolean> {
    const id = appId.trim();
    if (id !== '') this._registeredAppId = id;
    return Promise.resolve(id !== '');
  }

  isWeChatInstalled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  addResponseSubscriber(onResponse: (response: WeChatSdkResponse) => void): WeChatSdkSubscription {
    this._subscribers.add(onResponse);
    return { cancel: () => void this._subscribers.delete(onResponse) };
  }

  sendAuthRequest(request: WeChatAuthRequest): Promise<boolean> {
    // Like WeChat, one authorization page at a time.
    if (this._pending !== null) return Promise.resolve(false);
    this._setPending({ state: request.state, appId: this._registeredAppId });
    return Promise.resolve(true);
  }

  /** The request the dialog shows, or none. */
  readonly getSnapshot = (): DevelopmentWeChatAuthorization | null => this._pending;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The dialog's answer; the response reaches the subscribers after the current step, as the SDK's would. */
  answer(answer: DevelopmentWeChatAnswer): void {
    const pending = this._pending;
    if (pending === null) return;
    this._setPending(null);
    const response: WeChatSdkResponse =
      answer.kind === 'approve'
        ? { kind: 'auth', errorCode: 0, code: developmentWeChatCodePrefix + answer.accountName.trim(), state: pending.state }
        : { kind: 'auth', errorCode: answer.kind === 'cancel' ? cancelledErrorCode : deniedErrorCode, code: null, state: pending.state };
    queueMicrotask(() => {
      for (const subscriber of [...this._subscribers]) subscriber(response);
    });
  }

  private _setPending(next: DevelopmentWeChatAuthorization | null): void {
    this._pending = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The browser's one stand-in, shared by the gateway and the dialog that answers it. */
export const developmentWeChatBridge = new DevelopmentWeChatBridge();
