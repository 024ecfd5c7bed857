// A scriptable stand-in for tests: http.
import {
  HttpConnectionError,
  HttpTimeoutError,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type HttpUpload,
} from './types';

export type FakeHttpCall = HttpRequest | HttpUpload;

export type FakeHttpHandler = (call: FakeHttpCall) => HttpResponse | Promise<HttpResponse>;

/** A queued answer: a response, a failure to throw, or a handler for just this one call. */
export type FakeHttpAnswer = HttpResponse | Error | FakeHttpHandler;

export function isUpload(call: FakeHttpCall): call is HttpUpload {
  return 'file' in call;
}

/** A JSON answer, as the panel sends it. */
export function json(
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** A raw text answer (an HTML error page, malformed JSON, an empty 204 with ''). */
export function text(
  status: number,
  body: string,
  headers: Readonly<Record<string, string>> = {},
): HttpResponse {
  return { status, headers: { ...headers }, body: new TextEncoder().encode(body) };
}

/** The JSON body of a recorded request, parsed; undefined when it had none. */
export function bodyJson(request: HttpRequest): unknown {
  return request.body === undefined ? undefined : JSON.parse(request.body);
}

export function timeoutFailure(): HttpTimeoutError {
  return new HttpTimeoutError('No answer within the limit');
}

export function connectionFailure(): HttpConnectionError {
  return new HttpConnectionError('Connection refused');
}

/**
 * Answers queued answers first, in order, then the handler. A call nobody scripted fails
 * loudly, so a test cannot pass on a request it did not expect.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly uploads: HttpUpload[] = [];
  /** Every call in the order made, sends and uploads together. */
  readonly calls: FakeHttpCall[] = [];
  handler: FakeHttpHandler | undefined;
  private readonly queue: FakeHttpAnswer[] = [];

  constructor(handler?: FakeHttpHandler) {
    this.handler = handler;
  }

  /** Adds answers for the next calls. */
  enqueue(...answers: FakeHttpAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** Sets the handler for calls beyond the queue. */
  respond(handler: FakeHttpHandler): this {
    this.handler = handler;
    return this;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }

  upload(request: HttpUpload): Promise<HttpResponse> {
    this.uploads.push(request);
    return this.answer(request);
  }

  private async answer(call: FakeHttpCall): Promise<HttpResponse> {
    this.calls.push(call);
    const answer = this.queue.shift() ?? this.handler;
    if (answer === undefined) {
      const method = isUpload(call) ? 'POST (upload)' : call.method;
      throw new Error(`FakeHttp: no answer scripted for ${method} ${call.url}`);
    }
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(call) : answer;
  }
}
