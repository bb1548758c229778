import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { systemClock, type Clock } from './clock';
import { BackendDatabase } from './data/database';
import { endLapsedTerms } from './data/commerce_ops';
import { SessionRegistry, type SessionOptions } from './auth/sessions';
import { SmsOutbox } from './auth/sms_outbox';
import { Router, writeJson } from './http/router';
import { serveStatic, type StaticDelivery } from './static_files';
import { RealtimePublisher } from './realtime_publisher';
import type { BackendServices } from './context';
import { attachAppHub, type AppHub, type AppHubOptions } from './hub/app_hub';
import { attachVoiceGateway, janusWsUrlFromEnv, type VoiceGateway } from './voice/gateway';
import type { VoiceGatewayPolicy } from './voice/gateway_policy';
import { JanusReachability } from './voice/janus_reachability';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerRuntimeRoutes } from './routes/runtime_routes';
import { registerUploadRoutes, type RawRequestHandler } from './routes/upload_routes';
import { registerGuildRoutes } from './routes/guild_routes';
import { registerWalletRoutes } from './routes/wallet_routes';
import { registerDecorationRoutes } from './routes/decoration_routes';
import { registerGrowthRoutes } from './routes/growth_routes';
import { registerPromotionRoutes } from './routes/promotion_routes';
import { registerEscortRoutes } from './routes/escort_routes';
import { registerAccountRoutes } from './routes/account_routes';
import { registerChatRoutes } from './routes/chat_routes';
import { registerFriendRoutes } from './routes/friend_routes';
import { registerAppConfigRoutes } from './routes/app_config_routes';
import { registerRoomRoutes } from './routes/room_routes';
import { registerHomeRoutes } from './routes/home_routes';
import { registerHornRoutes } from './routes/horn_routes';
import { registerMomentRoutes } from './routes/moment_routes';
import { registerAppSiteRoutes } from './routes/app_site_routes';
import { registerResourceRoutes } from './routes/resource_routes';
import { devReviewEnabledFromEnv, registerReviewRoutes } from './routes/review_routes';
import { RoomAbsenceWatch, type RoomAbsenceWatchOptions } from './hub/room_presence';
import { createVoiceService, voiceEnabledFromEnv } from './voice/tickets';

export const apiBasePath = '/api/v1/app';

export type BackendOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  clock?: Clock;
  /** Every SMS code is this value when set. */
  smsCode?: string | undefined;
  /** Where SMS codes are "delivered"; the console by default. */
  smsDeliver?: (line: string) => void;
  sessions?: SessionOptions;
  /** The built client to serve; none serves only the API. */
  staticRoot?: string | null;
  /** How the built client is sent; compressed and cacheable by default ("plain" is for measuring what that saves). */
  staticDelivery?: StaticDelivery;
  /** Timing of the realtime hub (tests shorten it). */
  hub?: AppHubOptions;
  /** Janus's signalling address for the voice gateway; `CORVANE_JANUS_WS_URL` or ws://127.0.0.1:8188 by default. */
  janusWsUrl?: string;
  /** The tickets and publish grants the voice gateway enforces. */
  voiceGatewayPolicy?: VoiceGatewayPolicy;
  /**
   * Whether a voice gateway is configured; `CORVANE_VOICE` (on unless "off", "0", "false") by default. With
   * `checkJanus`, rooms have voice only while Janus answers (the start command); otherwise Janus is taken to be there.
   */
  voice?: { enabled?: boolean; checkJanus?: boolean };
  /** Serves the development review desk ("/dev/review/…"); `CORVANE_DEV_REVIEW` ("1") by default. */
  devReview?: boolean;
  /** Timing of the removal of room members absent from the hub (tests sweep by hand with interval 0). */
  roomAbsence?: Pick<RoomAbsenceWatchOptions, 'absenceLimitMs' | 'sweepIntervalMs'>;
};

/** Names under which a page of this machine reaches a loopback backend. */
const loopbackHostNames = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The host name of a Host header, lower case and without the port; null when there is none. */
export function _hostNameOf(header: string | undefined): string | null {
  const text = header?.trim().toLowerCase() ?? '';
  if (text === '') return null;
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end < 0 ? text : text.slice(0, end + 1);
  }
  const colon = text.indexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

/**
 * The address a request's target names: a path, as a browser sends it ("//x" is a path that starts with two
 * slashes, not the address of another host), or a whole http(s) address, as a proxy sends it. Any other
 * target names nothing here.
 */
export function _requestTargetUrl(target: string | undefined): URL | null {
  const text = target ?? '/';
  try {
    if (text.startsWith('/')) return new URL(`http://backend.local${text}`);
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

export type Backend = BackendServices & {
  readonly url: string;
  readonly apiUrl: string;
  readonly port: number;
  readonly server: Server;
  readonly router: Router;
  /** The realtime hub at "/hubs/app". */
  readonly hub: AppHub;
  /** The ticket-checking voice gateway in front of Janus. */
  readonly voiceGateway: VoiceGateway;
  /** Removes room members who have had no hub connection in the room for a minute. */
  readonly roomAbsence: RoomAbsenceWatch;
  /** Routes WebSocket upgrades for a path (the realtime hub, the voice gateway). */
  onUpgrade(path: string, handler: UpgradeHandler): void;
  /** Runs when the backend closes, in reverse order of registration. */
  onClose(task: () => Promise<void> | void): void;
  close(): Promise<void>;
};

export const defaultStaticRoot = fileURLToPath(new URL('../dist', import.meta.url));

/** Starts the local backend: the JSON API, the upgrade routes and the built client, on one port. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const clock = options.clock ?? systemClock;
  const router = new Router(apiBasePath);
  const upgrades = new Map<string, UpgradeHandler>();
  const rawHandlers: RawRequestHandler[] = [];
  const closeTasks: Array<() => Promise<void> | void> = [];
  const staticRoot = options.staticRoot === undefined ? defaultStaticRoot : options.staticRoot;
  let origin = '';
  const configuredHost = options.host?.trim().toLowerCase() ?? '';
  const allowedHostNames = new Set([...loopbackHostNames, configuredHost.includes(':') && !configuredHost.startsWith('[') ? `[${configuredHost}]` : configuredHost].filter((name) => name !== ''));
  // A page of another site that rebinds its name to this address still sends its own name as Host.
  const isOwnHost = (request: IncomingMessage) => {
    const name = _hostNameOf(request.headers.host);
    return name !== null && allowedHostNames.has(name);
  };

  const server = createServer((request, response) => {
    if (!isOwnHost(request)) {
      writeJson(response, 421, { code: 421, message: '请求的主机名不受此服务支持' });
      return;
    }
    const url = _requestTargetUrl(request.url);
    if (url === null) {
      writeJson(response, 400, { code: 400, message: '请求地址无效' });
      return;
    }
    void (async () => {
      for (const handleRaw of rawHandlers) if (await handleRaw(request, response, url)) return;
      // Every reply reads the user records: a membership or a decoration whose term is up comes off them first.
      endLapsedTerms(db, clock.now());
      if (await router.handle(request, response, url)) return;
      if (staticRoot && (request.method === 'GET' || request.method === 'HEAD') && (await serveStatic(staticRoot, request, url.pathname, response, options.staticDelivery))) return;
      writeJson(response, 404, { code: 404, message: '接口不存在' });
    })().catch((error: unknown) => {
      console.error('[backend] request failed:', error instanceof Error ? error.stack : error);
      if (!response.headersSent) writeJson(response, 500, { code: 500, message: '服务器内部错误' });
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const ownHost = isOwnHost(request);
    const url = ownHost ? _requestTargetUrl(request.url) : null;
    const handler = url === null ? undefined : upgrades.get(url.pathname);
    if (handler === undefined || url === null) {
      // A peer that resets while the refusal is written must not become an unhandled error.
      socket.on('error', () => undefined);
      const refusal = !ownHost ? '421 Misdirected Request' : url === null ? '400 Bad Request' : '404 Not Found';
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\n\r\n`);
      return;
    }
    handler(request, socket, head, url);
  });

  const db = new BackendDatabase();
  const janusWsUrl = options.janusWsUrl ?? janusWsUrlFromEnv();
  const voice = createVoiceService({
    enabled: options.voice?.enabled ?? voiceEnabledFromEnv(process.env.CORVANE_VOICE),
    janusWsUrl,
    reachability: options.voice?.checkJanus ? new JanusReachability(janusWsUrl, { clock }) : undefined,
    db,
    clock,
    origin: () => origin,
  });
  const services: BackendServices = {
    clock,
    db,
    sessions: new SessionRegistry(clock, options.sessions),
    sms: new SmsOutbox(clock, { fixedCode: options.smsCode, ...(options.smsDeliver ? { deliver: options.smsDeliver } : {}) }),
    realtime: new RealtimePublisher(),
    publicOrigin: () => origin,
    voice,
  };
  registerRuntimeRoutes(router, services);
  registerAuthRoutes(router, services);
  registerUploadRoutes(router, services, (handler) => void rawHandlers.push(handler));
  const guildPublishers = registerGuildRoutes(router, services);
  registerWalletRoutes(router, services);
  registerDecorationRoutes(router, services);
  registerGrowthRoutes(router, services);
  registerPromotionRoutes(router, services);
  registerEscortRoutes(router, services);
  registerAccountRoutes(router, services);
  registerChatRoutes(router, services);
  registerFriendRoutes(router, services);
  registerAppConfigRoutes(router, services);
  registerRoomRoutes(router, services);
  registerHomeRoutes(router, services);
  registerHornRoutes(router, services);
  registerMomentRoutes(router, services);
  registerAppSiteRoutes((handler) => void rawHandlers.push(handler));
  registerResourceRoutes(router, services, (handler) => void rawHandlers.push(handler));
  if (options.devReview ?? devReviewEnabledFromEnv(process.env.CORVANE_DEV_REVIEW)) registerReviewRoutes(router, services, guildPublishers);

  const hub = attachAppHub({ onUpgrade: (path, handler) => void upgrades.set(path, handler), onClose: (task) => void closeTasks.push(task) }, services, options.hub);
  const voiceGateway = attachVoiceGateway({ onUpgrade: (path, handler) => void upgrades.set(path, handler), onClose: (task) => void closeTasks.push(task) }, services, { policy: options.voiceGatewayPolicy ?? voice.policy, janusWsUrl });
  const roomAbsence = new RoomAbsenceWatch({ db, clock, roomMembers: (roomId) => hub.roomMembers(roomId), ...options.roomAbsence });
  closeTasks.push(() => roomAbsence.stop());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${host}:${address.port}`;

  return {
    ...services,
    url: origin,
    apiUrl: origin + apiBasePath,
    port: address.port,
    server,
    router,
    hub,
    voiceGateway,
    roomAbsence,
    onUpgrade: (path, handler) => void upgrades.set(path, handler),
    onClose: (task) => void closeTasks.push(task),
    async close() {
      for (const task of closeTasks.reverse()) await task();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
