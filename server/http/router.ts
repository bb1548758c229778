import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiRefusal, notFound, success, type Envelope } from './envelope';
import { readJsonBody } from './body';
import { encodedReply } from '../static_files';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type RequestContext = {
  readonly method: HttpMethod;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /** The parsed JSON body (`{}` when empty); GET requests carry none. */
  readonly body: unknown;
  readonly request: IncomingMessage;
};

/** A handler returns the reply's data; it refuses by throwing `ApiRefusal`. */
export type Handler = (context: RequestContext) => unknown;

type Route = { method: HttpMethod; pattern: RegExp; keys: string[]; handler: Handler };

/** A small path router for the JSON API under one base path. Path parameters arrive decoded. */
export class Router {
  private readonly _routes: Route[] = [];

  constructor(readonly basePath: string) {}

  on(method: HttpMethod, path: string, handler: Handler): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        keys.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    this._routes.push({ method, pattern: new RegExp(`^${source}$`), keys, handler });
    return this;
  }

  get = (path: string, handler: Handler) => this.on('GET', path, handler);
  post = (path: string, handler: Handler) => this.on('POST', path, handler);
  put = (path: string, handler: Handler) => this.on('PUT', path, handler);
  delete = (path: string, handler: Handler) => this.on('DELETE', path, handler);

  /** True when the request was for this router's base path (and so was answered). */
  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname !== this.basePath && !url.pathname.startsWith(this.basePath + '/')) return false;
    const path = url.pathname.slice(this.basePath.length) || '/';
    const method = (request.method ?? 'GET').toUpperCase() as HttpMethod;
    let status = 200;
    let envelope: Envelope;
    try {
      const { route, params } = this._match(method, path);
      const body = method === 'GET' ? {} : await readJsonBody(request);
      const data = await route.handler({ method, path, params, query: url.searchParams, headers: request.headers, body, request });
      envelope = success(data);
    } catch (error) {
      if (error instanceof ApiRefusal) {
        status = error.status;
        envelope = error.toEnvelope();
      } else {
        status = 500;
        envelope = { code: 500, message: '服务器内部错误' };
        console.error(`[backend] ${method} ${path} failed:`, error instanceof Error ? error.stack : error);
      }
    }
    // A body left unread (one past the drain limit) would be taken for the next request on the connection.
    if (!request.complete && method !== 'GET') response.setHeader('Connection', 'close');
    writeJson(response, status, envelope, request.headers['accept-encoding']);
    return true;
  }

  private _match(method: HttpMethod, path: string): { route: Route; params: Record<string, string> } {
    let pathKnown = false;
    for (const route of this._routes) {
      const match = route.pattern.exec(path);
      if (!match) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, index) => {
        try {
          params[key] = decodeURIComponent(match[index + 1]);
        } catch {
          throw new ApiRefusal(400, '请求路径格式错误');
        }
      });
      return { route, params };
    }
    if (pathKnown) throw new ApiRefusal(405, '请求方法不受支持');
    throw notFound('接口不存在');
  }
}

/** Writes the reply as JSON, compressed as the request accepts (`acceptEncoding`: its Accept-Encoding header). */
export function writeJson(response: ServerResponse, status: number, body: unknown, acceptEncoding?: string | string[]): void {
  const reply = encodedReply(Buffer.from(JSON.stringify(body)), acceptEncoding);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': reply.body.length,
    'Cache-Control': 'no-store',
    ...(reply.varies ? { Vary: 'Accept-Encoding' } : {}),
    ...(reply.encoding === null ? {} : { 'Content-Encoding': reply.encoding }),
  });
  response.end(reply.body);
}
