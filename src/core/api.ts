import {
  HttpConnectionError,
  HttpTimeoutError,
  type Http,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../platform/types';
import type { ServerConfig } from './config';
import { isJsonObject, MalformedAnswer, nestsDeeperThan, textForm, type Json, type JsonObject } from './json';
import { AppUser } from './user';

const callLimitMs = 15_000;
const uploadLimitMs = 90_000;
const pingLimitMs = 6_000;

/**
 * One user action's operation id, sent as the Idempotency-Key header with every request that
 * changes state. A server that knows the header applies an id once and answers a repeat with the
 * first answer, so a request sent again after a lost answer (the browser's own resend, or the
 * app's "Ponów") cannot book twice. Each call without one gets a fresh id; to send the same action
 * again, pass the same operation.
 */
export class Operation {
  /** A stored key resumes an action kept on the device (the outbox) under its own id. */
  constructor(readonly key: string = operationKey()) {}
}

/** A random UUID (122 random bits); `randomUUID` exists only on secure pages, so build it if need be. */
function operationKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A failed server call; `message` is Polish text fit for the user. No `status`: no answer came. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly body: JsonObject;

  constructor(init: { status?: number; message: string; code?: string; body?: JsonObject }) {
    super(init.message);
    this.status = init.status;
    this.code = init.code;
    this.body = init.body ?? {};
  }

  override toString(): string {
    return `ApiException(${this.status ?? 'null'}, ${this.message})`;
  }
}

function messageFor(body: JsonObject, status: number): string {
  const message = body.message;
  if (typeof message === 'string' && message !== '') return message;
  if (Array.isArray(message) && message.length > 0) return message.map((e) => textForm(e)).join('\n');
  if (status === 401) return 'Wymagane logowanie.';
  if (status === 403) return 'Brak uprawnień do tej operacji.';
  if (status === 404) return 'Nie znaleziono.';
  if (status < 500) return `Błąd (${status}).`;
  return `Błąd serwera (${status}). Spróbuj ponownie za chwilę.`;
}

const utf8 = new TextDecoder('utf-8');

/** The answer's object; anything but a JSON object reads as empty. Too deep a nest is malformed. */
function decode(bytes: Uint8Array): JsonObject {
  if (bytes.length === 0) return {};
  let value: Json;
  try {
    value = JSON.parse(utf8.decode(bytes)) as Json;
  } catch {
    return {};
  }
  if (!isJsonObject(value)) return {};
  if (nestsDeeperThan(value)) throw new MalformedAnswer('', 'nested too deeply');
  return value;
}

/** The one way the app talks to the panel server. */
export class ApiClient {
  /** The bearer token; set and cleared by the session only, never persisted here. */
  token: string | undefined;
  /** Called, without being awaited, when an authorised call is answered with 401. */
  onUnauthorized: (() => void | Promise<void>) | undefined;

  constructor(
    private readonly config: ServerConfig,
    private readonly http: Http,
  ) {}

  get(path: string): Promise<JsonObject> {
    return this.send('GET', path);
  }

  /** The id for an action the app may send again (kept by whoever offers "Ponów"). */
  operation(): Operation {
    return new Operation();
  }

  post(path: string, body?: Json, operation: Operation = new Operation()): Promise<JsonObject> {
    return this.send('POST', path, body, true, operation);
  }

  patch(path: string, body: Json, operation: Operation = new Operation()): Promise<JsonObject> {
    return this.send('PATCH', path, body, true, operation);
  }

  delete(path: string, operation: Operation = new Operation()): Promise<JsonObject> {
    return this.send('DELETE', path, undefined, true, operation);
  }

  async upload(
    path: string,
    bytes: Uint8Array,
    fileName: string,
    operation: Operation = new Operation(),
  ): Promise<JsonObject> {
    const url = new URL(this.url(path)).href;
    const response = await this.exchange(() =>
      this.http.upload({
        url,
        headers: { Accept: 'application/json', ...this.authHeaders(), 'Idempotency-Key': operation.key },
        file: { field: 'file', fileName, contentType: 'application/octet-stream', bytes },
        timeoutMs: uploadLimitMs,
      }),
    );
    return this.handle(response, true);
  }

  async login(login: string, password: string): Promise<string> {
    const answer = await this.send('POST', '/api/auth/login', { login, password }, false);
    const token = answer.token;
    if (typeof token === 'string' && token !== '') return token;
    throw new ApiException({ status: 500, message: 'Serwer nie zwrócił tokenu logowania.' });
  }

  async me(): Promise<AppUser> {
    return AppUser.fromJson(await this.get('/api/auth/me'));
  }

  /** Whether a panel answers at `baseUrl`: /api/auth/me gives 200 or 401 on a live server. */
  async ping(baseUrl: string): Promise<boolean> {
    try {
      const response = await this.http.send({
        method: 'GET',
        url: new URL(`${baseUrl}/api/auth/me`).href,
        headers: {},
        timeoutMs: pingLimitMs,
      });
      return response.status === 200 || response.status === 401;
    } catch {
      return false;
    }
  }

  /** The raw bytes at a full URL with the given headers (authorised images). */
  async fetchBytes(url: string, headers: Readonly<Record<string, string>>): Promise<Uint8Array> {
    const response = await this.exchange(() =>
      this.http.send({ method: 'GET', url: new URL(url).href, headers, timeoutMs: callLimitMs }),
    );
    if (response.status < 200 || response.status > 299) {
      throw new ApiException({ status: response.status, message: messageFor({}, response.status) });
    }
    return response.body;
  }

  /** The server address in use now. */
  get baseUrl(): string {
    return this.config.url;
  }

  url(path: string): string {
    return this.config.url + path;
  }

  authHeaders(): Record<string, string> {
    return this.token !== undefined ? { Authorization: `Bearer ${this.token}` } : {};
  }

  private async send(
    method: HttpMethod,
    path: string,
    body?: Json,
    auth = true,
    operation?: Operation,
  ): Promise<JsonObject> {
    const url = new URL(this.url(path)).href;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (auth && this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    if (operation !== undefined) headers['Idempotency-Key'] = operation.key;
    const request: HttpRequest = { method, url, headers, timeoutMs: callLimitMs };
    if (body !== undefined) request.body = JSON.stringify(body);
    const response = await this.exchange(() => this.http.send(request));
    return this.handle(response, auth);
  }

  private async exchange(call: () => Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await call();
    } catch (error) {
      const baseUrl = this.config.url;
      if (error instanceof HttpTimeoutError) {
        throw new ApiException({ message: `Serwer nie odpowiada (${baseUrl}). Sprawdź internet.` });
      }
      if (error instanceof HttpConnectionError) {
        throw new ApiException({
          message: `Brak połączenia z serwerem (${baseUrl}). Sprawdź internet i adres serwera.`,
        });
      }
      throw error;
    }
  }

  private handle(response: HttpResponse, auth: boolean): JsonObject {
    const status = response.status;
    const ok = status >= 200 && status <= 299;
    let body: JsonObject;
    try {
      body = decode(response.body);
    } catch (error) {
      // A refusal is still reported, with the status's own message, when its body is unreadable.
      if (ok || !(error instanceof MalformedAnswer)) throw error;
      body = {};
    }
    if (ok) return body;
    if (status === 401 && auth && this.token !== undefined) {
      // Not awaited: the caller gets its ApiException while the session winds down.
      this.onUnauthorized?.()?.catch(() => undefined);
    }
    const code = body.code;
    throw new ApiException({
      status,
      message: messageFor(body, status),
      code: typeof code === 'string' ? code : undefined,
      body,
    });
  }
}
