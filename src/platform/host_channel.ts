/**
 * A named channel to the host application (`corvane_demo/system`, `corvane_demo/rtc`, ...).
 * A host that cannot serve a method answers with `HostChannelNoHandler` so callers apply their fallbacks.
 */
export type HostChannel = {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Calls from the host to the client. Replaces any earlier handler; null removes it. */
  setHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void;
};

export class HostChannelNoHandler extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for ${channel}.${method}`);
    this.name = 'HostChannelNoHandler';
  }
}

/** A host with no application behind it: every call answers "no handler". */
export function createAbsentHostChannel(name: string): HostChannel {
  return {
    name,
    invoke: (method) => Promise.reject(new HostChannelNoHandler(name, method)),
    setHandler: () => undefined,
  };
}
