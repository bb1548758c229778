import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendServices } from '../context';
import type { HubPublication } from '../realtime_publisher';
import { PushPacer } from './push_pacing';
import { mayJoinRoomGroup } from './room_presence';

/**
 * The realtime hub at "/hubs/app", speaking the JSON hub protocol as a server of that protocol does: a
 * handshake reply, text messages ended by 0x1E, completions for invocations, its own ping, and a close
 * message with an error when it drops a client. Clients authenticate with the "access_token" query or an
 * "Authorization: Bearer" header; a connection lives no longer than the session of its token.
 */
export const hubPath = '/hubs/app';

export type AppHubOptions = {
  /** The hub's own keep-alive ping. */
  pingIntervalMs?: number;
  /** A client that sends nothing for this long is dropped. */
  clientTimeoutMs?: number;
  /** A client must send its handshake within this time. */
  handshakeTimeoutMs?: number;
};

const separator = '\u001e';
const messageType = { invocation: 1, completion: 3, ping: 6, close: 7 } as const;
const pingFrame = JSON.stringify({ type: messageType.ping }) + separator;
const guidPattern = /^\{?([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\}?$/i;
const roomMethods = new Set(['JoinRoom', 'LeaveRoom', 'HeartbeatRoom']);
/** A connection says whether it shows a room list; only those that do get the pushed lists. */
const roomListMethod = 'ShowRoomList';
/** A room's detail reaches a connection at most this often, the latest state each time. */
export const roomDetailPushIntervalMs = 250;
/** The room list goes out at most this often. */
export const roomListPushIntervalMs = 1_000;
/** Text received without a separator beyond this is not a message a client of the protocol sends. */
export const maxPendingMessageBytes = 1024 * 1024;

/** A refusal of a hub method, sent back as the completion's error. */
class HubException extends Error {}

type HubClient = {
  readonly id: number;
  readonly socket: WebSocket;
  readonly userId: string;
  readonly accessToken: string;
  readonly rooms: Set<string>;
  handshaken: boolean;
  showsRoomList: boolean;
  pending: string;
  lastReceivedAtMs: number;
  /** Test aid: a half-open connection, open on both ends and delivering nothing. */
  silent: boolean;
  timers: Array<ReturnType<typeof setInterval>>;
};

function canonicalRoomId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = guidPattern.exec(value.trim());
  return match ? match[1].toLowerCase() : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class AppHub {
  /** The access rule of "JoinRoom" and "HeartbeatRoom"; replaceable where a route knows better. */
  canJoinRoom: (userId: string, roomId: string) => boolean;

  private readonly _server = new WebSocketServer({ noServer: true });
  private readonly _clients = new Set<HubClient>();
  private readonly _groups = new Map<string, Set<HubClient>>();
  private readonly _unsubscribe: () => void;
  private readonly _unsubscribeRevocations: () => void;
  private readonly _pingIntervalMs: number;
  private readonly _clientTimeoutMs: number;
  private readonly _handshakeTimeoutMs: number;
  private _pinging = true;
  private _nextClientId = 1;
  private readonly _roomDetailPacer = new PushPacer<{ client: HubClient; frame: string }>(roomDetailPushIntervalMs, (_key, { client, frame }) => {
    if (this._clients.has(client) && client.handshaken) this._send(client, frame);
  });
  /** The latest room list, for a connection that starts showing one. */
  private _roomListFrame: string | null = null;
  private readonly _roomListPacer = new PushPacer<string>(roomListPushIntervalMs, (_key, frame) => {
    for (const client of this._clients) if (client.handshaken && client.showsRoomList) this._send(client, frame);
  });

  constructor(
    private readonly _services: BackendServices,
    options: AppHubOptions = {},
  ) {
    this._pingIntervalMs = options.pingIntervalMs ?? 15_000;
    this._clientTimeoutMs = options.clientTimeoutMs ?? 30_000;
    this._handshakeTimeoutMs = options.handshakeTimeoutMs ?? 15_000;
    this.canJoinRoom = (userId, roomId) => mayJoinRoomGroup(_services.db, userId, roomId);
    this._unsubscribe = _services.realtime.subscribe((publication) => this._deliver(publication));
    this._unsubscribeRevocations = _services.sessions.onAccessRevoked((tokens) => this._dropRevoked(tokens));
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const header = request.headers.authorization;
    const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim())?.[1] : undefined;
    const token = url.searchParams.get('access_token') || bearer || '';
    const userId = token ? this._services.sessions.userForAccessToken(token) : undefined;
    if (!userId) {
      // A peer that resets while the refusal is written must not become an unhandled error.
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this._server.handleUpgrade(request, socket, head, (ws) => this._accept(ws, userId, token));
  }

  /** Users with at least one open connection, for tests and diagnostics. */
  get connectionCount(): number {
    return this._clients.size;
  }

  /** The users in a room's group. */
  roomMembers(roomId: string): string[] {
    const key = canonicalRoomId(roomId);
    return key ? [...(this._groups.get(key) ?? [])].map((client) => client.userId) : [];
  }

  /** Test aid: drops every connection of a user as the hub drops a client, with a close message. */
  dropConnectionsOf(userId: string, error = 'Connection closed by the server.'): void {
    for (const client of [...this._clients]) if (client.userId === userId) this._drop(client, error);
  }

  /** Test aid: the user's current connections go silent (a half-open socket); new ones behave normally. */
  silenceConnectionsOf(userId: string): void {
    for (const client of this._clients) if (client.userId === userId) client.silent = true;
  }

  /** Test aid: stops or resumes the hub's pings to every connection. */
  setPinging(enabled: boolean): void {
    this._pinging = enabled;
  }

  async close(): Promise<void> {
    this._unsubscribe();
    this._unsubscribeRevocations();
    this._roomDetailPacer.close();
    this._roomListPacer.close();
    for (const client of [...this._clients]) this._drop(client, 'Server is shutting down.');
    // Upgraded sockets are not the HTTP server's to close: give the closing handshakes a moment, then cut.
    const sockets = [...this._server.clients];
    const closed = Promise.all(sockets.map((socket) => new Promise<void>((resolve) => (socket.readyState === socket.CLOSED ? resolve() : socket.once('close', () => resolve())))));
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 500))]);
    for (const socket of sockets) socket.terminate();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(socket: WebSocket, userId: string, accessToken: string): void {
    const client: HubClient = {
      id: this._nextClientId++,
      socket,
      userId,
      accessToken,
      rooms: new Set(),
      handshaken: false,
      showsRoomList: false,
      pending: '',
      lastReceivedAtMs: Date.now(),
      silent: false,
      timers: [],
    };
    this._clients.add(client);
    const handshakeTimer = setTimeout(() => {
      if (!client.handshaken) this._forget(client, true);
    }, this._handshakeTimeoutMs);
    client.timers.push(handshakeTimer);
    socket.on('message', (data: RawData) => this._receive(client, data));
    socket.on('close', () => this._forget(client, false));
    socket.on('error', () => this._forget(client, true));
  }

  private _receive(client: HubClient, data: RawData): void {
    client.lastReceivedAtMs = Date.now();
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const text = bytes.toString('utf8');
    client.pending += text;
    let start = 0;
    for (let end = client.pending.indexOf(separator); end >= 0; end = client.pending.indexOf(separator, start)) {
      const message = client.pending.slice(start, end);
      start = end + 1;
      if (message === '') continue;
      if (!this._clients.has(client)) return;
      this._handleMessage(client, message);
    }
    client.pending = client.pending.slice(start);
    if (client.pending.length * 3 > maxPendingMessageBytes && Buffer.byteLength(client.pending, 'utf8') > maxPendingMessageBytes) {
      client.pending = '';
      this._drop(client, 'Connection closed with an error. InvalidDataException: The maximum message size was exceeded.');
    }
  }

  private _handleMessage(client: HubClient, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this._drop(client, 'Connection closed with an error. InvalidDataException: Error reading JSON.');
      return;
    }
    if (!client.handshaken) {
      this._handleHandshake(client, message);
      return;
    }
    if (!isObject(message)) {
      this._drop(client, 'Connection closed with an error. InvalidDataException: Message is not a JSON object.');
      return;
    }
    switch (message.type) {
      case messageType.invocation:
        this._handleInvocation(client, message);
        return;
      case messageType.ping:
        return;
      case messageType.close:
        this._forget(client, true);
        return;
      default:
        // Stream items and cancellations have no meaning here; a server of the protocol ignores them too.
        return;
    }
  }

  private _handleHandshake(client: HubClient, message: unknown): void {
    const fail = (error: string) => {
      this._send(client, JSON.stringify({ error }) + separator);
      this._forget(client, true);
    };
    if (!isObject(message) || typeof message.protocol !== 'string') return fail('Handshake request is invalid.');
    if (message.protocol !== 'json') return fail(`The protocol '${message.protocol}' is not supported.`);
    if (message.version !== 1) return fail(`The server does not support version ${String(message.version)} of the 'json' protocol.`);
    client.handshaken = true;
    this._send(client, '{}' + separator);
    client.timers.push(
      setInterval(() => {
        if (this._pinging) this._send(client, pingFrame);
      }, this._pingIntervalMs),
      setInterval(() => {
        if (Date.now() - client.lastReceivedAtMs >= this._clientTimeoutMs) this._drop(client, 'Server timeout elapsed without receiving a message from the client.');
      }, Math.max(10, Math.min(this._clientTimeoutMs / 3, 1_000))),
    );
  }

  private _handleInvocation(client: HubClient, message: Record<string, unknown>): void {
    const invocationId = typeof message.invocationId === 'string' && message.invocationId !== '' ? message.invocationId : null;
    const target = typeof message.target === 'string' ? message.target : '';
    const complete = (error: string | null) => {
      if (invocationId === null) return;
      this._send(client, JSON.stringify(error === null ? { type: messageType.completion, invocationId } : { type: messageType.completion, invocationId, error }) + separator);
    };
    if (!roomMethods.has(target) && target !== roomListMethod) return complete(`Unknown hub method '${target}'`);
    const args = Array.isArray(message.arguments) ? message.arguments : [];
    if (args.length !== 1) {
      return complete(`Failed to invoke '${target}' due to an error on the server. InvalidDataException: Invocation provides ${args.length} argument(s) but target expects 1.`);
    }
    if (target === roomListMethod) {
      if (typeof args[0] !== 'boolean') return complete(`An unexpected error occurred invoking '${target}' on the server. HubException: the argument must be true or false`);
      this._showRoomList(client, args[0]);
      return complete(null);
    }
    try {
      this._runRoomMethod(client, target, args[0]);
      complete(null);
    } catch (error) {
      if (!(error instanceof HubException)) throw error;
      complete(`An unexpected error occurred invoking '${target}' on the server. HubException: ${error.message}`);
    }
  }

  private _runRoomMethod(client: HubClient, target: string, argument: unknown): void {
    const roomId = canonicalRoomId(argument);
    if (!roomId) throw new HubException('room identifier is invalid');
    if (target === 'LeaveRoom') {
      this._leaveGroup(client, roomId);
      return;
    }
    if (target === 'HeartbeatRoom' && !client.rooms.has(roomId)) throw new HubException('room access is denied');
    if (!this.canJoinRoom(client.userId, roomId)) {
      this._leaveGroup(client, roomId);
      throw new HubException('room access is denied');
    }
    client.rooms.add(roomId);
    let members = this._groups.get(roomId);
    if (!members) this._groups.set(roomId, (members = new Set()));
    members.add(client);
  }

  /** A connection that starts showing a list gets the latest one at once: it missed those sent meanwhile. */
  private _showRoomList(client: HubClient, shows: boolean): void {
    const started = shows && !client.showsRoomList;
    client.showsRoomList = shows;
    if (started && this._roomListFrame !== null) this._send(client, this._roomListFrame);
  }

  /** A connection whose token stopped working gets nothing private any more: it is dropped at once. */
  private _dropRevoked(accessTokens: readonly string[]): void {
    const revoked = new Set(accessTokens);
    for (const client of [...this._clients]) if (revoked.has(client.accessToken)) this._drop(client, 'Connection closed by the server: the session has ended.');
  }

  private _leaveGroup(client: HubClient, roomId: string): void {
    client.rooms.delete(roomId);
    const members = this._groups.get(roomId);
    members?.delete(client);
    if (members?.size === 0) this._groups.delete(roomId);
  }

  private _deliver(publication: HubPublication): void {
    const frame = JSON.stringify({ type: messageType.invocation, target: publication.target, arguments: [publication.payload] }) + separator;
    if (publication.audience.kind === 'roomListViewers') {
      this._roomListFrame = frame;
      this._roomListPacer.offer('rooms', frame);
      return;
    }
    if (publication.target === 'RoomDetailChanged') {
      // Each connection's copy is its own (what it may manage differs), paced per connection and room.
      const roomKey = typeof publication.payload.id === 'string' ? publication.payload.id.toLowerCase() : '';
      for (const client of this._audience(publication)) if (client.handshaken) this._roomDetailPacer.offer(`${client.id}|${roomKey}`, { client, frame });
      return;
    }
    for (const client of this._audience(publication)) if (client.handshaken) this._send(client, frame);
  }

  private _audience(publication: HubPublication): Iterable<HubClient> {
    const audience = publication.audience;
    switch (audience.kind) {
      case 'all':
        return this._clients;
      case 'users': {
        const users = new Set(audience.userIds.map((id) => id.toLowerCase()));
        return [...this._clients].filter((client) => users.has(client.userId.toLowerCase()));
      }
      case 'room': {
        const roomId = canonicalRoomId(audience.roomId);
        return roomId ? (this._groups.get(roomId) ?? []) : [];
      }
      case 'roomListViewers':
        return [...this._clients].filter((client) => client.showsRoomList);
    }
  }

  private _send(client: HubClient, frame: string): void {
    if (client.silent || client.socket.readyState !== client.socket.OPEN) return;
    client.socket.send(frame);
  }

  /** Drops a client the way the hub announces it: a close message with the reason, then the socket closes. */
  private _drop(client: HubClient, error: string): void {
    if (!this._clients.has(client)) return;
    this._send(client, JSON.stringify({ type: messageType.close, error, allowReconnect: true }) + separator);
    this._forget(client, true);
  }

  private _forget(client: HubClient, closeSocket: boolean): void {
    if (!this._clients.delete(client)) return;
    for (const timer of client.timers) clearInterval(timer);
    this._roomDetailPacer.forget((key) => key.startsWith(`${client.id}|`));
    for (const roomId of [...client.rooms]) this._leaveGroup(client, roomId);
    if (closeSocket) client.socket.close(1000);
  }
}

/** Creates the hub of a backend and routes its upgrades and shutdown. */
export function attachAppHub(
  backend: { onUpgrade(path: string, handler: AppHub['handleUpgrade']): void; onClose(task: () => Promise<void>): void },
  services: BackendServices,
  options: AppHubOptions = {},
): AppHub {
  const hub = new AppHub(services, options);
  backend.onUpgrade(hubPath, (request, socket, head, url) => hub.handleUpgrade(request, socket, head, url));
  backend.onClose(() => hub.close());
  return hub;
}
