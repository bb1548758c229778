/**
 * The text socket under the Janus transport. The browser's WebSocket is reached only through an injected
 * factory, so tests put a scripted gateway in its place.
 */
import type { AppWebSocket } from '../platform/websocket';
import { RtcBroadcast, type RtcStream } from './rtc_async';
import { RtcStateError } from './rtc_errors';

export const janusSubprotocol = 'janus-protocol';

/** Opens a WebSocket offering exactly the given subprotocols. */
export type JanusWebSocketFactory = (url: string, protocols: readonly string[]) => AppWebSocket;

/** One connection to the gateway carrying text frames. */
export type JanusSocket = {
  /** Inbound frames; an error event then the end when the connection fails, only the end when it closes. */
  readonly stream: RtcStream<unknown>;
  /** Completes when the connection is open, fails when it cannot be opened. */
  readonly ready: Promise<void>;
  add(text: string): void;
  /** Closes once; later calls return the same operation. */
  close(): Promise<void>;
};

export type JanusSocketMaker = (uri: string) => JanusSocket;

export class WebSocketJanusSocket implements JanusSocket {
  private readonly _frames = new RtcBroadcast<unknown>();
  private _closeOperation: Promise<void> | null = null;
  private readonly _detach: () => void;

  private constructor(private readonly _socket: AppWebSocket) {
    this._detach = _socket.listen({
      message: (data) => this._frames.add(data),
      done: (error) => {
        if (error !== undefined) this._frames.addError(error);
        this._frames.close();
      },
    });
  }

  /** Starts opening at once, offering only "janus-protocol"; the opening completes through `ready`. */
  static connect(uri: string, factory: JanusWebSocketFactory): WebSocketJanusSocket {
    return new WebSocketJanusSocket(factory(uri, [janusSubprotocol]));
  }

  /** The socket maker a transport takes, over the given WebSocket factory. */
  static maker(factory: JanusWebSocketFactory): JanusSocketMaker {
    return (uri) => WebSocketJanusSocket.connect(uri, factory);
  }

  get stream(): RtcStream<unknown> {
    return this._frames;
  }

  get ready(): Promise<void> {
    return this._socket.ready;
  }

  add(text: string): void {
    if (this._closeOperation) throw new RtcStateError('Janus socket is closed.');
    this._socket.send(text);
  }

  close(): Promise<void> {
    if (this._closeOperation) return this._closeOperation;
    this._detach();
    this._frames.close();
    try {
      this._socket.close();
      this._closeOperation = Promise.resolve();
    } catch (error) {
      this._closeOperation = Promise.reject(error instanceof Error ? error : new RtcStateError(String(error)));
    }
    return this._closeOperation;
  }
}
