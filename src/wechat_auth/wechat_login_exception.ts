/** Every failure of a WeChat sign-in attempt; the message is ready to show the user. */
export class WeChatLoginException extends Error {
  constructor(message: string) {
    super(message);
    // The store recognises the refusal by this name, without importing the gateway.
    this.name = 'WeChatLoginException';
  }
}
