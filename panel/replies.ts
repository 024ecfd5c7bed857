// How the panel's server answers: sending a reply, the replies it makes itself (a fault's canned
// answer, the refusals of web pages and of a full intake) and running a route's handler.

import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  empty,
  HttpError,
  internalError,
  json,
  type Handler,
  type Reply,
  type RequestContext,
} from './http.ts';
import type { Fault } from './state/faults.ts';

/** Browsers mark what a page sent with Origin or Sec-Fetch-Site; a tab opened by hand has "none". */
export function sentByWebPage(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return req.headers.origin !== undefined || (site !== undefined && site !== 'none');
}

export const busy = (): HttpError =>
  new HttpError(
    503,
    'busy',
    'Serwer przyjmuje teraz zbyt wiele danych naraz. Spróbuj ponownie za chwilę.',
    {},
    { 'Retry-After': '2' },
  );

export const webPageRefused = (): HttpError =>
  new HttpError(403, 'forbidden', 'Trasy sterujące nie przyjmują żądań ze stron internetowych.');

export function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  res.statusCode = reply.status;
  // No answer is ever to be read as another type than it says (an upload as a page, say).
  res.setHeader('X-Content-Type-Options', 'nosniff');
  for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
  // 204 and 304 carry no body and, by HTTP's rules, no length either.
  if (reply.status !== 204 && reply.status !== 304) res.setHeader('Content-Length', reply.body.length);
  res.end(req.method === 'HEAD' ? undefined : reply.body);
}

export function faultReply(fault: Fault): Reply | null {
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

export async function runHandler(ctx: RequestContext, handler: Handler): Promise<Reply> {
  try {
    return await handler(ctx);
  } catch (error) {
    if (error instanceof HttpError) return error.toReply();
    console.error(`panel: ${ctx.method} ${ctx.path} failed:`, error);
    return internalError().toReply();
  }
}
