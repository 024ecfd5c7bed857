// The demo panel: one HTTP server for the API, the test-only control route and the built app.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  DEFAULT_BODY_LIMIT,
  empty,
  HttpError,
  internalError,
  json,
  methodNotAllowed,
  notFound,
  parseTarget,
  readBody,
  RequestContext,
  Router,
  tooLarge,
  type Handler,
  type Lookup,
  type Method,
  type Reply,
} from './http.ts';
import { SEED_USERS } from './model/users.ts';
import { sameFormBody } from './multipart.ts';
import { API_ROUTES, CONTROL_ROUTES } from './routes/index.ts';
import { dropsConnection, type Fault } from './state/faults.ts';
import { validOperationKey } from './state/operations.ts';
import { PanelState } from './state/panel-state.ts';
import { createStatic, type StaticServer } from './static.ts';

export interface PanelOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built web app to serve next to the API. */
  staticDir?: string;
  /** Mounts /__control/ for tests. */
  control?: boolean;
  /** Passwords by login, replacing the demo ones. */
  users?: Readonly<Record<string, string>>;
  tokenTtlMs?: number;
}

export interface RunningPanel {
  url: string;
  port: number;
  state: PanelState;
  close(): Promise<void>;
}

const METHODS: readonly Method[] = ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'];
// Methods whose requests may change state: these honour an operation id.
const CHANGES_STATE: ReadonlySet<Method> = new Set<Method>(['POST', 'PATCH', 'PUT', 'DELETE']);
const DEFAULT_TTL_MS = 12 * 60 * 60 * 1000;

function isMethod(value: string | undefined): value is Method {
  return METHODS.some((m) => m === value);
}

function underPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

// The app may be served from another origin than the panel, so every API and app answer allows it.
function corsHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  // The updater reads Content-Length to show download progress.
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition');
}

/** Browsers mark what a page sent with Origin or Sec-Fetch-Site; a tab opened by hand has "none". */
function sentByWebPage(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return req.headers.origin !== undefined || (site !== undefined && site !== 'none');
}

const webPageRefused = (): HttpError =>
  new HttpError(403, 'forbidden', 'Trasy sterujące nie przyjmują żądań ze stron internetowych.');

function preflight(): Reply {
  return empty(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Idempotency-Key',
    'Access-Control-Max-Age': '600',
  });
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  res.statusCode = reply.status;
  for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
  // 204 and 304 carry no body and, by HTTP's rules, no length either.
  if (reply.status !== 204 && reply.status !== 304) res.setHeader('Content-Length', reply.body.length);
  res.end(req.method === 'HEAD' ? undefined : reply.body);
}

/** Per connection: when it opened, and how many requests came on it before the current one. */
interface ConnectionUse {
  openedAt: number;
  earlier: number;
  seen: number;
}

const connectionUse = new WeakMap<Socket, ConnectionUse>();
/** A connection whose first request comes this long after it opened sat idle in the browser's pool. */
const IDLE_BEFORE_FIRST_REQUEST_MS = 500;

function openedConnection(socket: Socket): void {
  connectionUse.set(socket, { openedAt: Date.now(), earlier: 0, seen: 0 });
}

function countRequest(req: IncomingMessage): void {
  const use = connectionUse.get(req.socket);
  if (!use) return;
  use.earlier = use.seen;
  use.seen++;
}

/**
 * A web page's call: a browser's User-Agent and a header only pages send (Sec-Fetch-Mode in secure
 * contexts such as 127.0.0.1, Origin on every POST, Referer). Node's fetch ("node") and Playwright's
 * request API (a browser's User-Agent, none of those headers) do not resend.
 */
function resendsOnBrokenConnection(req: IncomingMessage): boolean {
  const { headers } = req;
  const fromPage =
    headers['sec-fetch-mode'] !== undefined || headers.origin !== undefined || headers.referer !== undefined;
  return fromPage && /^Mozilla\//.test(headers['user-agent'] ?? '');
}

/**
 * Whether a browser counts this connection as reused: it carried an earlier request, or it was
 * opened ahead and left idle (Chromium counts that as reused too). A connection opened for this
 * request sends it at once.
 */
function connectionMayCountAsReused(req: IncomingMessage): boolean {
  const use = connectionUse.get(req.socket);
  if (!use) return false;
  return use.earlier > 0 || Date.now() - use.openedAt >= IDLE_BEFORE_FIRST_REQUEST_MS;
}

function faultReply(fault: Fault): Reply | null {
  if (fault.json !== undefined) return json(fault.json, fault.status ?? 200);
  if (fault.body !== null) {
    const type = fault.body.trimStart().startsWith('<') ? 'text/html' : 'text/plain';
    return {
      status: fault.status ?? 200,
      headers: { 'Content-Type': `${type}; charset=utf-8` },
      body: Buffer.from(fault.body),
    };
  }
  // A bare status lets the app fall back to its own text for it.
  return fault.status === null ? null : empty(fault.status);
}

async function runHandler(ctx: RequestContext, handler: Handler): Promise<Reply> {
  try {
    return await handler(ctx);
  } catch (error) {
    if (error instanceof HttpError) return error.toReply();
    console.error(`panel: ${ctx.method} ${ctx.path} failed:`, error);
    return internalError().toReply();
  }
}

export async function startPanel(options: PanelOptions = {}): Promise<RunningPanel> {
  const host = options.host ?? '127.0.0.1';
  const passwords = options.users ?? {};
  for (const login of Object.keys(passwords)) {
    if (!SEED_USERS.some((u) => u.login === login)) throw new Error(`no demo user "${login}"`);
  }
  const state = new PanelState({ passwords, tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TTL_MS });

  const api = new Router();
  for (const register of API_ROUTES) register(api, state);
  const control = options.control ? new Router() : null;
  if (control) for (const register of CONTROL_ROUTES) register(control, state);
  const serveStatic: StaticServer | null = options.staticDir ? createStatic(options.staticDir) : null;

  // Delays end early when the panel closes, so tests never wait for them.
  const pendingDelays = new Set<() => void>();
  let closing = false;
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        pendingDelays.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingDelays.add(done);
    });

  /** Routes a request with its body read; answers 404, 405 and 413 itself. */
  async function dispatch(
    router: Router,
    req: IncomingMessage,
    res: ServerResponse,
    method: Method,
    path: string,
    query: URLSearchParams,
    family: 'api' | 'control',
  ): Promise<void> {
    const log = family === 'api';
    if (log && bouncesForResend(req, method, path)) {
      req.socket.destroy();
      return;
    }
    const found = router.lookup(method, path);
    const limit = found.kind === 'found' ? found.match.maxBodyBytes : DEFAULT_BODY_LIMIT;
    const read = await readBody(req, limit);
    if (read.kind === 'aborted') return;
    const body = read.kind === 'ok' ? read.body : Buffer.alloc(0);
    if (log) {
      const entry = state.requests.add(req, method, path, query, body);
      res.on('finish', () => (entry.status = res.statusCode));
    }
    if (read.kind === 'tooLarge') {
      send(req, res, tooLarge().toReply());
      return;
    }

    // Faults come before the normal handler: delay, then drop, then a canned answer; a dropped
    // answer comes after it.
    const fault = log ? state.faults.take(method, path) : null;
    if (fault) {
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (closing || res.destroyed) return;
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      const canned = fault.dropAnswer ? null : faultReply(fault);
      if (canned) {
        send(req, res, canned);
        return;
      }
    }

    const reply = await answerOnce(found, family, req, method, path, query, body);
    if (fault?.dropAnswer) {
      // Applied, and not a byte of the answer leaves: the client sees a broken connection.
      req.socket.destroy();
      return;
    }
    send(req, res, reply);
  }

  /**
   * A request that changes state and carries an operation id (Idempotency-Key) is applied once per
   * id and user: a repeat gets the first answer again. Without an id, or without a valid session
   * (the handler answers 401), it is handled as it comes.
   */
  async function answerOnce(
    found: Lookup,
    family: 'api' | 'control',
    req: IncomingMessage,
    method: Method,
    path: string,
    query: URLSearchParams,
    body: Buffer,
  ): Promise<Reply> {
    const key = req.headers['idempotency-key'];
    if (family !== 'api' || key === undefined || !CHANGES_STATE.has(method)) {
      return answer(found, family, req, method, path, query, body);
    }
    if (typeof key !== 'string' || !validOperationKey(key)) {
      return json(
        {
          code: 'bad_request',
          message: 'Nagłówek „Idempotency-Key” musi mieć od 1 do 255 widocznych znaków ASCII.',
        },
        400,
      );
    }
    const user = state.sessions.userFor(req);
    if (user === null) return answer(found, family, req, method, path, query, body);
    const target = query.size > 0 ? `${path}?${query.toString()}` : path;
    const check = state.operations.check(
      user.login,
      key,
      method,
      target,
      sameFormBody(req.headers['content-type'], body),
    );
    switch (check.kind) {
      case 'replay':
        return check.reply;
      case 'running':
        return json(
          { code: 'operation_in_progress', message: 'Ta operacja jeszcze trwa. Spróbuj ponownie za chwilę.' },
          409,
        );
      case 'mismatch':
        return json(
          {
            code: 'idempotency_key_reused',
            message: 'Ten identyfikator operacji (Idempotency-Key) należy już do innego żądania.',
          },
          422,
        );
      case 'new': {
        const reply = await answer(found, family, req, method, path, query, body);
        // A server error may have applied nothing: the same operation may then try again.
        if (reply.status >= 500) check.abandon();
        else check.finish(reply);
        return reply;
      }
    }
  }

  async function answer(
    found: Lookup,
    family: 'api' | 'control',
    req: IncomingMessage,
    method: Method,
    path: string,
    query: URLSearchParams,
    body: Buffer,
  ): Promise<Reply> {
    if (method === 'OPTIONS' && family === 'api') return preflight();
    if (found.kind === 'none') return notFound().toReply();
    if (found.kind === 'wrongMethod') return methodNotAllowed(found.allow).toReply();
    const ctx = new RequestContext(req, method, path, query, found.match.params, body);
    return runHandler(ctx, found.match.handler);
  }

  /**
   * A browser resends a request, of any method and without telling the page, when the connection
   * it reused breaks before any answer: it takes that for a keep-alive connection the server had
   * just closed. A dropped request would then reach the handler a second time and the page would
   * see the second answer, never the failure. So a fault that drops a browser's request on such a
   * connection closes it untouched and stays armed for the resend, which comes on a connection of
   * its own, where a drop is a failure the page sees. Other clients do not resend and get the fault
   * at once.
   */
  function bouncesForResend(req: IncomingMessage, method: Method, path: string): boolean {
    const fault = state.faults.find(method, path);
    if (!fault || !dropsConnection(fault) || fault.letResend) return false;
    return resendsOnBrokenConnection(req) && connectionMayCountAsReused(req);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path, query } = parseTarget(req.url ?? '/');
    const method = req.method;

    // The control route is for tests, never for web pages: it sends no CORS header, so no page may
    // read it, and it refuses what a page sent, since a page may send a simple POST without asking.
    if (underPrefix(path, '/__control')) {
      if (!control) return send(req, res, notFound().toReply());
      if (sentByWebPage(req)) return send(req, res, webPageRefused().toReply());
      if (!isMethod(method)) return send(req, res, methodNotAllowed(METHODS).toReply());
      return dispatch(control, req, res, method, path, query, 'control');
    }

    corsHeaders(req, res);

    if (underPrefix(path, '/api')) {
      if (state.faults.isDown()) {
        // A panel that is down does not answer at all.
        state.requests.add(req, method ?? '', path, query, Buffer.alloc(0));
        req.socket.destroy();
        return;
      }
      if (!isMethod(method)) return send(req, res, methodNotAllowed(METHODS).toReply());
      return dispatch(api, req, res, method, path, query, 'api');
    }

    if (method === 'OPTIONS') return send(req, res, preflight());
    if (!serveStatic) return send(req, res, notFound().toReply());
    if (method !== 'GET' && method !== 'HEAD')
      return send(req, res, methodNotAllowed(['GET', 'HEAD']).toReply());
    try {
      send(req, res, await serveStatic(path));
    } catch (error) {
      send(req, res, error instanceof HttpError ? error.toReply() : internalError().toReply());
    }
  }

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    countRequest(req);
    handle(req, res).catch((error: unknown) => {
      // Whatever went wrong, the process stays up; the client gets a 500 or a closed connection.
      console.error('panel: request failed:', error);
      if (res.headersSent) res.destroy();
      else send(req, res, internalError().toReply());
    });
  });
  server.on('connection', (socket) => {
    openedConnection(socket);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('panel: no TCP address');
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        closing = true;
        for (const finish of [...pendingDelays]) finish();
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}
