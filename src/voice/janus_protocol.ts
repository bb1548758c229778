/**
 * The Janus gateway's JSON protocol as this client speaks it: inbound frame classification, gateway and
 * plugin errors, transaction ids and the builder of every outgoing message.
 */
import { RtcFormatError } from './rtc_errors';

/**
 * Values stay unknown, so each field of a frame has to be checked before use.
 */
export type JsonMap = { [key: string]: unknown };

/**
 * Null is excluded by name because its typeof is also object. Arrays are refused too, so a list
 * found where an object is expected is treated as missing.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** How a request's reply is recognised: the first ack/success/event, or only the plugin's event. */
export type JanusReplyPolicy = 'immediate' | 'pluginEvent';

export type JanusMessageKind =
  | 'ack'
  | 'success'
  | 'event'
  | 'error'
  | 'trickle'
  | 'webrtcUp'
  | 'media'
  | 'hangup'
  | 'detached'
  | 'slowLink'
  | 'timeout'
  | 'unknown';

/**
 * Keys are the gateway's own lower-case words, matched exactly; webrtcup and slowlink change
 * spelling on the way in. A word without an entry is classified as unknown, so a new kind needs a
 * line here as well as in the union.
 */
const kindsByJanusValue: Readonly<Record<string, JanusMessageKind>> = {
  ack: 'ack',
  success: 'success',
  event: 'event',
  error: 'error',
  trickle: 'trickle',
  webrtcup: 'webrtcUp',
  media: 'media',
  hangup: 'hangup',
  detached: 'detached',
  slowlink: 'slowLink',
  timeout: 'timeout',
};

export const audioBridgePlugin = 'janus.plugin.audiobridge';

/** One decoded inbound frame, kept as it arrived. */
export class JanusInboundMessage {
  constructor(
    readonly kind: JanusMessageKind,
    readonly body: Readonly<JsonMap>,
    readonly transaction: string | null,
  ) {}

  /**
   * Throws RtcFormatError when the kind is missing, empty or not a string, but accepts a kind it
   * does not know. The decoded object becomes the body without a copy, so changing it later
   * changes the message.
   */
  static fromJson(json: JsonMap): JanusInboundMessage {
    const janus = json.janus;
    if (typeof janus !== 'string' || janus === '') throw new RtcFormatError('Janus message kind is missing.');
    const transaction = json.transaction;
    // An absent or null transaction is allowed and becomes null; a number such as 7 is refused.
    if (transaction !== undefined && transaction !== null && typeof transaction !== 'string') {
      throw new RtcFormatError('Janus transaction is invalid.');
    }
    // The own-property check matters for words like constructor, which a plain lookup would find
    // on Object.prototype and return as a kind.
    const kind = Object.hasOwn(kindsByJanusValue, janus) ? kindsByJanusValue[janus] : 'unknown';
    return new JanusInboundMessage(kind, json, typeof transaction === 'string' ? transaction : null);
  }

  /** The AudioBridge plugin's "data" object, when this message carries one. */
  get audioBridgeData(): JsonMap | null {
    const pluginData = this.body.plugindata;
    if (!isJsonMap(pluginData) || pluginData.plugin !== audioBridgePlugin) return null;
    return isJsonMap(pluginData.data) ? pluginData.data : null;
  }
}

/** A failure reported by the gateway or by the AudioBridge plugin. */
export class JanusProtocolException extends Error {
  /**
   * fromFields fills at most one of code and errorCode, depending on whether the reported code was
   * a number or a string.
   */
  readonly code: number | null;
  readonly errorCode: string | null;
  readonly transaction: string | null;

  constructor(message: string, options: { code?: number | null; errorCode?: string | null; transaction?: string | null } = {}) {
    super(message);
    this.name = 'JanusProtocolException';
    this.code = options.code ?? null;
    this.errorCode = options.errorCode ?? null;
    this.transaction = options.transaction ?? null;
  }

  /**
   * Accepts raw fields of any type and never throws. A code of 12.7 is stored as the number 12,
   * the string 12 goes to errorCode, and NaN or an empty string leaves both null.
   */
  static fromFields(code: unknown, reason: unknown, transaction: string | null): JanusProtocolException {
    const message = typeof reason === 'string' && reason !== '' ? reason : 'Janus request failed.';
    const numeric = typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : null;
    const text = typeof code === 'string' && code !== '' ? code : null;
    return new JanusProtocolException(message, { code: numeric, errorCode: text, transaction });
  }

  override toString(): string {
    let text = `JanusProtocolException(${this.message}`;
    // The text code wins when both are set. Code 12 with transaction txn-1 ends the text with:
    // code: 12, transaction: txn-1).
    const code = this.errorCode ?? (this.code === null ? null : String(this.code));
    if (code !== null) text += `, code: ${code}`;
    if (this.transaction !== null) text += `, transaction: ${this.transaction}`;
    return `${text})`;
  }
}

/** The gateway error or plugin error a message carries, or null. */
export function janusProtocolErrorOf(message: JanusInboundMessage): JanusProtocolException | null {
  if (message.kind === 'error') {
    // An error frame without a usable error object still counts as a failure; the empty object
    // leads to the default message and no code.
    const error = isJsonMap(message.body.error) ? message.body.error : {};
    return JanusProtocolException.fromFields(error.code, error.reason, message.transaction);
  }
  // Plugin failures arrive inside frames of other kinds, so the kind alone does not show success.
  // The plugin name is not compared here.
  const pluginData = message.body.plugindata;
  if (isJsonMap(pluginData) && isJsonMap(pluginData.data)) {
    const data = pluginData.data;
    // Presence decides, not value: even an error_code of 0 or null makes the message a failure.
    if (Object.hasOwn(data, 'error_code') || Object.hasOwn(data, 'error')) {
      return JanusProtocolException.fromFields(data.error_code, data.error, message.transaction);
    }
  }
  return null;
}

const transactionRandomBound = 2147483647;

/** Transaction ids "txn-<ms base 36>-<random base 36>"; each factory draws from its own generator. */
export class JanusTransactionFactory {
  /**
   * Passing in both sources makes the ids predictable.
   */
  constructor(
    private readonly _random: () => number = Math.random,
    private readonly _nowMs: () => number = Date.now,
  ) {}

  /**
   * A random value of 0.5 gives 1073741823. The remainder only matters if the source returns
   * exactly 1, which it turns into 0. No counter is kept, so ids from the same millisecond differ
   * by the random part alone.
   */
  next(): string {
    const random = Math.floor(this._random() * transactionRandomBound) % transactionRandomBound;
    return `txn-${this._nowMs().toString(36)}-${random.toString(36)}`;
  }
}

export type JanusSessionDescription = { readonly type: string; readonly sdp: string };

export type JanusCandidateFields = {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
};

/** Builds every message the client sends, keys in the order the gateway documents them. */
export class JanusAudioBridgeMessages {
  constructor(readonly transactions: JanusTransactionFactory = new JanusTransactionFactory()) {}

  /**
   * Carries no session_id, because the gateway assigns one in its reply; the later messages need
   * it.
   */
  createSession(): JsonMap {
    return { janus: 'create', transaction: this.transactions.next() };
  }

  /**
   * The reply to this supplies the handle id that joinRoom and the other handle messages take.
   */
  attachAudioBridge(sessionId: number): JsonMap {
    return { janus: 'attach', transaction: this.transactions.next(), session_id: sessionId, plugin: audioBridgePlugin };
  }

  /**
   * The offer is required here and travels with the join, whereas configure can go without one.
   */
  joinRoom(sessionId: number, handleId: number, offer: JanusSessionDescription): JsonMap {
    return {
      janus: 'message',
      transaction: this.transactions.next(),
      session_id: sessionId,
      handle_id: handleId,
      body: { request: 'join' },
      jsep: jsepOf(offer),
    };
  }

  configure(sessionId: number, handleId: number, muted: boolean, offer?: JanusSessionDescription | null): JsonMap {
    const message: JsonMap = {
      janus: 'message',
      transaction: this.transactions.next(),
      session_id: sessionId,
      handle_id: handleId,
      body: { request: 'configure', muted },
    };
    // Without an offer the jsep key is left out altogether, so a plain mute change starts no new
    // negotiation.
    if (offer) message.jsep = jsepOf(offer);
    return message;
  }

  /**
   * Fields are copied one by one, so nothing else on the candidate object is sent; a null sdpMid
   * or sdpMLineIndex goes out as null.
   */
  trickle(sessionId: number, handleId: number, candidate: JanusCandidateFields): JsonMap {
    return {
      janus: 'trickle',
      transaction: this.transactions.next(),
      session_id: sessionId,
      handle_id: handleId,
      candidate: { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex },
    };
  }

  /**
   * Tells the gateway that no more candidates follow, so it belongs after the last trickle of the
   * handle.
   */
  trickleCompleted(sessionId: number, handleId: number): JsonMap {
    return { janus: 'trickle', transaction: this.transactions.next(), session_id: sessionId, handle_id: handleId, candidate: { completed: true } };
  }

  /**
   * Janus ends a session that stays silent too long, so the caller has to repeat this while the
   * session is in use.
   */
  keepAlive(sessionId: number): JsonMap {
    return { janus: 'keepalive', transaction: this.transactions.next(), session_id: sessionId };
  }

  /**
   * Closes the peer connection but leaves the handle attached; detach gives up the handle itself.
   */
  hangup(sessionId: number, handleId: number): JsonMap {
    return { janus: 'hangup', transaction: this.transactions.next(), session_id: sessionId, handle_id: handleId };
  }

  detach(sessionId: number, handleId: number): JsonMap {
    return { janus: 'detach', transaction: this.transactions.next(), session_id: sessionId, handle_id: handleId };
  }

  /**
   * Addresses the session as a whole, so no handle id is needed.
   */
  destroySession(sessionId: number): JsonMap {
    return { janus: 'destroy', transaction: this.transactions.next(), session_id: sessionId };
  }
}

/**
 * Builds a plain object with just these two fields, whatever else the description carries.
 */
function jsepOf(description: JanusSessionDescription): JsonMap {
  return { type: description.type, sdp: description.sdp };
}
