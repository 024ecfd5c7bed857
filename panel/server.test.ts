/*
 * Runs real demo panels and checks the answers a client gets over HTTP: CORS headers, the refusals
 * of the control route, routing errors, static files, and survival of malformed input. A small
 * fake build is written to a temporary folder while this module loads, and the main panel serves
 * it. Most checks go through the shared request helpers, but a few need a target or bytes sent
 * exactly as written. The tests reach a panel by calling a getter inside the test body. Several of
 * them share one panel, so a test that alters its state has to undo that.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { anyText, call, logIn, post, raw, usePanel } from './testing.ts';
import { startPanel, type RunningPanel } from './server.ts';

// The built app lies in app/; secret.txt beside it must never be served.
const base = mkdtempSync(path.join(tmpdir(), 'tavlo-panel-'));
/**
 * The app folder sits one level below base, so a request that climbs out with a single ".." would
 * land on secret.txt and show its text.
 */
const appDir = path.join(base, 'app');
mkdirSync(path.join(appDir, 'assets'), { recursive: true });
writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kovira Tavlo</title>');
writeFileSync(path.join(base, 'secret.txt'), 'TAJNE');
// Each file holds its own name as content; the tests look only at the type and cache headers,
// which do not depend on valid script, style or wasm bytes.
for (const name of ['app-1a2b.js', 'app-1a2b.css', 'zxing_reader-3c4d.wasm', 'logo.svg']) {
  writeFileSync(path.join(appDir, 'assets', name), name);
}
writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
afterAll(() => rmSync(base, { recursive: true, force: true }));

const panel = usePanel({ staticDir: appDir });

describe('CORS', () => {
  // A separate panel, because the main one lists no origins and must stay that way for the last
  // test of this group.
  const listed = usePanel({ corsOrigins: ['http://localhost:5173'] });
  // Collects every access-control-* header, so comparing with an empty list also catches a stray
  // one, such as a lone Access-Control-Expose-Headers.
  const corsOf = (headers: Headers): string[] =>
    [...headers.keys()].filter((name) => name.startsWith('access-control-'));

  it('a preflight from a listed origin is answered with the allowed methods and headers', async () => {
    const answer = await call(listed(), '/api/auth/me', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    // The panel answers OPTIONS under /api before it looks at the route's methods; otherwise this
    // path would give 405, as it does for DELETE.
    expect(answer.status).toBe(204);
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'access-control-allow-origin': 'http://localhost:5173',
      'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
      'access-control-allow-headers': 'Authorization, Content-Type, Accept, Idempotency-Key',
    });
  });

  it('answers to a listed origin name it and expose Content-Length', async () => {
    const answer = await call(listed(), '/api/auth/me', { headers: { Origin: 'http://localhost:5173' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(answer.headers.get('access-control-expose-headers')).toContain('Content-Length');
  });

  // An origin is scheme, host and port together, so 5174 is a stranger although 5173 on the same
  // host is listed. "null" is the literal text browsers send for a page with an opaque origin.
  it.each([
    ['an origin not listed', 'http://strona.example'],
    ['a listed host on another port', 'http://localhost:5174'],
    ['a sandboxed page', 'null'],
  ])('%s gets no CORS header: not on a preflight, a call or the login', async (_, origin) => {
    const preflight = await call(listed(), '/api/auth/login', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    const me = await call(listed(), '/api/auth/me', { headers: { Origin: origin } });
    const login = await post(
      listed(),
      '/api/auth/login',
      { login: 'admin', password: 'admin123' },
      { Origin: origin },
    );
    // The login itself succeeds: an unlisted origin is not refused, it only gets no CORS header,
    // and the browser then withholds the answer from the page. It also shows the missing headers
    // are not a side effect of an error.
    expect(login.status).toBe(200);
    for (const answer of [preflight, me, login]) expect(corsOf(answer.headers)).toEqual([]);
  });

  it('without listed origins no answer carries a CORS header; the app served here needs none', async () => {
    // Browsers send Origin on a same-origin POST as well, so the panel's own address must work
    // without being listed.
    const own = await post(
      panel(),
      '/api/auth/login',
      { login: 'admin', password: 'admin123' },
      {
        Origin: panel().url,
      },
    );
    expect(own.status).toBe(200);
    expect(corsOf(own.headers)).toEqual([]);
    const page = await call(panel(), '/');
    expect(page.status).toBe(200);
    expect(corsOf(page.headers)).toEqual([]);
  });
});

describe('the control route and web pages', () => {
  const corsHeaders = (headers: Headers): string[] =>
    [...headers.keys()].filter((name) => name.startsWith('access-control-'));

  it.each([
    ['GET', '/__control/requests'],
    ['POST', '/__control/faults/clear'],
    ['OPTIONS', '/__control/reset'],
  ])('%s %s answers without any CORS header', async (method, target) => {
    const answer = await call(panel(), target, {
      method,
      headers: method === 'OPTIONS' ? { 'Access-Control-Request-Method': 'POST' } : {},
    });
    // Only the API family gets a preflight answer. On a control path OPTIONS is just a method the
    // route lacks, hence 405 instead of 204.
    expect(answer.status).toBe(method === 'OPTIONS' ? 405 : 200);
    expect(corsHeaders(answer.headers)).toEqual([]);
  });

  it('a panel without the control route answers its paths without CORS headers too', async () => {
    // Without the control option no control router exists, and the path is answered 404 before the
    // check for web pages. Port 0 takes a free port, so this panel can run beside the shared one.
    const plain = await startPanel({ port: 0 });
    try {
      const answer = await call(plain, '/__control/reset', { method: 'OPTIONS' });
      expect(answer.status).toBe(404);
      expect(corsHeaders(answer.headers)).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['another site', { Origin: 'http://strona.example' }],
    ['the panel’s own origin', { Origin: 'ORIGIN' }],
    ['a sandboxed page', { Origin: 'null' }],
    ['a cross-site request without Origin', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('a control request from %s is refused and changes nothing', async (_, given) => {
    // The table is built while tests are collected, before the panel has a port, so the word
    // ORIGIN stands in and is swapped for the real address here.
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [name, value === 'ORIGIN' ? panel().url : value]),
    );
    const answer = await post(panel(), '/__control/fault', { path: '/api/auth/me', status: 503 }, headers);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      message: 'Trasy sterujące nie przyjmują żądań ze stron internetowych.',
      code: 'forbidden',
    });
    expect(corsHeaders(answer.headers)).toEqual([]);
    // Had the fault been armed, this call would answer 503; the ordinary 401 for a call without a
    // session proves nothing was stored.
    expect((await call(panel(), '/api/auth/me')).status).toBe(401);
  });

  it('a control page opened by hand in a browser tab still answers', async () => {
    // "none" is what a browser sends when the user opened the address directly rather than through
    // a page.
    const answer = await call(panel(), '/__control/requests', { headers: { 'Sec-Fetch-Site': 'none' } });
    expect(answer.status).toBe(200);
  });
});

describe('routing', () => {
  // "/api" without a trailing slash belongs to the API too, so it gets a JSON 404 and not the
  // app's index.html.
  it.each([
    ['GET', '/api/nothing/here', 404, 'not_found'],
    ['GET', '/api', 404, 'not_found'],
    ['DELETE', '/api/auth/me', 405, 'method_not_allowed'],
    ['PUT', '/api/auth/login', 405, 'method_not_allowed'],
  ])('%s %s gets %i %s', async (method, target, status, code) => {
    const answer = await call(panel(), target, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.body).toMatchObject({ code, message: anyText() });
  });

  it('a wrong method is told which methods the path has', async () => {
    const answer = await call(panel(), '/api/auth/me', { method: 'DELETE' });
    expect(answer.headers.get('allow')).toBe('GET');
    expect(answer.body).toEqual({
      message: 'Ta metoda żądania nie jest tu obsługiwana.',
      code: 'method_not_allowed',
    });
  });
});

describe('the built app', () => {
  // Files under /assets/ may be cached for a year (31536000 s = 365 days) without asking again, so
  // changed content needs a new name. The folder decides, not a hash: logo.svg has none and gets
  // the same header. The entry page and manifest must be revalidated on each use, or a browser
  // could keep pointing at old assets.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/app-1a2b.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-3c4d.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/logo.svg', 'image/svg+xml', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('%s is served as %s with cache %s', async (target, type, cache) => {
    const answer = await call(panel(), target);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  it('an app route without a file falls back to index.html; a missing file does not', async () => {
    const route = await call(panel(), '/receiving/draft/12');
    expect(route.status).toBe(200);
    expect(route.text).toContain('Kovira Tavlo');
    // Falling back here would hand a script request an HTML page with status 200 and hide the
    // missing file.
    expect((await call(panel(), '/assets/missing-0000.js')).status).toBe(404);
  });

  // The targets must go out as written: a URL parser such as the one in fetch folds ".." and
  // "%2e%2e" before sending. The others hide the slash (%2f), use a backslash (%5c), which
  // separates folders on Windows, carry a NUL byte, or end in a cut-off escape that
  // decodeURIComponent throws on.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/%00/secret.txt',
    '/%E0%A4%A/secret.txt',
  ])('%s never leaves the app folder', async (target) => {
    const answer = await raw(panel(), 'GET', target);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('TAJNE');
  });

  it('the app is not served in place of API or control paths', async () => {
    expect((await call(panel(), '/api/receiving')).status).toBe(404);
    expect((await call(panel(), '/api/receiving')).text).not.toContain('Kovira Tavlo');
  });
});

/** Bytes written straight to a socket: a client that does not speak proper HTTP. */
function rawSocket(target: RunningPanel, data: string): Promise<string> {
  // Never rejects: a reset is as valid an outcome as an answer, and whatever arrived until then is
  // returned. It waits until the connection closes, with no timeout of its own.
  return new Promise((resolve) => {
    const socket = connect(target.port, '127.0.0.1', () => socket.end(data));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('close', () => resolve(received));
    socket.on('error', () => resolve(received));
  });
}

describe('garbage from a client', () => {
  it('a body over 1 MB gets 413', async () => {
    // Login needs no session, so the size limit is what answers; a route that needs one would
    // refuse a body with 401 first.
    const answer = await post(
      panel(),
      '/api/auth/login',
      JSON.stringify({ login: 'admin', password: 'x'.repeat(2 * 1024 * 1024) }),
    );
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ message: 'Przesłane dane są zbyt duże.', code: 'payload_too_large' });
  });

  it('a handler that fails answers 500 with a Polish message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    panel().state.sessions.checkPassword = () => {
      throw new Error('boom');
    };
    try {
      const answer = await post(panel(), '/api/auth/login', { login: 'admin', password: 'admin123' });
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({
        message: 'Wewnętrzny błąd serwera. Spróbuj ponownie za chwilę.',
        code: 'internal_error',
      });
    } finally {
      // Removes the property assigned above so that lookup falls through to the prototype again;
      // left in place, it would break each later login on this panel.
      Reflect.deleteProperty(panel().state.sessions, 'checkPassword');
    }
  });

  it('nothing a client sends takes the panel down', async () => {
    // Functions rather than started promises, so each attempt begins only after the previous one
    // ended. The 40 MB post may lose its connection before it is fully sent, hence its catch. The
    // cut-off request declares 1000 bytes, sends 4 and ends.
    const attempts: (() => Promise<unknown>)[] = [
      () => post(panel(), '/api/auth/login', '{"login":'),
      () => post(panel(), '/api/auth/login', '\u0000\u0001\u0002'),
      () => post(panel(), '/api/auth/login', { login: { $ne: null }, password: 1e308 }),
      () => post(panel(), '/api/auth/login', 'x'.repeat(40 * 1024 * 1024)).catch(() => 'reset'),
      () => post(panel(), '/__control/fault', '[]'),
      () => call(panel(), '/api/app/latest?current=%ZZ'),
      () => raw(panel(), 'GET', '/api/photos/%'),
      () => rawSocket(panel(), 'THIS IS NOT HTTP\r\n\r\n'),
      () =>
        rawSocket(panel(), 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"lo'),
      () =>
        rawSocket(
          panel(),
          'GET /api/auth/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer \u00ff\u00fe\r\n\r\n',
        ),
    ];
    for (const attempt of attempts) await attempt();
    // The individual answers do not matter; a working login afterwards does. The token is 64 hex
    // digits, that is 32 bytes.
    expect(await logIn(panel())).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('answers are read as what they say', () => {
  // The rows take different ways through the server (API, preflight, static files, control), since
  // a header set on one of them could be missing on another.
  it.each([
    ['a JSON answer', '/api/app/latest?current=1', {}],
    ['a refusal', '/api/auth/me', {}],
    ['an unknown path', '/api/nic', {}],
    ['the app', '/', {}],
    ['an asset', '/assets/app-1a2b.js', {}],
    ['a preflight', '/api/auth/me', { method: 'OPTIONS' }],
    ['a control answer', '/__control/requests', {}],
  ])('%s carries nosniff', async (_, target, init) => {
    const answer = await call(panel(), target, init);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('a photo carries nosniff too', async () => {
    const answer = await call(panel(), '/api/photos/101', {
      headers: { Authorization: `Bearer ${await logIn(panel())}` },
    });
    // Checked first, because a refusal carries nosniff too and would let the next line pass
    // without any photo.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
