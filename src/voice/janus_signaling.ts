/**
 * The AudioBridge session of one connection attempt: a gateway session on its own transport plus one
 * handle attached to the AudioBridge plugin, with the four requests the engine makes of it. Replies are
 * returned as they came; the engine interprets them.
 */
import type { EnterRoomResult, RtcIceServer } from '../api_client/records/room_records';
import { JanusAudioBridgeMessages, JanusTransactionFactory, isJsonMap, type JanusInboundMessage, type JanusSessionDescription } from './janus_protocol';
import type { JanusSocketMaker } from './janus_socket';
import { JanusTransport, janusTransactionTimeoutMs, type JanusTransportClient } from './janus_transport';
import { runAllSteps, type RtcStream } from './rtc_async';
import { RtcFormatError, RtcStateError } from './rtc_errors';

/** One ICE candidate, or the end-of-candidates marker (`completed`, nothing else set). */
export class RtcTrickleCandidate {
  /** The one end-of-candidates marker. */
  static readonly completedMarker = new RtcTrickleCandidate(null, null, null, true);

  private constructor(
    readonly candidate: string | null,
    readonly sdpMid: string | null,
    readonly sdpMLineIndex: number | null,
    readonly completed: boolean,
  ) {
    Object.freeze(this);
  }

  static of(candidate: string, sdpMid: string | null, sdpMLineIndex: number | null): RtcTrickleCandidate {
    return new RtcTrickleCandidate(candidate, sdpMid, sdpMLineIndex, false);
  }
}

export class JanusAudioBridgeSessionConfig {
  constructor(
    /** Carries the entry ticket in its query: never logged. */
    readonly signalingUri: string,
    readonly iceServers: readonly RtcIceServer[],
  ) {
    Object.freeze(this);
  }

  /**
   * The configuration of one attempt from an entry result. `rtcHostOverride` (a build-time setting, empty
   * by default) replaces the gateway host, and the port when it names one; scheme, path and query stay.
   */
  static fromEnterRoom(result: EnterRoomResult, rtcHostOverride = ''): JanusAudioBridgeSessionConfig {
    const ticket = result.rtc;
    // Trimmed and lower-cased first, so "  Janus " passes while "disabled" or an empty provider
    // throws before a URI is built.
    if (ticket.provider.trim().toLowerCase() !== 'janus') throw new RtcStateError('Janus RTC ticket is required.');
    let uri = ticket.buildSignalingUri();
    const override = rtcHostOverride.trim();
    if (override !== '') uri = withHostOverride(uri, override);
    return new JanusAudioBridgeSessionConfig(uri, ticket.iceServers);
  }

  /**
   * Gives the server count instead of the URI, because the URI's query holds the entry ticket. The
   * muted and publish values are fixed text, not read from the instance.
   */
  toString(): string {
    return `JanusAudioBridgeSessionConfig(iceServerCount: ${this.iceServers.length}, initialMuted: true, publishAllowed: false)`;
  }

  /**
   * JSON.stringify calls this, so a config nested in a logged object is written as the summary
   * string and not field by field.
   */
  toJSON(): string {
    return this.toString();
  }
}

/**
 * Parses the override only to take its host and port. A scheme, path or query in it is dropped,
 * and when it names no port the URI keeps the port it had.
 */
function withHostOverride(uri: string, override: string): string {
  const target = new URL(uri);
  const value = override.includes('://') ? override : `${target.protocol}//${override}`;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new RtcStateError('API_RTC_HOST is invalid.');
  }
  if (parsed.hostname === '') throw new RtcStateError('API_RTC_HOST is invalid.');
  target.hostname = parsed.hostname;
  const namedPort = /^[^:]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)/.exec(value)?.[1];
  if (namedPort !== undefined) target.port = namedPort;
  return target.toString();
}

export type JanusRtcSession = {
  readonly events: RtcStream<JanusInboundMessage>;
  connect(config: JanusAudioBridgeSessionConfig): Promise<void>;
  join(offer: JanusSessionDescription): Promise<JanusInboundMessage>;
  configure(muted: boolean, offer?: JanusSessionDescription | null): Promise<JanusInboundMessage>;
  trickle(candidate: RtcTrickleCandidate): Promise<void>;
  close(): Promise<void>;
};

/**
 * connect() must succeed before join, configure or trickle, which need both ids; after close()
 * they fail for good.
 */
export class TransportJanusRtcSession implements JanusRtcSession {
  readonly messages = new JanusAudioBridgeMessages(new JanusTransactionFactory());
  private _sessionId: number | null = null;
  private _handleId: number | null = null;
  private _closeOperation: Promise<void> | null = null;
  private _closed = false;

  constructor(readonly transport: JanusTransportClient) {}

  get events(): RtcStream<JanusInboundMessage> {
    return this.transport.events;
  }

  async connect(config: JanusAudioBridgeSessionConfig): Promise<void> {
    if (this._closed || this._sessionId !== null) throw new RtcStateError('Janus RTC session cannot be connected again.');
    const sessionId = await this.transport.connect(config.signalingUri);
    const reply = await this.transport.send(this.messages.attachAudioBridge(sessionId), 'immediate');
    const data = reply.body.data;
    const handleId = isJsonMap(data) ? data.id : undefined;
    if (typeof handleId !== 'number' || !Number.isInteger(handleId)) {
      throw new RtcFormatError('Janus did not return an AudioBridge handle id.');
    }
    // Kept only now: a failed attach leaves the session without ids.
    this._sessionId = sessionId;
    this._handleId = handleId;
  }

  /**
   * Waits for the plugin's event under 'pluginEvent', since the gateway's ack only says the
   * request was received.
   */
  async join(offer: JanusSessionDescription): Promise<JanusInboundMessage> {
    const { sessionId, handleId } = this._requireIds();
    return await this.transport.send(this.messages.joinRoom(sessionId, handleId, offer), 'pluginEvent');
  }

  async configure(muted: boolean, offer?: JanusSessionDescription | null): Promise<JanusInboundMessage> {
    const { sessionId, handleId } = this._requireIds();
    return await this.transport.send(this.messages.configure(sessionId, handleId, muted, offer ?? null), 'pluginEvent');
  }

  /**
   * A candidate whose text is null is sent as end-of-candidates too, even when completed is false.
   * The ack is enough to resolve it, as 'immediate' accepts that kind.
   */
  async trickle(candidate: RtcTrickleCandidate): Promise<void> {
    const { sessionId, handleId } = this._requireIds();
    const message =
      candidate.completed || candidate.candidate === null
        ? this.messages.trickleCompleted(sessionId, handleId)
        : this.messages.trickle(sessionId, handleId, {
            candidate: candidate.candidate,
            sdpMid: candidate.sdpMid,
            sdpMLineIndex: candidate.sdpMLineIndex,
          });
    await this.transport.send(message, 'immediate');
  }

  /**
   * Hands every caller the same promise, so hangup and detach go out once even when two closes
   * overlap.
   */
  close(): Promise<void> {
    this._closeOperation ??= this._performClose();
    return this._closeOperation;
  }

  /**
   * Runs synchronously up to its first await, so a request made right after close() already finds
   * _closed set. The ids are copied to locals because the steps below still need them once the
   * fields are null.
   */
  private async _performClose(): Promise<void> {
    this._closed = true;
    const sessionId = this._sessionId;
    const handleId = this._handleId;
    this._sessionId = null;
    this._handleId = null;
    const attached = sessionId !== null && handleId !== null;
    // The order matters: the transport refuses everything but destroy once its own close has
    // begun, so hangup and detach come first. dispose() then reuses the same close operation and
    // ends the event stream. A session that never attached skips the first two requests.
    await runAllSteps([
      () => (attached ? this.transport.send(this.messages.hangup(sessionId, handleId)) : undefined),
      () => (attached ? this.transport.send(this.messages.detach(sessionId, handleId)) : undefined),
      () => this.transport.close(),
      () => this.transport.dispose(),
    ]);
  }

  /**
   * Throws inside async callers, which turns the error into a rejected promise rather than a
   * synchronous throw.
   */
  private _requireIds(): { sessionId: number; handleId: number } {
    if (this._closed || this._sessionId === null || this._handleId === null) {
      throw new RtcStateError('Janus RTC session is not connected.');
    }
    return { sessionId: this._sessionId, handleId: this._handleId };
  }
}

export type JanusRtcSessionProvider = {
  create(): JanusRtcSession;
};

/** A fresh transport and session for every connection attempt. */
export class DefaultJanusRtcSessionProvider implements JanusRtcSessionProvider {
  constructor(
    private readonly _socketFactory: JanusSocketMaker,
    private readonly _transactionTimeoutMs = janusTransactionTimeoutMs,
  ) {}

  create(): JanusRtcSession {
    return new TransportJanusRtcSession(new JanusTransport({ socketFactory: this._socketFactory, transactionTimeoutMs: this._transactionTimeoutMs }));
  }
}
