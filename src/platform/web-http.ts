import {
  HttpConnectionError,
  HttpTimeoutError,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
} from './types';

const utf8 = new TextEncoder();

/** Http over the Fetch API; the same code runs in browsers, in the Android WebView and in Node. */
export class WebHttp implements Http {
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
    return exchange(request.url, { method: 'POST', headers, body: form }, request.timeoutMs);
  }
}

async function exchange(
  url: string,
  init: { method: string; headers: Headers; body?: BodyInit },
  timeoutMs: number,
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

  // Only this timer aborts the signal, so an aborted signal means the time ran out.
  const timer = setTimeout(() => aborter.abort(), timeoutMs);

  let response: Response;
  try {
    response = await fetch(prepared);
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
    body = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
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
