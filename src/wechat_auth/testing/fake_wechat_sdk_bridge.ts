/*
 * Stands in for the WeChat SDK with settable results and recorded calls. A test sets the result
 * fields, lets the code under test register, subscribe and send a request, and then delivers the
 * response itself. Responses are never sent on their own, so a test can also leave a request
 * unanswered.
 */
import type { WeChatAuthRequest, WeChatSdkBridge, WeChatSdkResponse, WeChatSdkSubscription } from '../wechat_sdk_bridge';

/** A WeChat SDK for tests: records what it is asked, answers as configured, delivers responses on demand. */
export class FakeWeChatSdkBridge implements WeChatSdkBridge {
  /**
   * A promise still pending keeps registerApp waiting until the test settles it.
   */
  registerResult: boolean | Promise<boolean> = true;
  installed = true;
  launchResult = true;
  /** When set, `sendAuthRequest` throws it. */
  launchError: Error | null = null;
  readonly registeredIds: string[] = [];
  readonly authRequests: WeChatAuthRequest[] = [];
  private readonly _subscribers = new Set<(response: WeChatSdkResponse) => void>();

  get subscriberCount(): number {
    return this._subscribers.size;
  }

  /**
   * Throws when nothing was sent, so a response given too early fails clearly.
   */
  get lastState(): string {
    const last = this.authRequests.at(-1);
    if (!last) throw new Error('No authorization request was sent.');
    return last.state;
  }

  registerApp(appId: string): Promise<boolean> {
    this.registeredIds.push(appId);
    return Promise.resolve(this.registerResult);
  }

  isWeChatInstalled(): Promise<boolean> {
    return Promise.resolve(this.installed);
  }

  addResponseSubscriber(onResponse: (response: WeChatSdkResponse) => void): WeChatSdkSubscription {
    this._subscribers.add(onResponse);
    return { cancel: () => void this._subscribers.delete(onResponse) };
  }

  sendAuthRequest(request: WeChatAuthRequest): Promise<boolean> {
    // Recorded before the outcome is decided, so refused and failing launches count too.
    this.authRequests.push(request);
    if (this.launchError) return Promise.reject(this.launchError);
    return Promise.resolve(this.launchResult);
  }

  respond(response: WeChatSdkResponse): void {
    // Runs over a copy, since a subscriber may cancel itself while being called.
    for (const subscriber of [...this._subscribers]) subscriber(response);
  }

  /** An authorization response to the last request. */
  respondToLast(errorCode: number, code: string | null): void {
    this.respond({ kind: 'auth', errorCode, code, state: this.lastState });
  }
}
