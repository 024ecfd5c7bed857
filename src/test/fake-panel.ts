// A panel server for component tests: each test scripts the answers per method and path, over the
// FakeHttp of the fake platform, and reads back what the app sent. A call nobody scripted fails
// loudly, so a test cannot pass on a request it did not expect.
import { ApiClient } from '../core/api';
import { ServerConfig } from '../core/config';
import type { JsonObject } from '../core/json';
import {
  connectionFailure,
  FakeHttp,
  FakePreferences,
  isUpload,
  json,
  timeoutFailure,
  type FakeHttpCall,
} from '../platform/fake';
import type { HttpMethod, HttpResponse } from '../platform/types';

export const panelBase = 'https://panel.test';

/** One call as the panel saw it. */
export interface PanelRequest {
  readonly method: HttpMethod;
  /** The path without the query, as sent. */
  readonly path: string;
  /** The raw query with its "?", as sent ("" when none). */
  readonly query: string;
  /** The query decoded. */
  readonly params: URLSearchParams;
  /** The JSON body, parsed; undefined when the call had none (or was an upload). */
  readonly body: JsonObject | undefined;
  readonly headers: Readonly<Record<string, string>>;
}

/** An answer, or a failure to throw: `timeoutFailure()`, `connectionFailure()`. */
export type PanelAnswer = HttpResponse | Error | Promise<HttpResponse>;

export type PanelRoute = (request: PanelRequest) => PanelAnswer;

export function panelRequest(call: FakeHttpCall): PanelRequest {
  const url = new URL(call.url);
  const upload = isUpload(call);
  const body = !upload && call.body !== undefined ? (JSON.parse(call.body) as JsonObject) : undefined;
  return {
    method: upload ? 'POST' : call.method,
    path: url.pathname,
    query: url.search,
    params: url.searchParams,
    body,
    headers: call.headers,
  };
}

export const ok = (body: unknown): HttpResponse => json(200, body);
export const refused = (message: string, status = 422): HttpResponse =>
  json(status, { message, code: 'refused' });
/** No answer within the limit: the call ends without a status. */
export const noAnswer = (): Error => timeoutFailure();
/** The connection broke: the call ends without a status. */
export const noConnection = (): Error => connectionFailure();

/** A scripted panel with an `ApiClient` over it, logged in with the token "tok". */
export class FakePanel {
  readonly http = new FakeHttp();
  readonly client: ApiClient;
  readonly #routes = new Map<string, PanelRoute>();

  constructor(base = panelBase) {
    this.client = new ApiClient(new ServerConfig(new FakePreferences(), base), this.http);
    this.client.token = 'tok';
    this.http.respond(async (call) => {
      const request = panelRequest(call);
      const route = this.#routes.get(`${request.method} ${request.path}`);
      if (route === undefined) {
        throw new Error(`fake panel: nothing scripted for ${request.method} ${call.url}`);
      }
      const answer = await route(request);
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }

  /** Answers every call of this method to this path (query aside); a later `on` replaces it. */
  on(method: HttpMethod, path: string, route: PanelRoute): this {
    this.#routes.set(`${method} ${path}`, route);
    return this;
  }

  /** Every call so far, in order. */
  calls(method?: HttpMethod, path?: string): PanelRequest[] {
    return this.http.calls
      .map(panelRequest)
      .filter(
        (r) => (method === undefined || r.method === method) && (path === undefined || r.path === path),
      );
  }
}
