// The demo panel: one HTTP server for the API, the test-only control route and the built app.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  DEFAULT_BODY_LIMIT,
  HttpError,
  internalError,
  json,
  methodNotAllowed,
  notFound,
  parseTarget,
  refusalError,
  RequestContext,
  Router,
  tooLarge,
  type Lookup,
  type Method,
  type Reply,
} from './http.ts';
import {
  BodyBudget,
  carriesBody,
  DEFAULT_LIMITS,
  discardBody,
  limitConnections,
  readBody,
  type PanelLimits,
} from './intake.ts';
import { SEED_USERS } from './model/users.ts';
import { sameFormBody } from './multipart.ts';
import { controlRefusal, OriginRules } from './origins.ts';
import {
  connectionMayCountAsReused,
  countRequest,
  openedConnection,
  resendsOnBrokenConnection,
} from './resends.ts';
import { API_ROUTES, CONTROL_ROUTES } from './routes/index.ts';
import { busy, faultReply, runHandler, send, sentByWebPage, webPageRefused } from './replies.ts';
import { dropsConnection, type Fault } from './state/faults.ts';
import { validOperationKey } from './state/operations.ts';
import { PanelState } from './state/panel-state.ts';
import { sessionEnded } from './state/sessions.ts';
import { createStatic, type StaticServer } from './static.ts';
import { queryRefusal } from './validate.ts';

export interface PanelOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built web app to serve next to the API. */
  staticDir?: string;
  /** Mounts /__control/ for tests. */
  control?: boolean;
  /** With it, the control routes answer any address that sends it; without, only this computer. */
  controlToken?: string | null;
  /** Origins of web pages allowed to call the API (CORS); the app served here needs none. */
  corsOrigins?: readonly string[];
  /** Passwords by login, replacing the demo ones. */
  users?: Readonly<Record<string, string>>;
  tokenTtlMs?: number;
  /** Any of the limits of intake.ts, replacing the default. */
  limits?: Partial<PanelLimits>;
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
/** How soon after a dropped request a browser's silent resend of it comes. */
const RESEND_WINDOW_MS = 100;

function isMethod(value: string | undefined): value is Method {
  return METHODS.some((m) => m === value);
}

function underPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

export async function startPanel(options: PanelOptions = {}): Promise<RunningPanel> {
  const host = options.host ?? '127.0.0.1';
  const passwords = options.users ?? {};
  for (const login of Object.keys(passwords)) {
    if (!SEED_USERS.some((u) => u.login === login)) throw new Error(`no demo user "${login}"`);
  }
  const limits: PanelLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const state = new PanelState({ passwords, tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TTL_MS, limits });
  const origins = new OriginRules(options.corsOrigins ?? []);
  const controlToken = options.controlToken || null;
  const budget = new BodyBudget(limits.bodyBytesInFlight);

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
    if (log && (bouncesForResend(req, method, path) || resendOfDropped(req, method, path))) {
      req.socket.destroy();
      return;
    }
    const found = router.lookup(method, path);
    const early = refusedUnread(found, req, query, family);
    if (early) {
      // Answered from the headers alone: the body is let go unread, whatever it holds.
      if (log) logged(req, res, method, path, query, Buffer.alloc(0));
      discardBody(req, limits.bodyIdleMs);
      send(req, res, early);
      return;
    }
    const limit = found.kind === 'found' ? found.match.maxBodyBytes : DEFAULT_BODY_LIMIT;
    const read = await readBody(req, {
      limit,
      budget,
      idleMs: limits.bodyIdleMs,
      whenDone: (release) => res.once('close', release),
    });
    if (read.kind === 'aborted') return;
    const body = read.kind === 'ok' ? read.body : Buffer.alloc(0);
    if (log) logged(req, res, method, path, query, body);
    if (read.kind !== 'ok') {
      if (!req.complete) discardBody(req, limits.bodyIdleMs);
      send(req, res, read.kind === 'busy' ? busy().toReply() : tooLarge().toReply());
      return;
    }

    // Faults come before the normal handler: delay, then drop, then a canned answer; a dropped
    // answer comes after it.
    const fault = log ? state.faults.take(method, path) : null;
    if (fault) {
      if (fault.delayMs > 0) await sleep(fault.delayMs);
      if (closing || res.destroyed) return;
      if (fault.drop) {
        droppedForPage(req, method, path, fault);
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
      droppedForPage(req, method, path, fault);
      req.socket.destroy();
      return;
    }
    send(req, res, reply);
  }

  function logged(
    req: IncomingMessage,
    res: ServerResponse,
    method: Method,
    path: string,
    query: URLSearchParams,
    body: Buffer,
  ): void {
    const entry = state.requests.add(req, method, path, query, body);
    res.on('finish', () => (entry.status = res.statusCode));
  }

  /**
   * What can be refused before a byte of the body is read: an API call with a body but without a
   * live session (but the login), and a query that is too long or carries control characters. A
   * declared body over the route's limit is refused by readBody, unread too.
   */
  function refusedUnread(
    found: Lookup,
    req: IncomingMessage,
    query: URLSearchParams,
    family: 'api' | 'control',
  ): Reply | null {
    if (family !== 'api') return null;
    const badQuery = queryRefusal(query);
    if (badQuery) return refusalError(badQuery).toReply();
    if (found.kind !== 'found' || !carriesBody(req)) return null;
    if (!found.match.open && state.sessions.userFor(req) === null) return sessionEnded().toReply();
    return null;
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
    if (method === 'OPTIONS' && family === 'api') return origins.preflight(req);
    if (found.kind === 'none') return notFound().toReply();
    if (found.kind === 'wrongMethod') return methodNotAllowed(found.allow).toReply();
    const ctx = new RequestContext(req, method, path, query, found.match.params, body, family === 'api');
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

  /**
   * When a page's request was dropped on a connection the browser counted as reused although it
   * did not look so (a socket it opened ahead moments before), its silent resend follows within
   * moments. That resend is closed untouched too, so the drop stays the failure the page sees.
   * The app's own retries come seconds later and are answered.
   */
  function droppedForPage(req: IncomingMessage, method: Method, path: string, fault: Fault): void {
    if (!fault.letResend && resendsOnBrokenConnection(req)) state.faults.noteDropped(method, path);
  }

  function resendOfDropped(req: IncomingMessage, method: Method, path: string): boolean {
    return resendsOnBrokenConnection(req) && state.faults.followsDrop(method, path, RESEND_WINDOW_MS);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path, query } = parseTarget(req.url ?? '/');
    const method = req.method;

    // The control route is for tests, never for web pages: it sends no CORS header, so no page may
    // read it, and it refuses what a page sent, since a page may send a simple POST without asking.
    if (underPrefix(path, '/__control')) {
      if (!control) return send(req, res, notFound().toReply());
      if (sentByWebPage(req)) return send(req, res, webPageRefused().toReply());
      const refused = controlRefusal(req, controlToken);
      if (refused) return send(req, res, refused.toReply());
      if (!isMethod(method)) return send(req, res, methodNotAllowed(METHODS).toReply());
      return dispatch(control, req, res, method, path, query, 'control');
    }

    origins.apply(req, res);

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

    if (method === 'OPTIONS') return send(req, res, origins.preflight(req));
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
  const server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    countRequest(req);
    handle(req, res).catch((error: unknown) => {
      // Whatever went wrong, the process stays up; the client gets a 500 or a closed connection.
      console.error('panel: request failed:', error);
      if (res.headersSent) res.destroy();
      else send(req, res, internalError().toReply());
    });
  });
  limitConnections(server, limits);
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
        state.close();
        for (const finish of [...pendingDelays]) finish();
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      }),
  };
}
