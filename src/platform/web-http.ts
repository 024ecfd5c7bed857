import {
  HttpConnectionError,
  HttpTimeoutError,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
} from './types';

const utf8 = new TextEncoder();

/** How long an answer's body may send nothing before the call counts as timed out. */
export const BODY_IDLE_MS = 15_000;

/** What the exchange sends through; the Android app passes one over its native HTTP client. */
export type FetchRequest = (request: Request) => Promise<Response>;

export interface WebHttpOptions {
  /** Overrides BODY_IDLE_MS. */
  bodyIdleMs?: number;
  /**
   * Overrides the page's fetch. It must fail as fetch does: a TypeError when no connection could be
   * made, and at once when the request's signal aborts.
   */
  fetch?: FetchRequest;
}

/**
 * Http over the Fetch API; the same code runs in browsers, in the Android WebView and in Node.
 * The request's limit covers the wait for the status and headers. A body may then take as long
 * as it needs, but a body that sends nothing for BODY_IDLE_MS ends the call as a time-out.
 */
export class WebHttp implements Http {
  private readonly bodyIdleMs: number;
  private readonly fetch: FetchRequest;

  constructor(options: WebHttpOptions = {}) {
    this.bodyIdleMs = options.bodyIdleMs ?? BODY_IDLE_MS;
    this.fetch = options.fetch ?? ((request) => fetch(request));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers(request.headers);
    const contentType = headers.get('content-type');
    if (contentType !== null) headers.set('content-type', withUtf8Charset(contentType));
    return exchange(
      request.url,
      {
        method: request.method,
        headers,
        ...(request.body === undefined ? {} : { body: utf8.encode(request.body) }),
      },
      request.timeoutMs,
      this.bodyIdleMs,
      this.fetch,
    );
  }

  async upload(request: HttpUpload): Promise<HttpResponse> {
    const { file } = request;
    const form = new FormData();
    form.append(
      file.field,
      new Blob([new Uint8Array(file.bytes)], { type: file.contentType }),
      file.fileName,
    );
    // Fetch writes the multipart Content-Type with its boundary; a caller's own would break it.
    const headers = new Headers(request.headers);
    headers.delete('content-type');
    return exchange(
      request.url,
      { method: 'POST', headers, body: form },
      request.timeoutMs,
      this.bodyIdleMs,
      this.fetch,
    );
  }
}

async function exchange(
  url: string,
  init: { method: string; headers: Headers; body?: BodyInit },
  timeoutMs: number,
  bodyIdleMs: number,
  send: FetchRequest,
): Promise<HttpResponse> {
  const target = parseHttpUrl(url);
  const aborter = new AbortController();
  // Building the Request first lets a bad method, header or body fail as itself, before fetch
  // could disguise it as a network failure.
  const prepared = new Request(target, {
    ...init,
    credentials: 'omit',
    redirect: 'follow',
    cache: 'no-store',
    signal: aborter.signal,
  });

  // Only the two timers abort the signal, so an aborted signal means the time ran out.
  const timer = setTimeout(() => aborter.abort(), timeoutMs);

  let response: Response;
  try {
    response = await send(prepared);
  } catch (error) {
    if (aborter.signal.aborted)
      throw new HttpTimeoutError(`No answer within ${timeoutMs} ms`, { cause: error });
    if (error instanceof TypeError) throw new HttpConnectionError(error.message, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }

  let body: Uint8Array;
  try {
    body = await readBody(response, aborter, bodyIdleMs);
  } catch (error) {
    if (aborter.signal.aborted) {
      throw new HttpTimeoutError(`The answer sent nothing for ${bodyIdleMs} ms`, { cause: error });
    }
    // The status and headers came, so only a broken connection can stop the body.
    throw new HttpConnectionError(error instanceof Error ? error.message : 'The answer broke off', {
      cause: error,
    });
  }

  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, body };
}

/** Reads the whole body; the aborter fires when no piece of it came for `idleMs`. */
async function readBody(response: Response, aborter: AbortController, idleMs: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  let idle = setTimeout(() => aborter.abort(), idleMs);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      clearTimeout(idle);
      idle = setTimeout(() => aborter.abort(), idleMs);
      pieces.push(value);
      length += value.byteLength;
    }
  } finally {
    clearTimeout(idle);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.byteLength;
  }
  return body;
}

function parseHttpUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new TypeError(`Not an HTTP address: ${url}`);
  }
  return parsed;
}

/** The server reads JSON as UTF-8 only when told, so a bare JSON type gets the charset. */
function withUtf8Charset(contentType: string): string {
  const [mediaType = '', ...parameters] = contentType.split(';');
  const isJson = mediaType.trim().toLowerCase() === 'application/json';
  const hasCharset = parameters.some((p) => p.trim().toLowerCase().startsWith('charset='));
  return isJson && !hasCharset ? `${contentType.trim()}; charset=utf-8` : contentType;
}
