/**
 * The failure kinds of the voice layers. Messages are fixed English texts for logs and tests; the room
 * page chooses what the user reads by the kind, never by showing these.
 */

/** An operation called in a state that does not allow it, or work resumed for a connection that moved on. */
export class RtcStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RtcStateError';
  }
}

/** A frame, reply or description from the gateway or the WebRTC engine that does not have the expected shape. */
export class RtcFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RtcFormatError';
  }
}

/** A caller passed a value the operation cannot take. */
export class RtcArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RtcArgumentError';
  }
}

/** No answer in time. */
export class RtcTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RtcTimeoutError';
  }
}

/** The room's voice is of a kind this client does not run. */
export class RtcUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RtcUnsupportedError';
  }
}

/** Publishing is not, or no longer, permitted. One shared value. */
export class RtcPublishNotAllowedException extends Error {
  static readonly instance = new RtcPublishNotAllowedException();

  private constructor() {
    super('RtcPublishNotAllowedException()');
    this.name = 'RtcPublishNotAllowedException';
  }

  override toString(): string {
    return 'RtcPublishNotAllowedException()';
  }
}
