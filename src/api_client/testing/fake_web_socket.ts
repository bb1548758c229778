import type { AppWebSocket, WebSocketFactory, WebSocketListener } from '../../platform/websocket';

const separator = '\u001e';

export type SentMessage = Record<string, unknown>;

/** A socket driven by the test: it records every frame sent and receives what the test hands it. */
export class FakeWebSocket implements AppWebSocket {
  readonly ready: Promise<void>;
  readonly frames: string[] = [];
  closed = false;
  listening = false;
  private _listener: WebSocketListener | null = null;
  private _open = false;
  private _settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => (this._settle = { resolve, reject }));
    this.ready.catch(() => undefined);
  }

  send(text: string): void {
    if (!this._open || this.closed) throw new Error('socket is not open');
    this.frames.push(text);
  }

  close(): void {
    this.closed = true;
    this._open = false;
  }

  listen(listener: WebSocketListener): () => void {
    this._listener = listener;
    this.listening = true;
    return () => {
      this._listener = null;
      this.listening = false;
    };
  }

  // ---- Test side ----

  open(): void {
    this._open = true;
    this._settle.resolve();
  }

  failToOpen(): void {
    this._settle.reject(new Error('refused'));
  }

  /** Raw data as one WebSocket message. */
  receive(data: string | Uint8Array): void {
    this._listener?.message(data);
  }

  /** JSON messages, each ended by the separator, in one WebSocket message. */
  receiveMessages(...messages: unknown[]): void {
    this.receive(messages.map((message) => JSON.stringify(message) + separator).join(''));
  }

  answerHandshake(reply: Record<string, unknown> = {}): void {
    this.receiveMessages(reply);
  }

  /** The remote end closed or the stream failed. */
  end(error?: unknown): void {
    this._open = false;
    this._listener?.done(error);
  }

  /** Every message sent so far, decoded. */
  get sent(): SentMessage[] {
    return this.frames.flatMap((frame) =>
      frame
        .split(separator)
        .filter((part) => part !== '')
        .map((part) => JSON.parse(part) as SentMessage),
    );
  }

  get invocations(): Array<{ invocationId: string; target: string; roomId: string }> {
    return this.sent
      .filter((message) => message.type === 1)
      .map((message) => ({ invocationId: message.invocationId as string, target: message.target as string, roomId: (message.arguments as string[])[0] }));
  }

  lastInvocation(target?: string) {
    const matching = this.invocations.filter((invocation) => target === undefined || invocation.target === target);
    return matching[matching.length - 1];
  }

  complete(invocationId: string, error?: string): void {
    this.receiveMessages(error === undefined ? { type: 3, invocationId } : { type: 3, invocationId, error });
  }

  /** An invocation of an event target, as the hub pushes it. */
  push(target: string, payload: unknown): void {
    this.receiveMessages({ type: 1, target, arguments: [payload] });
  }
}

/** Makes fake sockets and remembers them in order. */
export class FakeWebSocketFactory {
  readonly sockets: FakeWebSocket[] = [];
  /** When set, the next socket creation throws this instead. */
  throwOnCreate: Error | null = null;

  readonly create: WebSocketFactory = (url) => {
    if (this.throwOnCreate) throw this.throwOnCreate;
    const socket = new FakeWebSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeWebSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
