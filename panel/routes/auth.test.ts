/*
 * Checks logging in and the current-user route with plain HTTP calls, on exact statuses, codes and
 * Polish messages. A login yields a token, which then goes out as a bearer header to /api/auth/me;
 * control routes end sessions early to show that the token stops working. Tests that need special
 * options start their own panel and close it afterwards. Failed logins are counted on the panel,
 * so the number and order of attempts within a test matter.
 */
import { describe, expect, it } from 'vitest';
import { startPanel } from '../server.ts';
import { anyNumber, bearer, call, logIn, matching, post, usePanel } from '../testing.ts';

const panel = usePanel();

/**
 * The same answer serves a missing, unknown, revoked or expired token, so a client can't tell
 * these cases apart by the body.
 */
const EXPIRED = { message: 'Sesja wygasła. Zaloguj się ponownie.', code: 'unauthorized' };

describe('logging in', () => {
  it.each([
    [
      'admin',
      { id: 1, name: 'Anna Kowalska', role: 'admin', roleLabel: 'Administrator', permissions: ['*'] },
    ],
    [
      'magazyn',
      { name: 'Marek Nowak', role: 'warehouse', roleLabel: 'Magazynier', permissions: ['warehouse.*'] },
    ],
    [
      'pakowacz',
      {
        name: 'Paweł Wiśniewski',
        role: 'packer',
        roleLabel: 'Pakowacz',
        permissions: ['warehouse.read', 'order.pack'],
      },
    ],
    [
      'biuro',
      {
        name: 'Ewa Zielińska',
        role: 'office',
        roleLabel: 'Biuro',
        permissions: ['reports.view', 'invoices.*'],
      },
    ],
  ])('%s logs in and /api/auth/me returns the same user record', async (login, record) => {
    // The demo passwords follow the login, for example "magazyn" with "magazyn123", so the table
    // needs no password column.
    const answer = await post(panel(), '/api/auth/login', { login, password: `${login}123` });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // A partial match: the rows without an id still pass although the user record carries one.
    expect(answer.body).toMatchObject({
      token: matching(/^[0-9a-f]{64}$/),
      user: { login, ...record },
    });

    const token = await logIn(panel(), login);
    const me = await call(panel(), '/api/auth/me', bearer(token));
    expect(me.status).toBe(200);
    // An exact match, so an extra field would fail. The record is spread after the id, so the
    // admin row's id 1 replaces the any-number matcher, while the other rows accept any number.
    // The hours come from the panel's operation lifetime divided by one hour.
    expect(me.body).toEqual({ id: anyNumber(), login, ...record, operationIds: { keptHours: 24 } });
  });

  // An unknown login and a wrong password get the same body, so the answer doesn't tell which
  // logins exist. Case and blanks count, since the panel compares the login as it came.
  it.each([
    ['a wrong password', 'admin', 'admin124'],
    ['an unknown login', 'kierownik', 'admin123'],
    ['the login in other case', 'Admin', 'admin123'],
    ['the login with blanks around it', ' admin ', 'admin123'],
  ])('%s gets 401 invalid_credentials', async (_, login, password) => {
    const answer = await post(panel(), '/api/auth/login', { login, password });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: 'Nieprawidłowy login lub hasło.', code: 'invalid_credentials' });
  });

  // A login of blanks alone counts as missing and gets 422, while " admin " in the table above
  // passes this check and fails as a wrong login. The field is the JSON key "password", but the
  // message uses the label "hasło".
  it.each([
    [{ password: 'admin123' }, 'login', 'Pole „login” jest wymagane.'],
    [{ login: '  ', password: 'admin123' }, 'login', 'Pole „login” jest wymagane.'],
    [{ login: 'admin', password: '' }, 'password', 'Pole „hasło” jest wymagane.'],
    [{ login: 7, password: 'admin123' }, 'login', 'Pole „login” musi być tekstem.'],
    [{ login: 'admin', password: ['admin123'] }, 'password', 'Pole „hasło” musi być tekstem.'],
  ])('login body %j gets 422 naming the field', async (body, field, message) => {
    const answer = await post(panel(), '/api/auth/login', body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message, code: 'validation_failed', field });
  });

  // These strings are sent as they stand. "null" and the array are valid JSON but not objects, so
  // they are refused with 400 before any field is looked at; a 422 needs an object with a bad
  // field.
  it.each(['{"login":"admin"', '', 'null', '["admin","admin123"]', 'login=admin&password=admin123'])(
    'login body %j that is not a JSON object gets 400',
    async (body) => {
      const answer = await post(panel(), '/api/auth/login', body);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({
        code: 'bad_request',
        message: matching(/^Nieprawidłowe dane/),
      });
    },
  );

  it('each login gets its own token', async () => {
    expect(await logIn(panel())).not.toBe(await logIn(panel()));
  });
});

describe('the current user', () => {
  // Each row holds a function instead of ready headers, because the table is built before the
  // tests run and a login needs a running panel.
  it.each([
    ['no Authorization header', () => Promise.resolve({})],
    ['an unknown token', () => Promise.resolve(bearer('0'.repeat(64)))],
    ['a header that is not a bearer', async () => ({ headers: { Authorization: await logIn(panel()) } })],
    [
      'a revoked token',
      async () => {
        const token = await logIn(panel());
        // A revoke without a login isn't limited to one user; the test further down names one.
        await post(panel(), '/__control/revoke', {});
        return bearer(token);
      },
    ],
    [
      'an expired token',
      async () => {
        const token = await logIn(panel());
        // Ends the session through the control route, so the test needn't wait for the token's
        // normal lifetime.
        await post(panel(), '/__control/expire', { login: 'admin' });
        return bearer(token);
      },
    ],
  ])('%s gets 401 on /api/auth/me', async (_, init) => {
    const answer = await call(panel(), '/api/auth/me', await init());
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(EXPIRED);
  });

  it('revoking one login leaves the other sessions alive', async () => {
    const admin = await logIn(panel());
    const packer = await logIn(panel(), 'pakowacz');
    // The count of 1 is the single admin session opened above. The packer's token must survive,
    // which the last check proves.
    expect((await post(panel(), '/__control/revoke', { login: 'admin' })).body).toEqual({
      ok: true,
      count: 1,
    });
    expect((await call(panel(), '/api/auth/me', bearer(admin))).status).toBe(401);
    expect((await call(panel(), '/api/auth/me', bearer(packer))).status).toBe(200);
  });
});

describe('panel options', () => {
  it('a token runs out after its lifetime, and given passwords replace the demo ones', async () => {
    // Port 0 lets the system pick a free port, so this panel can run beside the shared one. The
    // lifetime of 100 ms is short enough to wait out, yet the first call with the token has to
    // arrive within it.
    const own = await startPanel({ port: 0, tokenTtlMs: 100, users: { admin: 'Tajne-hasło' } });
    try {
      // One failure is still below the limit that makes logins wait, so the right password on the
      // next line is accepted.
      expect((await post(own, '/api/auth/login', { login: 'admin', password: 'admin123' })).status).toBe(401);
      const token = await logIn(own, 'admin', 'Tajne-hasło');
      expect((await call(own, '/api/auth/me', bearer(token))).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect((await call(own, '/api/auth/me', bearer(token))).body).toEqual(EXPIRED);
    } finally {
      // Closes the panel even when an expectation fails, so no server is left listening.
      await own.close();
    }
  });

  it('an override for a login that does not exist is refused at start', async () => {
    // The error has to name the login, so a typing mistake in the options is easy to find.
    await expect(startPanel({ port: 0, users: { nobody: 'x' } })).rejects.toThrow('nobody');
  });
});

describe('password guessing', () => {
  const wrong = () => post(panel(), '/api/auth/login', { login: 'admin', password: 'zgadywane' });

  it('after five wrong passwords an attempt must wait, the right password too, with Retry-After', async () => {
    // The attempts run one after another, so each failure is counted before the next arrives. All
    // five must still get 401, which needs a failure count that starts at zero.
    for (let i = 0; i < 5; i++) expect((await wrong()).status).toBe(401);
    // The wait is checked before the password, so even the right one gets 429. Retry-After is
    // rounded up to whole seconds and is at least 1: a remaining wait of 900 ms, for instance,
    // gives ceil(0.9) = 1.
    const refused = await post(panel(), '/api/auth/login', { login: 'admin', password: 'admin123' });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      message: 'Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 1 s.',
      code: 'too_many_attempts',
    });
    expect(refused.headers.get('retry-after')).toBe('1');
    // Other logins from the same computer wait as well: the address has failed too.
    expect(
      (await post(panel(), '/api/auth/login', { login: 'magazyn', password: 'magazyn123' })).status,
    ).toBe(429);
    // What other calls get is untouched.
    expect((await call(panel(), '/api/auth/me')).status).toBe(401);
  });
});
