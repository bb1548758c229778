/**
 * The WebSocket as the core sees it: a text or binary message stream with one end, a ready signal and a
 * sink. The core never touches the browser's `WebSocket`; it receives a `WebSocketFactory`.
 */
export type WebSocketListener = {
  message(data: string | Uint8Array): void;
  /** The stream ended: closed by either side, or failed (`error` set). Called at most once. */
  done(error?: unknown): void;
};

export type AppWebSocket = {
  /** Settles once: resolves when the socket is open, rejects when it fails or closes before that. */
  readonly ready: Promise<void>;
  /** Throws when the socket is not open. */
  send(text: string): void;
  /** Starts the closing handshake; safe to call at any time and more than once. */
  close(): void;
  /** One listener per socket; the returned function detaches it. */
  listen(listener: WebSocketListener): () => void;
};

export type WebSocketFactory = (url: string) => AppWebSocket;

/** The part of the WHATWG WebSocket this adapter uses; the browser's and the `ws` package's both fit. */
export type WhatwgWebSocketLike = {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
};

export type WhatwgWebSocketConstructor = new (url: string) => WhatwgWebSocketLike;

const openState = 1;

class SocketClosedBeforeOpen extends Error {
  constructor() {
    super('WebSocket closed before it opened.');
    this.name = 'SocketClosedBeforeOpen';
  }
}

class SocketFailed extends Error {
  constructor() {
    // The browser tells nothing more; the address (with its token) is deliberately not repeated here.
    super('WebSocket failed.');
    this.name = 'SocketFailed';
  }
}

/** Adapts a WHATWG-style WebSocket class (the browser's by default) to `AppWebSocket`. */
export function whatwgWebSocketFactory(Socket: WhatwgWebSocketConstructor): WebSocketFactory {
  return (url) => {
    const socket = new Socket(url);
    socket.binaryType = 'arraybuffer';
    let listener: WebSocketListener | null = null;
    let ended = false;
    let failure: unknown;
    let settleReady: { resolve: () => void; reject: (error: unknown) => void } | null = null;
    const ready = new Promise<void>((resolve, reject) => (settleReady = { resolve, reject }));
    // The ready signal is often not awaited when the stream ends first; its rejection is no fault then.
    ready.catch(() => undefined);

    const end = (error?: unknown) => {
      if (ended) return;
      ended = true;
      failure = error;
      settleReady?.reject(error ?? new SocketClosedBeforeOpen());
      settleReady = null;
      const current = listener;
      listener = null;
      current?.done(error);
    };
    socket.onopen = () => {
      settleReady?.resolve();
      settleReady = null;
    };
    socket.onmessage = (event) => {
      const data = event.data;
      if (typeof data === 'string') listener?.message(data);
      else if (data instanceof ArrayBuffer) listener?.message(new Uint8Array(data));
      else if (ArrayBuffer.isView(data)) listener?.message(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    };
    socket.onerror = () => end(new SocketFailed());
    socket.onclose = () => end();

    return {
      ready,
      send(text) {
        if (socket.readyState !== openState) throw new Error('WebSocket is not open.');
        socket.send(text);
      },
      close() {
        try {
          socket.close(1000);
        } catch {
          // Closing a socket that never opened may throw in some implementations; it is closed either way.
        }
      },
      listen(next) {
        if (ended) {
          queueMicrotask(() => next.done(failure));
          return () => undefined;
        }
        listener = next;
        return () => {
          if (listener === next) listener = null;
        };
      },
    };
  };
}

/** The browser's WebSocket. */
export function createBrowserWebSocketFactory(): WebSocketFactory {
  return whatwgWebSocketFactory(globalThis.WebSocket as unknown as WhatwgWebSocketConstructor);
}
