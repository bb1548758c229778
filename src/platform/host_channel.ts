/**
 * A named channel to the host application (`corvane_demo/system`, `corvane_demo/rtc`, ...).
 * A host that cannot serve a method answers with `HostChannelNoHandler` so callers apply their fallbacks.
 */
export type HostChannel = {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Calls from the host to the client. Replaces any earlier handler; null removes it. */
  setHandler(handler: HostCallHandler | null): void;
};

export type HostCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** The channel of the host's system services and of room invitations handed over by the system. */
export const systemChannelName = 'corvane_demo/system';

export class HostChannelNoHandler extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for ${channel}.${method}`);
    this.name = 'HostChannelNoHandler';
  }
}

/** The host answered with an error; `message` is the host's own text (may be empty). */
export class HostChannelPlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.name = 'HostChannelPlatformError';
    this.code = code;
    this.details = details;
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
