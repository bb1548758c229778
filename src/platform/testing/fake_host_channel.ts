import { HostChannelNoHandler, type HostCallHandler, type HostChannel } from '../host_channel';

export type HostAnswer = (args: unknown) => unknown;

/**
 * A scripted host for tests: methods answer what `answer` set (a value, or a function of the arguments that
 * may throw or return a promise); every other method answers "no handler". `deliver` makes a call from the
 * host to the client's handler, as the real host does with "roomInvite".
 */
export class FakeHostChannel implements HostChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly _answers = new Map<string, HostAnswer>();
  private _handler: HostCallHandler | null = null;

  constructor(readonly name: string) {}

  answer(method: string, answer: HostAnswer): this {
    this._answers.set(method, answer);
    return this;
  }

  invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this._answers.get(method);
    if (!answer) return Promise.reject(new HostChannelNoHandler(this.name, method));
    try {
      return Promise.resolve(answer(args));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setHandler(handler: HostCallHandler | null): void {
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  /** A call from the host; a client without a handler answers "no handler", as a real channel would. */
  deliver(method: string, args: unknown): Promise<unknown> {
    if (!this._handler) return Promise.reject(new HostChannelNoHandler(this.name, method));
    return this._handler(method, args);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}
