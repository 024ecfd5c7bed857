/*
 * Runs `ApiClient` over the real `WebHttp` against a local HTTP server, so headers, bodies and
 * time limits are checked as they cross the wire. The server records each request in `seen` and
 * hands it to the current `route`, which a test replaces to choose the answer. Both are shared by
 * the whole file and reset before each test, so the tests must not run at the same time. `client`
 * builds a client pointed at the server, and `failure` turns an expected rejection into a value to
 * inspect.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/fake';
import { WebHttp } from '../platform/web-http';
import { ApiClient, ApiException } from './api';
import { ServerConfig } from './config';
import { MalformedAnswer } from './json';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Route = (req: Seen, res: ServerResponse) => void;

let server: Server;
let base: string;
let route: Route;
const seen: Seen[] = [];

beforeAll(async () => {
  // The body is gathered in full before the request is recorded, so a test that sees an entry in
  // `seen` can read all of it.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      route(request, res);
    });
  });
  // Port 0 lets the system pick a free port; the real one is known only once listening has begun,
  // so `base` is set after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept open by the client would hold up the callback of `close`, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the server's handler and the tests share this one array.
  seen.length = 0;
  route = (_req, res) => send(res, 200, {});
});

/**
 * A string goes out as it stands, which lets a test send broken JSON or HTML; other values are
 * encoded as JSON.
 */
function send(res: ServerResponse, status: number, body: unknown, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * The default is evaluated at each call, so it picks up the `base` that `beforeAll` has set by
 * then.
 */
async function client(address = base): Promise<ApiClient> {
  const config = new ServerConfig(new FakePreferences());
  await config.save(address);
  return new ApiClient(config, new WebHttp());
}

/**
 * Resolves to the error, so a test can look at its fields. A call that succeeds, or that fails
 * with another error such as `MalformedAnswer`, makes the test fail here.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected ApiException, got ${String(error)}`);
  return error;
}

describe('requests', () => {
  it('sends JSON with the bearer header and decodes the answer', async () => {
    // Polish letters in both directions show that the request and the answer are carried as UTF-8.
    route = (_req, res) => send(res, 200, { ok: 'żółw' });
    const api = await client();
    api.token = 'tok-1';
    expect(await api.post('/api/x', { name: 'Łódź' })).toEqual({ ok: 'żółw' });
    const request = seen[0];
    expect(request?.method).toBe('POST');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(request?.body.toString('utf8') ?? '')).toEqual({ name: 'Łódź' });
  });

  it('sends no body, no content type and no bearer when there is none', async () => {
    const api = await client();
    await api.get('/api/a');
    await api.delete('/api/b');
    expect(
      seen.map((r) => [r.method, r.headers['content-type'], r.headers.authorization, r.body.length]),
    ).toEqual([
      ['GET', undefined, undefined, 0],
      ['DELETE', undefined, undefined, 0],
    ]);
  });

  it('a new address takes effect with the next call', async () => {
    // The client is built while the config holds an address where nothing is expected to listen.
    // The call succeeds only if the address is read from the config at call time, and the path
    // part `/prefix` must be kept in front of the API path.
    const config = new ServerConfig(new FakePreferences());
    await config.save('http://127.0.0.1:1');
    const api = new ApiClient(config, new WebHttp());
    await config.save(`${base}/prefix`);
    await api.get('/api/a');
    expect(seen[0]?.url).toBe('/prefix/api/a');
    expect(api.url('/api/photos/3')).toBe(`${base}/prefix/api/photos/3`);
  });

  // Callers of a successful call can count on an object: a list, an empty body or text that is not
  // JSON becomes `{}` and does not reject.
  it.each([
    ['a list', '[1,2]'],
    ['an empty body', ''],
    ['not JSON', '<html>ok</html>'],
  ])('a 2xx with %s reads as an empty object', async (_what, body) => {
    route = (_req, res) => send(res, 200, body);
    expect(await (await client()).get('/api/x')).toEqual({});
  });

  it('a 204 without a body reads as an empty object', async () => {
    route = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    expect(await (await client()).delete('/api/x')).toEqual({});
  });
});

describe('error messages', () => {
  // Each row gives the status, the body, then the expected message and code. Lists are joined by
  // line breaks, with numbers turned into text, so `[1, 'b']` reads as two lines. An empty string
  // or an empty list counts as no message and gives way to the text for the status. A code that is
  // not a string, such as the number 404, is dropped.
  it.each([
    [422, { message: 'Półka nieaktywna', code: 'shelf_inactive' }, 'Półka nieaktywna', 'shelf_inactive'],
    [400, { message: ['Pierwszy', 'Drugi'] }, 'Pierwszy\nDrugi', undefined],
    [400, { message: [1, 'b'] }, '1\nb', undefined],
    [401, { message: '' }, 'Wymagane logowanie.', undefined],
    [403, {}, 'Brak uprawnień do tej operacji.', undefined],
    [404, { code: 404 }, 'Nie znaleziono.', undefined],
    [422, { message: [] }, 'Błąd (422).', undefined],
    [500, {}, 'Błąd serwera (500). Spróbuj ponownie za chwilę.', undefined],
    [
      502,
      '<html><body>Bad Gateway</body></html>',
      'Błąd serwera (502). Spróbuj ponownie za chwilę.',
      undefined,
    ],
  ])('status %i with %j', async (status, body, message, code) => {
    route = (_req, res) =>
      send(res, status, body, typeof body === 'string' ? 'text/html' : 'application/json');
    const error = await failure((await client()).get('/api/x'));
    expect([error.status, error.message, error.code]).toEqual([status, message, code]);
    // The decoded body stays on the error for callers to read; HTML cannot be decoded, so it
    // leaves an empty object.
    expect(error.body).toEqual(typeof body === 'string' ? {} : body);
  });

  it('has a text form with the status, or null without one', () => {
    expect(String(new ApiException({ status: 404, message: 'Nie znaleziono.' }))).toBe(
      'ApiException(404, Nie znaleziono.)',
    );
    expect(String(new ApiException({ message: 'x' }))).toBe('ApiException(null, x)');
  });
});

describe('lost answers', () => {
  it('a refused connection names the base address', async () => {
    // A server is opened and closed again only to learn a port that nothing listens on any more,
    // so the connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure((await client(address)).get('/api/x'));
    expect(error.status).toBeUndefined();
    expect(error.message).toBe(`Brak połączenia z serwerem (${address}). Sprawdź internet i adres serwera.`);
    expect(error.body).toEqual({});
  });

  it('no headers within 15 s is a time-out naming the base address', async () => {
    const http = new WebHttp();
    const send = vi.spyOn(http, 'send');
    route = () => undefined; // never answers
    const config = new ServerConfig(new FakePreferences());
    await config.save(base);
    const api = new ApiClient(config, http);
    // Only these two timers are faked. The request still travels over a real socket, which needs
    // the other scheduling functions to keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = failure(api.get('/api/slow'));
      // The clock may move on only once the request has reached the server; by then the client's
      // time limit is running.
      await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
      expect(send.mock.calls[0]?.[0].timeoutMs).toBe(15_000);
      await vi.advanceTimersByTimeAsync(15_000);
      const error = await pending;
      expect([error.status, error.message]).toEqual([
        undefined,
        `Serwer nie odpowiada (${base}). Sprawdź internet.`,
      ]);
    } finally {
      // Done even when an expectation fails, or the later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it('uploads wait up to 90 s and pings up to 6 s', async () => {
    const http = new WebHttp();
    // The spies still call through. The server answers at once, so the limits are read from the
    // arguments and not waited for.
    const upload = vi.spyOn(http, 'upload');
    const send = vi.spyOn(http, 'send');
    const config = new ServerConfig(new FakePreferences());
    await config.save(base);
    const api = new ApiClient(config, http);
    await api.upload('/api/u', new Uint8Array([1]), 'a.jpg');
    await api.ping(base);
    expect(upload.mock.calls[0]?.[0].timeoutMs).toBe(90_000);
    expect(send.mock.calls[0]?.[0].timeoutMs).toBe(6_000);
  });
});

describe('401 and the session', () => {
  // A 401 ends the session only if the call was authorised and a token was held. The three calls
  // before the token is set each miss one of these, and the last call meets both.
  it('a 401 on an authorised call with a token calls onUnauthorized, and only then', async () => {
    route = (_req, res) => send(res, 401, {});
    const api = await client();
    const onUnauthorized = vi.fn();
    api.onUnauthorized = onUnauthorized;

    await failure(api.get('/api/x')); // no token held
    await failure(api.login('a', 'b')); // not authorised
    // A ping takes a 401 as proof that the panel answered, so it gives true and leaves the session
    // alone.
    expect(await api.ping(base)).toBe(true);
    expect(onUnauthorized).not.toHaveBeenCalled();

    api.token = 't';
    const error = await failure(api.get('/api/x'));
    expect(error.message).toBe('Wymagane logowanie.');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('login and me', () => {
  it('login posts the credentials without a bearer and returns the token', async () => {
    route = (_req, res) => send(res, 200, { token: 'abc' });
    const api = await client();
    // A token left from an earlier session must not travel with the login. The spaces around the
    // password below must arrive untouched.
    api.token = 'old';
    expect(await api.login('jan', ' sekret ')).toBe('abc');
    expect(seen[0]?.url).toBe('/api/auth/login');
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[0]?.body.toString() ?? '')).toEqual({ login: 'jan', password: ' sekret ' });
  });

  // The HTTP status is 200, yet an answer with a missing, empty or non-string token is reported as
  // an `ApiException` with status 500, so the login form meets one kind of error.
  it.each([[{}], [{ token: '' }], [{ token: 5 }]])('login answered with %j fails with 500', async (body) => {
    route = (_req, res) => send(res, 200, body);
    const error = await failure((await client()).login('a', 'b'));
    expect([error.status, error.message, error.body]).toEqual([
      500,
      'Serwer nie zwrócił tokenu logowania.',
      {},
    ]);
  });

  it('me reads the user, and a malformed user is not an ApiException', async () => {
    // The answer has no name, so the login `jan` stands in for it, and the label falls back to the
    // role `r`. Further down, an id sent as the string `'1'` is refused and not converted.
    route = (_req, res) => send(res, 200, { id: 1, login: 'jan', role: 'r', permissions: ['a'] });
    const api = await client();
    const user = await api.me();
    expect([user.login, user.name, user.roleLabel, user.permissions]).toEqual(['jan', 'jan', 'r', ['a']]);
    route = (_req, res) => send(res, 200, { id: '1', login: 'jan', role: 'r' });
    await expect(api.me()).rejects.toBeInstanceOf(MalformedAnswer);
  });
});

describe('deeply nested answers', () => {
  // Builds the text by repetition, so the helper itself does not recurse: `deep(2, '1')` gives
  // `[[1]]`.
  const deep = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);

  it('a 2xx nested thousands of levels deep is malformed, not a stack overflow', async () => {
    route = (_req, res) => send(res, 200, `{"permissions":${deep(10_000, '"*"')}}`);
    await expect((await client()).get('/api/x')).rejects.toBeInstanceOf(MalformedAnswer);
    // Here the nesting sits inside a list that `me` would read, while the first answer goes
    // through a plain `get`; both must end in the same error.
    route = (_req, res) =>
      send(res, 200, `{"id":1,"login":"jan","role":"r","permissions":[${deep(10_000, '"*"')}]}`);
    await expect((await client()).me()).rejects.toBeInstanceOf(MalformedAnswer);
  });

  // The refusal itself must survive an unreadable body. The whole body is given up, so even the
  // shallow code `c` is lost, and the message is the one for status 422.
  it('a refusal whose message is nested that deep still fails with its status message', async () => {
    route = (_req, res) => send(res, 422, `{"message":[${deep(10_000, '"x"')}],"code":"c"}`);
    const error = await failure((await client()).get('/api/x'));
    expect([error.status, error.message, error.code, error.body]).toEqual([
      422,
      'Błąd (422).',
      undefined,
      {},
    ]);
  });

  // Together with the cases above, this places the limit somewhere between 40 and 10,000 levels.
  it('a moderately nested answer reads as usual', async () => {
    route = (_req, res) => send(res, 200, `{"a":${deep(40, '1')}}`);
    expect(Object.keys(await (await client()).get('/api/x'))).toEqual(['a']);
  });
});

describe('upload', () => {
  it('posts one multipart file part named "file" with the bearer', async () => {
    route = (_req, res) => send(res, 201, { id: 9 });
    const api = await client();
    api.token = 'tok';
    // These bytes include zero, 255, a line break and two hyphens, the characters multipart
    // framing is made of, so damage from text handling or wrong splitting would show.
    const bytes = new Uint8Array([0, 255, 10, 13, 45, 45]);
    expect(await api.upload('/api/receiving/drafts/1/photos', bytes, 'zdjęcie 1.jpg')).toEqual({ id: 9 });
    const request = seen[0];
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(request?.headers.accept).toBe('application/json');
    const type = request?.headers['content-type'] ?? '';
    const boundary = /boundary=(.+)$/.exec(type)?.[1];
    expect(type).toMatch(/^multipart\/form-data/);
    const raw = request?.body ?? Buffer.alloc(0);
    // Latin-1 maps each byte to one character and back, so the raw body can be split as a string
    // without loss. The slice drops what comes before the first boundary and the `--` after the
    // last.
    const parts = raw
      .toString('latin1')
      .split(`--${boundary ?? ''}`)
      .slice(1, -1);
    expect(parts).toHaveLength(1);
    const part = Buffer.from(parts[0] ?? '', 'latin1');
    // A blank line ends the part's headers. The content starts 4 bytes after this index, and the
    // last 2 bytes are the line break that belongs to the next boundary.
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    expect(head).toMatch(/name="file"/);
    expect(head).toMatch(/filename="zdjęcie 1\.jpg"/);
    expect(head).toMatch(/Content-Type: application\/octet-stream/i);
    expect([...part.subarray(split + 4, part.length - 2)]).toEqual([...bytes]);
  });
});

describe('checking an address', () => {
  it.each([
    [200, true],
    [401, true],
    [404, false],
    [500, false],
  ])('status %i gives %s, and nothing but a plain GET is sent', async (status, expected) => {
    route = (_req, res) => send(res, status, {});
    // The client's own address is one that should not answer, so a true result shows that `ping`
    // goes to the address it was given. That address may have a path, which is kept.
    const api = await client('http://127.0.0.1:1');
    api.token = 'secret';
    expect(await api.ping(`${base}/panel`)).toBe(expected);
    expect(seen[0]?.url).toBe('/panel/api/auth/me');
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[0]?.headers.accept).not.toBe('application/json');
  });

  // A failed connection is an answer here, not an error, so callers need no catch for it.
  it('an unreachable address gives false', async () => {
    expect(await (await client()).ping('http://127.0.0.1:1')).toBe(false);
  });
});

describe('operation ids', () => {
  it('every call that changes state carries a fresh id, reads and the login none, a resend the same', async () => {
    // The login rejects without a token in its answer, so that one path needs a body of its own.
    route = (req, res) => send(res, 200, req.url === '/api/auth/login' ? { token: 't' } : {});
    const api = await client();
    await api.login('jan', 'tajne');
    api.token = 't';
    await api.get('/api/read');
    await api.post('/api/a', { n: 1 });
    await api.post('/api/a', { n: 1 });
    await api.patch('/api/b', { n: 2 });
    await api.delete('/api/c');
    await api.upload('/api/d', new Uint8Array([1, 2]), 'x.jpg');
    // Taking the operation before the call lets a caller send the same change twice under one id,
    // while calls without one get a new id each.
    const again = api.operation();
    await api.post('/api/e', {}, again);
    await api.post('/api/e', {}, again);
    const keys = seen.map((r) => r.headers['idempotency-key']);
    // The requests are in sending order: 0 and 1 are the login and the read, 2 to 6 the five
    // changes, and 7 and 8 the resend.
    expect(keys.slice(0, 2)).toEqual([undefined, undefined]);
    const changing = keys.slice(2, 7);
    for (const key of changing)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(changing).size).toBe(5);
    expect(keys[7]).toBe(again.key);
    expect(keys[8]).toBe(again.key);
  });

  it('builds a random UUID where the page may not call randomUUID (plain http)', () => {
    // Shadows the prototype's method on this one object; deleting the shadow brings it back.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const keys = [0, 1, 2].map(
        () => new ApiClient(new ServerConfig(new FakePreferences()), new WebHttp()).operation().key,
      );
      // The pattern asks for a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the
      // fourth.
      for (const key of keys)
        expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(new Set(keys).size).toBe(3);
    } finally {
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
