/*
 * Drives the panel's control routes over HTTP and checks what they do to ordinary API calls:
 * replaced, delayed or dropped answers, a panel that is down, the request log, and reset. Most
 * tests set something up through a control route, call the API, then compare the result with the
 * panel's normal answer. Two cheap calls serve as probes, since their normal answers are known:
 * the current user without a token and the update check without an offer. Access to the control
 * routes is tested on separately started panels and by calling controlRefusal directly.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_HEADER, controlRefusal } from '../origins.ts';
import { startPanel } from '../server.ts';
import { bearer, call, containing, logIn, pick, post, usePanel } from '../testing.ts';

const panel = usePanel();

const fault = (body: Record<string, unknown>) => post(panel(), '/__control/fault', body);
/**
 * Sends no token, so the normal answer is 401. Below, that status is the sign that the real route
 * answered and no fault stood in its way.
 */
const me = () => call(panel(), '/api/auth/me');
/**
 * With no offer set, the normal answer is 200 with latest null.
 */
const latest = () => call(panel(), '/api/app/latest?current=1');

/** The bodies of a request log answer, oldest first. */
function loggedBodies(log: unknown): unknown[] {
  // An answer without a request list gives an empty array, so the comparison in the test fails
  // with a clear difference instead of a type error.
  const requests = pick(log, 'requests');
  return Array.isArray(requests) ? requests.map((r) => pick(r, 'body')) : [];
}

describe('faults', () => {
  // The content type follows the fault's text: a body that starts with "<" goes out as HTML, other
  // text as plain. JSON without a status gets 200. A bare status has neither body nor type, so the
  // app falls back to its own message.
  it.each([
    [
      'a status with an HTML page',
      { status: 502, body: '<html><body>Bad Gateway</body></html>' },
      { status: 502, type: 'text/html; charset=utf-8', text: '<html><body>Bad Gateway</body></html>' },
    ],
    ['a bare status', { status: 500 }, { status: 500, type: null, text: '' }],
    [
      'a JSON answer',
      { json: { latest: 'nie obiekt' } },
      { status: 200, type: 'application/json; charset=utf-8', text: '{"latest":"nie obiekt"}' },
    ],
    [
      'a JSON error with its status',
      { status: 409, json: { message: ['Pierwszy.', 'Drugi.'], code: 'conflict' } },
      {
        status: 409,
        type: 'application/json; charset=utf-8',
        text: '{"message":["Pierwszy.","Drugi."],"code":"conflict"}',
      },
    ],
  ])('%s replaces the answer', async (_, given, expected) => {
    await fault({ path: '/api/app/latest', ...given });
    const answer = await latest();
    expect({ status: answer.status, type: answer.headers.get('content-type'), text: answer.text }).toEqual(
      expected,
    );
  });

  it('a delay holds the answer back, then the normal answer comes', async () => {
    // A fault with only a delay has no reply of its own, so the route's normal answer goes out
    // once the time is up.
    await fault({ path: '/api/app/latest', delayMs: 300 });
    const started = Date.now();
    const answer = await latest();
    // The bound is 10 ms under the delay, so small timer and clock differences don't fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.body).toEqual({ latest: null });
  });

  it('a dropped request gets no answer at all', async () => {
    await fault({ path: '/api/auth/me', drop: true });
    await expect(me()).rejects.toThrow();
  });

  it('a dropped answer comes after a delay, when one is given', async () => {
    // With both fields given, the connection must break only after the delay; an immediate break
    // would fail the time check below.
    await fault({ path: '/api/auth/me', dropAnswer: true, delayMs: 200 });
    const started = Date.now();
    await expect(me()).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('a fault with times applies to that many requests, then the panel answers normally', async () => {
    await fault({ path: '/api/auth/me', status: 503, times: 2 });
    const statuses = [];
    // The calls run in sequence, so it is certain which of them use up the two fault replies. The
    // third gets the route's own 401.
    for (let i = 0; i < 3; i++) statuses.push((await me()).status);
    expect(statuses).toEqual([503, 503, 401]);
  });

  it('a path ending in * matches everything under it; a method limits it to that method', async () => {
    await fault({ path: '/api/app/*', status: 418 });
    await fault({ path: '/api/auth/login', method: 'post', status: 503 });
    expect((await latest()).status).toBe(418);
    // A download without an offer would normally be 404, so 418 shows that the pattern reaches
    // deeper paths too.
    expect((await call(panel(), '/api/app/download/1')).status).toBe(418);
    expect((await me()).status).toBe(401);
    // The fault was given "post" in small letters and still matches a POST request.
    expect((await post(panel(), '/api/auth/login', {})).status).toBe(503);
    // A GET on the login path isn't covered by the fault, so the router answers 405 itself.
    expect((await call(panel(), '/api/auth/login')).status).toBe(405);
  });

  it('the newest matching fault wins, and clearing removes them all', async () => {
    await fault({ path: '/api/*', status: 500 });
    await fault({ path: '/api/auth/me', status: 502 });
    expect((await me()).status).toBe(502);
    await post(panel(), '/__control/faults/clear', null);
    expect((await me()).status).toBe(401);
  });

  it('a fault without a method leaves CORS preflights alone', async () => {
    await fault({ path: '/api/*', status: 500 });
    // A browser sends the preflight before the real request. If the fault hit the preflight, the
    // page would see a failed connection instead of the status the test asked for.
    expect((await call(panel(), '/api/auth/me', { method: 'OPTIONS' })).status).toBe(204);
  });

  // A fault must have a path starting with "/" and do something; with nothing to do it is refused
  // under "path". Body and json exclude each other, and dropAnswer excludes drop, a status and
  // json, since no answer would be left to carry them. It does go with delayMs, as tested above.
  it.each([
    [{ status: 500 }, 'path'],
    [{ path: 'api/auth/me', status: 500 }, 'path'],
    [{ path: '/api/auth/me' }, 'path'],
    [{ path: '/api/auth/me', method: 'FETCH', status: 500 }, 'method'],
    [{ path: '/api/auth/me', status: 99 }, 'status'],
    [{ path: '/api/auth/me', delayMs: 'long' }, 'delayMs'],
    [{ path: '/api/auth/me', status: 500, times: 0 }, 'times'],
    [{ path: '/api/auth/me', body: '<p>', json: {} }, 'json'],
    [{ path: '/api/auth/me', dropAnswer: 'tak' }, 'dropAnswer'],
    [{ path: '/api/auth/me', dropAnswer: true, drop: true }, 'dropAnswer'],
    [{ path: '/api/auth/me', dropAnswer: true, status: 500 }, 'dropAnswer'],
    [{ path: '/api/auth/me', dropAnswer: true, json: { ok: true } }, 'dropAnswer'],
  ])('fault %j is refused with 422 naming %s', async (body, field) => {
    const answer = await fault(body);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ code: 'validation_failed', field });
  });
});

describe('a panel that is down', () => {
  it('drops every API request while the control route keeps answering, until it is up again', async () => {
    // Without a time the panel stays down until it is told to come up. Unlike a fault without a
    // method, this drops preflights too. The control route has to stay reachable, or nothing could
    // bring the panel back.
    await post(panel(), '/__control/down', {});
    await expect(me()).rejects.toThrow();
    await expect(call(panel(), '/api/auth/me', { method: 'OPTIONS' })).rejects.toThrow();
    expect((await call(panel(), '/__control/requests')).status).toBe(200);
    await post(panel(), '/__control/up', {});
    expect((await me()).status).toBe(401);
  });

  it('comes back by itself after the given time', async () => {
    await post(panel(), '/__control/down', { ms: 150 });
    await expect(me()).rejects.toThrow();
    // Waits 200 ms for an outage of 150 ms, which leaves 50 ms to spare. The call before it must
    // arrive while the panel is still down.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await me()).status).toBe(401);
  });
});

describe('the request log', () => {
  it('records what the app sent, with only the presence of the token', async () => {
    const token = await logIn(panel());
    // Takes the login made by logIn out of the log, so just the three calls below are left to
    // compare.
    await post(panel(), '/__control/requests/clear', null);
    await call(panel(), '/api/app/latest?current=3', {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    await post(panel(), '/api/auth/login', { login: 'admin', password: 'x' });
    await call(panel(), '/api/auth/me', bearer(token));

    // The pattern /api/a* covers both /api/app and /api/auth. Entries come back oldest first, in
    // the order of the calls.
    const log = await call(panel(), '/__control/requests?path=/api/a*');
    const requests = pick(log.body, 'requests');
    expect(requests).toEqual([
      containing({
        method: 'GET',
        path: '/api/app/latest',
        query: { current: '3' },
        headers: containing({ accept: 'application/json' }),
        authorization: true,
        body: '',
        status: 200,
      }),
      containing({
        method: 'POST',
        path: '/api/auth/login',
        authorization: false,
        body: '{"login":"admin","password":"***"}',
        status: 401,
      }),
      containing({ method: 'GET', path: '/api/auth/me', status: 200 }),
    ]);
    // Searches the whole answer, so the token may not turn up in any field, the headers included.
    expect(log.text).not.toContain(token);
    const onlyMe = await call(panel(), '/__control/requests?path=/api/auth/me&method=get');
    expect(pick(onlyMe.body, 'requests')).toHaveLength(1);
  });

  // Masking doesn't depend on the body being valid or the login succeeding. A body cut short isn't
  // JSON, yet its unfinished password is replaced and the quote closed. Nested keys match in any
  // case and also as part of a longer name, such as newPassword.
  it.each([
    ['a login body', { login: 'admin', password: 'Tajne-1' }, '{"login":"admin","password":"***"}'],
    [
      'passwords nested in objects and lists, under any spelling',
      { user: { newPassword: 'Tajne-1' }, list: [{ PASSWORD: 'Tajne-1', n: 2 }] },
      '{"user":{"newPassword":"***"},"list":[{"PASSWORD":"***","n":2}]}',
    ],
    ['a body cut short', '{"login":"admin","password":"Tajne-1', '{"login":"admin","password":"***"'],
    ['a form body', 'login=admin&password=Tajne-1', 'login=admin&password=***'],
  ])('%s is logged with the password masked', async (_, body, logged) => {
    await post(panel(), '/api/auth/login', body);
    const log = await call(panel(), '/__control/requests?path=/api/auth/login');
    expect(loggedBodies(log.body)).toEqual([logged]);
    expect(log.text).not.toContain('Tajne-1');
  });

  it('a long login body whose key is spelt with escapes is logged with the password masked', async () => {
    const body = `{"login":"admin","filler":"${'x'.repeat(100)}","pass\\u0077ord":"Tajne-1","more":[${'1,'.repeat(9000)}1]}`;
    expect(body.length).toBeGreaterThan(16 * 1024);
    await post(panel(), '/api/auth/login', body);
    const log = await call(panel(), '/__control/requests?path=/api/auth/login');
    expect(log.text).not.toContain('Tajne-1');
    // The key appears in its normal spelling, so the logged text comes from the decoded key, not
    // from the raw body.
    expect(String(loggedBodies(log.body)[0])).toContain('"password":"***"');
  });

  it('cookies and every credential header are left out of the log', async () => {
    await call(panel(), '/api/auth/me', {
      headers: {
        Cookie: 'sesja=Tajne-1',
        'Proxy-Authorization': 'Basic VGFqbmUtMQ==',
        Authorization: 'Bearer Tajne-1',
        'X-Api-Key': 'Tajne-1',
        'X-Auth-Token': 'Tajne-1',
        'X-Request-Id': 'widoczne',
      },
    });
    const log = await call(panel(), '/__control/requests?path=/api/auth/me');
    expect(log.text).not.toContain('Tajne-1');
    // The Basic header carries a different text from the other credentials, so the search above
    // wouldn't notice it.
    expect(log.text).not.toContain('VGFqbmUtMQ');
    // Falls back to an empty list, so a missing entry fails at the expectations below and not
    // while being unpacked.
    const [entry] = (pick(log.body, 'requests') as { headers: Record<string, string> }[] | undefined) ?? [];
    // An ordinary header must still be logged; an empty header record would otherwise pass the
    // checks above. Node gives header names in lower case, hence the spelling here.
    expect(entry?.headers).toMatchObject({ 'x-request-id': 'widoczne' });
    expect(Object.keys(entry?.headers ?? {})).not.toContain('cookie');
  });

  it('a body without a password is logged exactly as it came', async () => {
    await post(panel(), '/api/auth/login', '{ "login" : "admin" }');
    const log = await call(panel(), '/__control/requests?path=/api/auth/login');
    // The blanks around the colon and braces survive, so a body with nothing to mask isn't parsed
    // and written out again.
    expect(loggedBodies(log.body)).toEqual(['{ "login" : "admin" }']);
  });

  it('keeps the last 500 requests', async () => {
    // Runs 26 batches of 20 calls, 520 in all, so the log has to let go of 20 entries to end at
    // 500. Each batch is awaited before the next, which limits the open connections.
    for (let i = 0; i < 520; i += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, j) => call(panel(), `/api/app/latest?current=${i + j}`)),
      );
    }
    const requests = pick((await call(panel(), '/__control/requests')).body, 'requests');
    expect(Array.isArray(requests) && requests.length).toBe(500);
  });
});

describe('the control route', () => {
  it('reset brings back the seed: sessions, offer, faults and the log are gone', async () => {
    const token = await logIn(panel());
    await post(panel(), '/__control/update', { versionCode: 9, versionName: '9.0.0', sizeBytes: 10 });
    await fault({ path: '/api/app/latest', status: 500 });
    // The outage is set to last a minute, so the API calls after the reset can only get through if
    // the reset ends it.
    await post(panel(), '/__control/down', { ms: 60_000 });
    await post(panel(), '/__control/reset', null);

    expect((await call(panel(), '/api/auth/me', bearer(token))).status).toBe(401);
    expect((await latest()).body).toEqual({ latest: null });
    // The two entries are the API calls just made. The reset and the reading of the log itself
    // don't appear among them.
    expect(pick((await call(panel(), '/__control/requests')).body, 'requests')).toHaveLength(2);
  });

  it('does not exist unless the panel was started with it', async () => {
    // Started without the control option, the panel treats these paths like any unknown address
    // and answers 404, not 403.
    const plain = await startPanel({ port: 0 });
    try {
      const answer = await post(plain, '/__control/reset', null);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: 'Nie znaleziono.', code: 'not_found' });
    } finally {
      await plain.close();
    }
  });

  it('with a token set, answers only a request that carries it', async () => {
    const own = await startPanel({ port: 0, control: true, controlToken: 'Sterowanie-7' });
    try {
      // With a token set, coming from this computer is no longer enough: a missing token is
      // refused with 403 just like a wrong one.
      const without = await post(own, '/__control/reset', null);
      const wrong = await post(own, '/__control/reset', null, { [CONTROL_TOKEN_HEADER]: 'inny' });
      const right = await post(own, '/__control/reset', null, { [CONTROL_TOKEN_HEADER]: 'Sterowanie-7' });
      expect([without.status, wrong.status, right.status]).toEqual([403, 403, 200]);
      expect(without.body).toMatchObject({ code: 'forbidden' });
    } finally {
      await own.close();
    }
  });

  it.each([
    ['this computer over IPv4', '127.0.0.1', false],
    ['this computer over IPv6', '::1', false],
    ['this computer, IPv4 over IPv6', '::ffff:127.0.0.1', false],
    ['a phone on the network', '192.168.1.20', true],
    ['a phone on the network, IPv4 over IPv6', '::ffff:192.168.1.20', true],
  ])('without a token, a control request from %s is refused: %s', (_, remoteAddress, refused) => {
    // A hand-made request with just the parts the check needs, since a test on one computer can't
    // really connect from a phone's address.
    const req = { socket: { remoteAddress }, headers: {} } as unknown as IncomingMessage;
    // A null refusal means the request is let through; the fallback turns the undefined status
    // into null for the comparison.
    expect(controlRefusal(req, null)?.status ?? null).toBe(refused ? 403 : null);
  });

  it('closing the panel does not wait for a delayed answer', async () => {
    const own = await startPanel({ port: 0, control: true });
    await post(own, '/__control/fault', { path: '/api/auth/me', delayMs: 60_000 });
    // The catch is attached at once, so the broken connection becomes the value "closed" and not
    // an unhandled rejection while the panel shuts down.
    const pending = call(own, '/api/auth/me').catch(() => 'closed');
    // Gives the request time to reach the panel and start its delay; closing earlier wouldn't test
    // a held answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await own.close();
    expect(await pending).toBe('closed');
    // The delay is 60 seconds, so finishing within one shows that the close cut the held answer
    // off.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
