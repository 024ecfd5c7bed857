import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { HttpTimeoutError, type Http, type HttpRequest, type HttpResponse, type HttpUpload } from './types';
import { BODY_IDLE_MS, WebHttp, type FetchRequest } from './web-http';
import { base64Of, bytesOfBase64 } from './native-base64';

/** The part of Capacitor's native HTTP client that we use. */
export type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

export interface NativeHttpOptions {
  /** Overrides BODY_IDLE_MS. */
  bodyIdleMs?: number;
}

/**
 * Http over Capacitor's native client, so that the operator's server needs no CORS and a local
 * panel on plain http is no mixed content for the app's https page. The web exchange runs on top
 * of it unchanged: it keeps the time limit, the charset rule and the failure classes.
 *
 * The native client hands over an answer only whole, so here the request's limit covers the body
 * too; a body that stalls for BODY_IDLE_MS fails in the native client's read time-out.
 */
export class NativeHttp implements Http {
  private readonly bodyIdleMs: number;

  constructor(
    private readonly plugin: NativeHttpPlugin,
    options: NativeHttpOptions = {},
  ) {
    this.bodyIdleMs = options.bodyIdleMs ?? BODY_IDLE_MS;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.exchangeFor(request.timeoutMs).send(request);
  }

  upload(request: HttpUpload): Promise<HttpResponse> {
    return this.exchangeFor(request.timeoutMs).upload(request);
  }

  private exchangeFor(timeoutMs: number): WebHttp {
    // The native read limit also covers the wait for the answer after the request went out, so it
    // must not be shorter than the request's own limit (an upload waits up to 90 s).
    const fetch = nativeFetch(this.plugin, {
      connectTimeoutMs: timeoutMs,
      readTimeoutMs: Math.max(timeoutMs, this.bodyIdleMs),
    });
    return new WebHttp({ bodyIdleMs: this.bodyIdleMs, fetch });
  }
}

interface NativeLimits {
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

/**
 * A fetch over the native client that fails as fetch does: TypeError for a failed connection, at
 * once on abort. A native read time-out is a time-out already and comes out as one.
 */
export function nativeFetch(plugin: NativeHttpPlugin, limits: NativeLimits): FetchRequest {
  return async (request) => {
    const options = await optionsOf(request, limits);
    const answer = await untilAborted(request.signal, plugin.request(options));
    return responseOf(answer);
  };
}

async function optionsOf(request: Request, limits: NativeLimits): Promise<HttpOptions> {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    connectTimeout: limits.connectTimeoutMs,
    readTimeout: limits.readTimeoutMs,
    // Bytes as they came, base64 on the bridge; JSON and error answers come as text or parsed.
    responseType: 'arraybuffer',
  };
  if (request.body === null) return options;

  const contentType = headers['content-type'] ?? '';
  if (contentType.toLowerCase().startsWith('multipart/form-data')) {
    const form = await request.formData();
    const entries: NativeFormEntry[] = [];
    for (const [key, value] of form) {
      entries.push(
        typeof value === 'string'
          ? { type: 'string', key, value }
          : {
              type: 'base64File',
              key,
              value: base64Of(new Uint8Array(await value.arrayBuffer())),
              fileName: value.name,
              contentType: value.type || 'application/octet-stream',
            },
      );
    }
    // The native writer makes its own boundary when the type names none.
    headers['content-type'] = 'multipart/form-data';
    return { ...options, data: entries, dataType: 'formData' };
  }
  // The native client writes no body for a request without a type.
  if (contentType === '') headers['content-type'] = 'text/plain; charset=utf-8';
  return { ...options, data: await request.text() };
}

type NativeFormEntry =
  | { type: 'string'; key: string; value: string }
  | { type: 'base64File'; key: string; value: string; fileName: string; contentType: string };

function untilAborted<T>(signal: AbortSignal, pending: Promise<T>): Promise<T> {
  // The native call cannot be stopped: once abandoned, its late outcome is dropped.
  pending.catch(() => undefined);
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(failureOf(error));
      },
    );
  });
}

function abortError(): Error {
  return new DOMException('The request was aborted', 'AbortError');
}

/**
 * Java exceptions (the rejection's code is the class's simple name) that mean the connection
 * could not be made or broke, including a cleartext address the security policy refuses.
 */
const CONNECTION_FAILURES = new Set([
  'IOException',
  'EOFException',
  'InterruptedIOException',
  'SocketException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'UnknownHostException',
  'UnknownServiceException',
  'ProtocolException',
  'SSLException',
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
  'StreamResetException',
  'ConnectionShutdownException',
]);

function failureOf(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SocketTimeoutException') return new HttpTimeoutError(message, { cause: error });
  if (typeof code === 'string' && CONNECTION_FAILURES.has(code))
    return new TypeError(message, { cause: error });
  return error instanceof Error ? error : new Error(message, { cause: error });
}

/** Statuses whose answer has no body: a Response refuses one for them. */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

function responseOf(answer: PluginResponse): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers as Record<string, unknown>)) {
    try {
      headers.append(name, String(value));
    } catch {
      // The native header map may carry the status line under an empty name.
    }
  }
  const body = NO_BODY.has(answer.status) ? null : bodyOf(answer, headers.get('content-type') ?? '');
  return new Response(body, { status: answer.status, headers });
}

const utf8 = new TextEncoder();

/**
 * The native client parses a JSON answer (matching the type case-sensitively, as it does), gives
 * an error answer as text, and anything else as base64 bytes.
 */
function bodyOf(answer: PluginResponse, contentType: string): Uint8Array<ArrayBuffer> {
  const data: unknown = answer.data;
  const isError = (answer as { error?: unknown }).error === true;
  const json =
    contentType.includes('application/json') || (isError && contentType.includes('application/vnd.api+json'));
  if (json || isError) {
    // A text here is the body as it came: empty, or not JSON at all.
    return utf8.encode(typeof data === 'string' ? data : JSON.stringify(data));
  }
  if (typeof data === 'string') return bytesOfBase64(data);
  return utf8.encode(JSON.stringify(data));
}
