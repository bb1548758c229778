import { WebSocket } from 'ws';
import type { Clock } from '../clock';

/** Whether Janus answers at its signalling address within `timeoutMs`. */
export type JanusProbe = (janusWsUrl: string, timeoutMs: number) => Promise<boolean>;

/**
 * Opens a WebSocket with Janus's subprotocol and closes it again: only a Janus (or something speaking
 * its protocol) passes. No Janus session is created, so nothing is left behind at Janus.
 */
export const openJanusSocket: JanusProbe = (janusWsUrl, timeoutMs) =>
  new Promise<boolean>((resolve) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(janusWsUrl, 'janus-protocol', { handshakeTimeout: timeoutMs });
    } catch {
      resolve(false);
      return;
    }
    socket.on('error', () => resolve(false));
    socket.on('open', () => {
      resolve(true);
      socket.close(1000);
    });
    socket.on('close', () => resolve(false));
  });

export type JanusReachabilityOptions = {
  readonly clock: Clock;
  readonly probe?: JanusProbe;
  /** An answer is reused this long, so a burst of room entries costs one probe. */
  readonly answerHoldMs?: number;
  readonly probeTimeoutMs?: number;
};

/**
 * Asks Janus whether it is there each time a room's voice is asked for, at most once per `answerHoldMs`:
 * a Janus started or stopped after the backend is found without a restart.
 */
export class JanusReachability {
  private _lastAnswer: { reachable: boolean; atMs: number } | null = null;
  private _inFlight: Promise<boolean> | null = null;
  private readonly _probe: JanusProbe;
  private readonly _answerHoldMs: number;
  private readonly _probeTimeoutMs: number;

  constructor(
    readonly janusWsUrl: string,
    private readonly _options: JanusReachabilityOptions,
  ) {
    this._probe = _options.probe ?? openJanusSocket;
    this._answerHoldMs = _options.answerHoldMs ?? 1000;
    this._probeTimeoutMs = _options.probeTimeoutMs ?? 1000;
  }

  reachable(): Promise<boolean> {
    const last = this._lastAnswer;
    if (last !== null && this._options.clock.now() - last.atMs < this._answerHoldMs) return Promise.resolve(last.reachable);
    if (this._inFlight !== null) return this._inFlight;
    const asked = this._probe(this.janusWsUrl, this._probeTimeoutMs).then(
      (reachable) => reachable,
      () => false,
    );
    this._inFlight = asked;
    void asked.then((reachable) => {
      this._inFlight = null;
      this._lastAnswer = { reachable, atMs: this._options.clock.now() };
    });
    return asked;
  }
}
