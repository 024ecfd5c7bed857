// What the app sent: the last requests to /api/*, for tests to read through the control route.

import type { IncomingMessage } from 'node:http';
import { pathMatches } from '../http.ts';

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names; the Authorization value is left out, only its presence kept. */
  headers: Record<string, string>;
  authorization: boolean;
  body: string;
  bodyBytes: number;
  /** The status sent; null while pending or when the connection was dropped. */
  status: number | null;
}

const LOG_SIZE = 500;
const LOG_BODY_CHARS = 4000;

export class RequestLog {
  private readonly entries: LoggedRequest[] = [];
  private nextSeq = 1;

  /** Empties the log; the sequence numbers go on. */
  clear(): void {
    this.entries.length = 0;
  }

  reset(): void {
    this.clear();
  }

  add(
    req: IncomingMessage,
    method: string,
    path: string,
    query: URLSearchParams,
    body: Buffer,
  ): LoggedRequest {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === 'authorization' || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: LoggedRequest = {
      seq: this.nextSeq++,
      time: new Date().toISOString(),
      method,
      path,
      query: Object.fromEntries(query),
      headers,
      authorization: req.headers.authorization !== undefined,
      body: body.toString('utf8', 0, Math.min(body.length, LOG_BODY_CHARS * 4)).slice(0, LOG_BODY_CHARS),
      bodyBytes: body.length,
      status: null,
    };
    this.entries.push(entry);
    if (this.entries.length > LOG_SIZE) this.entries.splice(0, this.entries.length - LOG_SIZE);
    return entry;
  }

  /** Oldest first; a path pattern ending in "*" matches everything under it. */
  list(path: string | null = null, method: string | null = null): LoggedRequest[] {
    return this.entries.filter(
      (r) => (path === null || pathMatches(path, r.path)) && (method === null || r.method === method),
    );
  }
}
