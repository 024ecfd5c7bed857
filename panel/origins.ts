// Who may talk to the panel from where. The app served by the panel and the Android app (native
// HTTP) need no CORS; a web page of another origin may read answers only when the operator listed
// that origin. The test-only control routes answer this computer only, unless they have a token.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { empty, HttpError, type Reply } from './http.ts';

/** The header that carries PANEL_CONTROL_TOKEN. */
export const CONTROL_TOKEN_HEADER = 'x-panel-control-token';

/** An origin as a browser sends it: scheme, host and port, nothing after. Null when it is none. */
export function normalOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') return null;
  return url.origin;
}

/** PANEL_CORS_ORIGINS: origins separated by commas or blanks; throws naming the first that is none. */
export function parseOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const piece of (text ?? '').split(/[\s,]+/)) {
    if (piece === '') continue;
    const origin = normalOrigin(piece);
    if (origin === null)
      throw new Error(`PANEL_CORS_ORIGINS: "${piece}" is no origin (say http://192.168.1.20:5173)`);
    origins.push(origin);
  }
  return origins;
}

export class OriginRules {
  private readonly allowed: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins.map((o) => normalOrigin(o) ?? o));
  }

  /** The request's Origin when the operator listed it. */
  private listedOrigin(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    return origin !== undefined && this.allowed.has(origin) ? origin : null;
  }

  /** CORS headers for an answer: only to a listed origin. */
  apply(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Vary', 'Origin');
    const origin = this.listedOrigin(req);
    if (origin === null) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The updater reads Content-Length to show download progress.
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition');
  }

  /** The answer to a preflight: what a listed origin may send; nothing for any other. */
  preflight(req: IncomingMessage): Reply {
    if (this.listedOrigin(req) === null) return empty(204);
    return empty(204, {
      'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Idempotency-Key',
      'Access-Control-Max-Age': '600',
    });
  }
}

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a control request may pass: with a token set, it must carry it; without one, it must come
 * from this computer. Refused with 403 and a message that says which.
 */
export function controlRefusal(req: IncomingMessage, token: string | null): HttpError | null {
  if (token === null) {
    if (isLoopback(req.socket.remoteAddress)) return null;
    return new HttpError(
      403,
      'forbidden',
      'Trasy sterujące odpowiadają tylko temu komputerowi; z sieci — po ustawieniu PANEL_CONTROL_TOKEN.',
    );
  }
  const given = req.headers[CONTROL_TOKEN_HEADER];
  if (typeof given === 'string' && timingSafeEqual(digest(given), digest(token))) return null;
  return new HttpError(403, 'forbidden', 'Trasy sterujące wymagają poprawnego tokenu (PANEL_CONTROL_TOKEN).');
}
