// What the app sent: the last requests to /api/*, for tests to read through the control route.
// Passwords never reach it: wherever a key holding "password" (in any case: password, newPassword,
// PASSWORD, or spelt with JSON escapes) sits in a body or the query, its value is logged as the
// fixed text "***", so a test can still see that a password was sent, but neither its value nor its
// length. Cookies and credential headers are left out; of Authorization only its presence is kept.

import type { IncomingMessage } from 'node:http';
import { pathMatches } from '../http.ts';

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names; cookies and credential headers are left out (see CREDENTIAL_HEADER). */
  headers: Record<string, string>;
  authorization: boolean;
  /** The body as text, passwords masked, cut to its first 4000 characters. */
  body: string;
  bodyBytes: number;
  /** The status sent; null while pending or when the connection was dropped. */
  status: number | null;
}

const LOG_SIZE = 500;
const LOG_BODY_CHARS = 4000;

export const MASKED = '***';
const SECRET_KEY = /password/i;
/** Headers that carry a credential or a cookie, whatever their exact name. */
const CREDENTIAL_HEADER =
  /^(?:authorization|proxy-authorization|cookie|set-cookie)$|token|secret|passw|api-?key|auth/i;

/**
 * The body with every password masked. A JSON body that holds one is written anew with "***" in its
 * place; one without is kept exactly as sent. Anything else (JSON cut short, a form, multipart) is
 * masked by its text patterns.
 */
export function maskSecrets(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return maskText(text);
  }
  if (!maskInPlace(parsed)) return text;
  try {
    return JSON.stringify(parsed);
  } catch {
    // Too deeply nested to write out again.
    return maskText(text);
  }
}

/** Replaces secrets in decoded JSON, walking without recursion so any depth is safe; true when it found one. */
function maskInPlace(root: unknown): boolean {
  let found = false;
  const stack: unknown[] = [root];
  for (let value = stack.pop(); value !== undefined; value = stack.pop()) {
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) stack.push(item);
      continue;
    }
    const record = value as Record<string, unknown>;
    for (const [key, inner] of Object.entries(record)) {
      if (SECRET_KEY.test(key) && inner !== null) {
        record[key] = MASKED;
        found = true;
      } else {
        stack.push(inner);
      }
    }
  }
  return found;
}

const TEXT_PATTERNS: readonly [RegExp, string][] = [
  // "…password…": "value" (its closing quote may be cut off), or a bare value up to the next delimiter.
  [/("[^"\\]*password[^"\\]*"\s*:\s*)(?:"(?:[^"\\]|\\.)*"?|[^,}\]\s]+)/gi, `$1"${MASKED}"`],
  // a form field: …password…=value
  [/((?:^|[&?;\s])[^=&?;\s]*password[^=&?;\s]*=)[^&;\s]*/gi, `$1${MASKED}`],
  // a multipart text field named …password…
  [/(name="[^"]*password[^"]*"\r\n(?:[^\r\n]+\r\n)*\r\n)[^\r\n]*/gi, `$1${MASKED}`],
];

function maskText(text: string): string {
  // A key spelt with escapes ("pass\u0077ord") reads as the key it spells.
  const plain = text.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return TEXT_PATTERNS.reduce(
    (masked, [pattern, replacement]) => masked.replace(pattern, replacement),
    plain,
  );
}

/** JSON bodies are at most the JSON limit: past it a body is a form, and read as text. */
const LARGEST_JSON_BYTES = 1024 * 1024;

/**
 * A JSON body is masked after decoding, at any size, so no spelling of a key hides a password; then
 * it is cut. Anything else is cut first (keeping a little more, so a password across the cut is
 * still seen whole) and masked by its text.
 */
function loggedBody(body: Buffer): string {
  if (body.length <= LARGEST_JSON_BYTES && looksLikeJson(body)) {
    return detached(maskSecrets(body.toString('utf8')).slice(0, LOG_BODY_CHARS));
  }
  const prefixBytes = LOG_BODY_CHARS * 4;
  const text = body.toString('utf8', 0, Math.min(body.length, prefixBytes + 1024));
  return detached(maskText(text).slice(0, LOG_BODY_CHARS));
}

/** A copy of its own: a slice of a long text may keep the whole text alive for as long as the log keeps it. */
function detached(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

function looksLikeJson(body: Buffer): boolean {
  for (const byte of body) {
    if (byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d) continue;
    return byte === 0x7b || byte === 0x5b || byte === 0x22;
  }
  return false;
}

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
      if (CREDENTIAL_HEADER.test(name) || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: LoggedRequest = {
      seq: this.nextSeq++,
      time: new Date().toISOString(),
      method,
      path,
      query: Object.fromEntries(
        [...query].map(([key, value]) => [key, SECRET_KEY.test(key) ? MASKED : value]),
      ),
      headers,
      authorization: req.headers.authorization !== undefined,
      body: loggedBody(body),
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
