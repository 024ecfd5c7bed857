// When a browser resends a request by itself: it takes a connection that broke before any answer
// for a keep-alive connection the server had just closed, and tries once more. The server needs to
// know which connections a browser may count as reused to keep a dropped request from coming back.

import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/** Per connection: when it opened, and how many requests came on it before the current one. */
interface ConnectionUse {
  openedAt: number;
  earlier: number;
  seen: number;
}

const connectionUse = new WeakMap<Socket, ConnectionUse>();
/** A connection whose first request comes this long after it opened sat idle in the browser's pool. */
const IDLE_BEFORE_FIRST_REQUEST_MS = 500;

export function openedConnection(socket: Socket): void {
  connectionUse.set(socket, { openedAt: Date.now(), earlier: 0, seen: 0 });
}

export function countRequest(req: IncomingMessage): void {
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
export function resendsOnBrokenConnection(req: IncomingMessage): boolean {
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
export function connectionMayCountAsReused(req: IncomingMessage): boolean {
  const use = connectionUse.get(req.socket);
  if (!use) return false;
  return use.earlier > 0 || Date.now() - use.openedAt >= IDLE_BEFORE_FIRST_REQUEST_MS;
}
