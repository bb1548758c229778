/**
 * What the sign-in gateway needs from a WeChat SDK. On a phone the host application answers these; in the
 * browser a development stand-in does (development_wechat_bridge.ts).
 */

/** An SDK response. Only authorization responses concern sign-in; the SDK delivers others too. */
export type WeChatSdkResponse =
  | {
      readonly kind: 'auth';
      /** 0 is success; -2 the user cancelled; -4 the user refused. */
      readonly errorCode: number;
      readonly code: string | null;
      readonly state: string;
    }
  | { readonly kind: 'other' };

export type WeChatSdkSubscription = { cancel(): void };

export type WeChatAuthRequest = {
  readonly scope: string;
  readonly state: string;
  readonly nonAutomatic: boolean;
};

export type WeChatSdkBridge = {
  /** Registers the application id (Android registration only, no universal link); true when registered. */
  registerApp(appId: string): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  /** Every SDK response reaches the callback until the subscription is cancelled. */
  addResponseSubscriber(onResponse: (response: WeChatSdkResponse) => void): WeChatSdkSubscription;
  /** True when the authorization request was launched. */
  sendAuthRequest(request: WeChatAuthRequest): Promise<boolean>;
};
