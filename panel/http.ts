// The panel's small HTTP toolkit: a router, replies, errors and readers of the request's fields.
// Bodies are read in intake.ts; every text they carry is bounded in validate.ts.
// Route modules only see these types, never node's request and response objects directly,
// so a thrown error anywhere becomes a JSON answer instead of a dead connection.

import type { IncomingMessage } from 'node:http';
import { acceptableSegment, bodyTextRefusal, type TextRefusal } from './validate.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'PUT' | 'DELETE' | 'OPTIONS';

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function json(value: unknown, status = 200): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE }, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

export function bytes(body: Buffer, contentType: string, headers: Record<string, string> = {}): Reply {
  return { status: 200, headers: { 'Content-Type': contentType, ...headers }, body };
}

export function empty(status: number, headers: Record<string, string> = {}): Reply {
  return { status, headers, body: Buffer.alloc(0) };
}

/** A refusal with a Polish message the client shows as it is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  toReply(): Reply {
    const reply = json({ message: this.message, code: this.code, ...this.extra }, this.status);
    Object.assign(reply.headers, this.headers);
    return reply;
  }
}

export const badRequest = (message = 'Nieprawidłowe dane żądania.'): HttpError =>
  new HttpError(400, 'bad_request', message);
export const notFound = (): HttpError => new HttpError(404, 'not_found', 'Nie znaleziono.');
export const methodNotAllowed = (allow: readonly string[]): HttpError =>
  new HttpError(
    405,
    'method_not_allowed',
    'Ta metoda żądania nie jest tu obsługiwana.',
    {},
    {
      Allow: allow.join(', '),
    },
  );
export const tooLarge = (): HttpError =>
  new HttpError(413, 'payload_too_large', 'Przesłane dane są zbyt duże.', {}, { Connection: 'close' });
export const invalidField = (field: string, message: string): HttpError =>
  new HttpError(422, 'validation_failed', message, { field });
export const internalError = (): HttpError =>
  new HttpError(500, 'internal_error', 'Wewnętrzny błąd serwera. Spróbuj ponownie za chwilę.');

/** A path split at "?", its segments still percent-encoded. */
export interface Target {
  path: string;
  query: URLSearchParams;
}

export function parseTarget(raw: string): Target {
  // Absolute-form targets come only from proxies; keep their path and query.
  let rest = raw;
  const scheme = /^https?:\/\/[^/?#]*/i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length) || '/';
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  const path = q >= 0 ? rest.slice(0, q) : rest;
  return {
    path: path.startsWith('/') ? path : `/${path}`,
    query: new URLSearchParams(q >= 0 ? rest.slice(q + 1) : ''),
  };
}

/** Exact path, or a prefix when the pattern ends in "*". Shared by faults and the request log. */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

export class RequestContext {
  constructor(
    readonly req: IncomingMessage,
    readonly method: Method,
    readonly path: string,
    readonly query: URLSearchParams,
    private readonly params: ReadonlyMap<string, string>,
    readonly rawBody: Buffer,
    /** API bodies have every text bounded (validate.ts); the test-only control bodies do not. */
    private readonly checkTexts = false,
  ) {}

  /** A named segment of the route's pattern, percent-decoded. */
  param(name: string): string {
    const value = this.params.get(name);
    if (value === undefined) throw new Error(`route has no parameter ${name}`);
    return value;
  }

  /** The parsed JSON body; undefined when the request carried none. */
  json(): unknown {
    if (this.rawBody.length === 0) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(this.rawBody.toString('utf8')) as unknown;
    } catch {
      throw badRequest();
    }
    const refusal = this.checkTexts ? bodyTextRefusal(value) : null;
    if (refusal) throw refusalError(refusal);
    return value;
  }

  /** The JSON body, which must be an object. */
  object(): Fields {
    const value = this.json();
    if (!isObject(value)) throw badRequest('Nieprawidłowe dane żądania: oczekiwano obiektu JSON.');
    return new Fields(value);
  }
}

/** A refused text as the answer the client reads. */
export function refusalError(refusal: TextRefusal): HttpError {
  return refusal.status === 422 && refusal.field !== null
    ? invalidField(refusal.field, refusal.message)
    : new HttpError(
        400,
        'bad_request',
        refusal.message,
        refusal.field === null ? {} : { field: refusal.field },
      );
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one field of a request object, answering 422 with the field's name when it does not fit. */
export class Fields {
  constructor(readonly raw: Readonly<Record<string, unknown>>) {}

  has(key: string): boolean {
    return this.raw[key] !== undefined && this.raw[key] !== null;
  }

  /** A text that is not blank; the label is what the message calls the field. */
  text(key: string, label = key): string {
    const value = this.raw[key];
    if (value === undefined || value === null) throw invalidField(key, `Pole „${label}” jest wymagane.`);
    if (typeof value !== 'string') throw invalidField(key, `Pole „${label}” musi być tekstem.`);
    if (value.trim() === '') throw invalidField(key, `Pole „${label}” jest wymagane.`);
    return value;
  }

  /** A text that may be empty; the fallback when the key is missing or null. */
  optionalText(key: string, fallback: string | null = null): string | null {
    const value = this.raw[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw invalidField(key, `Pole „${key}” musi być tekstem.`);
    return value;
  }

  integer(key: string, min: number, max: number): number {
    const value = this.raw[key];
    if (value === undefined || value === null) throw invalidField(key, `Pole „${key}” jest wymagane.`);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw invalidField(key, `Pole „${key}” musi być liczbą całkowitą.`);
    }
    if (value < min || value > max)
      throw invalidField(key, `Pole „${key}” musi być liczbą od ${min} do ${max}.`);
    return value;
  }

  optionalInteger(key: string, min: number, max: number): number | null {
    return this.has(key) ? this.integer(key, min, max) : null;
  }

  flag(key: string, fallback = false): boolean {
    const value = this.raw[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean')
      throw invalidField(key, `Pole „${key}” musi mieć wartość true albo false.`);
    return value;
  }
}

/** An integer in its one canonical form (decimal digits, no leading zero, no "-0"), within the safe range; else null. */
export function parseInteger(text: string | null | undefined): number | null {
  if (text == null || !/^(?:0|-?[1-9]\d{0,14})$/.test(text)) return null;
  return Number(text);
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** Largest body the route accepts; JSON routes keep the default. */
  maxBodyBytes?: number;
  /** Open before logging in: its body is read without a session (the login). */
  open?: boolean;
}

interface Route {
  method: Method;
  segments: readonly string[];
  handler: Handler;
  maxBodyBytes: number;
  open: boolean;
}

export interface Match {
  handler: Handler;
  params: ReadonlyMap<string, string>;
  maxBodyBytes: number;
  open: boolean;
}

export type Lookup =
  { kind: 'found'; match: Match } | { kind: 'wrongMethod'; allow: string[] } | { kind: 'none' };

/** Patterns are paths whose ":name" segments capture one decoded path segment. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: Method, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    this.routes.push({
      method,
      segments: pattern.split('/'),
      handler,
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_BODY_LIMIT,
      open: options.open ?? false,
    });
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('GET', pattern, handler, options);
  }

  post(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('POST', pattern, handler, options);
  }

  patch(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('PATCH', pattern, handler, options);
  }

  put(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('PUT', pattern, handler, options);
  }

  delete(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('DELETE', pattern, handler, options);
  }

  lookup(method: Method, path: string): Lookup {
    const segments = path.split('/');
    const allow = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      // HEAD is answered by the GET handler without its body.
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        const { handler, maxBodyBytes, open } = route;
        return { kind: 'found', match: { handler, params, maxBodyBytes, open } };
      }
      allow.add(route.method);
    }
    return allow.size > 0 ? { kind: 'wrongMethod', allow: [...allow] } : { kind: 'none' };
  }
}

function matchSegments(pattern: readonly string[], actual: readonly string[]): Map<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params = new Map<string, string>();
  for (const [i, want] of pattern.entries()) {
    const got = actual[i] ?? '';
    if (want.startsWith(':')) {
      const decoded = safeDecode(got);
      // A segment too long or with control characters names nothing: the path matches no route.
      if (decoded === null || decoded === '' || !acceptableSegment(decoded)) return null;
      params.set(want.slice(1), decoded);
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

export function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
