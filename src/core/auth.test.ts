/*
 * Runs AuthController against a real ApiClient and SecureTokenStore, with only the HTTP layer and
 * the secure store faked, and then checks how AppUser reads a user record and grants permissions.
 * A test queues the server's answers first and then calls `restore()`, `login()` or `logout()`;
 * the answers pass through ApiClient's error mapping before the controller turns them into a state
 * and a reason. The outcome is read in four places that must agree: the controller's state, the
 * client's bearer token, the stored token and the list of announcements.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  connectionFailure,
  FakeHttp,
  FakePreferences,
  FakeSecureStore,
  json,
  type FakeHttpCall,
} from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { ApiClient, ApiException } from './api';
import {
  AuthController,
  SecureTokenStore,
  sessionExpiredText,
  tokenNotStoredText,
  unreachableText,
  unreadableUserText,
  type AuthState,
} from './auth';
import { ServerConfig } from './config';
import { MalformedAnswer, type Json } from './json';
import { AppUser } from './user';

const base = 'https://panel.test';
const jan = {
  id: 7,
  login: 'jan',
  name: 'Jan Nowak',
  role: 'warehouse',
  roleLabel: 'Magazynier',
  permissions: ['warehouse.*'],
};

/**
 * Builds a fresh controller that has not restored anything yet. The address is saved before use
 * because ApiClient reads `config.url` for each request. Leaving out `stored` gives a store
 * without the key, while '' gives a key with an empty value, and the restore tests tell these
 * apart. The listener is added before the test acts, so `seen` holds each announcement with the
 * reason set at that moment.
 */
async function setUp(stored?: string) {
  const config = new ServerConfig(new FakePreferences());
  await config.save(base);
  const http = new FakeHttp();
  const api = new ApiClient(config, http);
  const store = new FakeSecureStore(stored === undefined ? {} : { auth_token: stored });
  const auth = new AuthController(api, new SecureTokenStore(store));
  const seen: [AuthState, string | undefined][] = [];
  auth.addListener(() => seen.push([auth.state, auth.reason]));
  return { http, api, store, auth, seen };
}

const path = (call: FakeHttpCall) => new URL(call.url).pathname;

describe('restoring a stored session', () => {
  // Each row gives the stored token, the queued answers, and the expected state and reason. Only
  // the 401 ends in 'loggedOut' with a token at hand; the other failures leave 'offline', where a
  // retry is possible. The TypeError row is neither a timeout nor a connection error, so ApiClient
  // rethrows it unchanged and the controller has to supply the text itself.
  it.each([
    ['no token', undefined, [], 'loggedOut', undefined],
    ['an empty token', '', [], 'loggedOut', undefined],
    ['a confirmed token', 't1', [json(200, jan)], 'loggedIn', undefined],
    ['a rejected token', 't1', [json(401, {})], 'loggedOut', sessionExpiredText],
    [
      'no connection',
      't1',
      [connectionFailure()],
      'offline',
      `Brak połączenia z serwerem (${base}). Sprawdź internet i adres serwera.`,
    ],
    ['a server error', 't1', [json(500, {})], 'offline', 'Błąd serwera (500). Spróbuj ponownie za chwilę.'],
    ['a 403', 't1', [json(403, {})], 'offline', 'Brak uprawnień do tej operacji.'],
    ['an unreadable user', 't1', [json(200, { id: 7, login: 'jan' })], 'offline', unreadableUserText],
    [
      'a request the browser refuses',
      't1',
      [new TypeError('Request cannot be constructed from a URL that includes credentials')],
      'offline',
      unreachableText(base),
    ],
  ] as const)('with %s', async (_what, stored, answers, state, reason) => {
    const { http, auth, store, api, seen } = await setUp(stored);
    http.enqueue(...answers);
    await auth.restore();
    expect([auth.state, auth.reason]).toEqual([state, reason]);
    // The last announcement must carry the final pair, so state and reason are both set before the
    // listeners run.
    expect(seen.at(-1)).toEqual([state, reason]);
    // Only a refusal forgets the token; a lost answer keeps it for the retry.
    const kept = state === 'loggedIn' || state === 'offline';
    // With 't1' and a 500, `kept` is true and the key stays; with 't1' and a 401 it is gone. An
    // empty token ends in 'loggedOut' but its key is left in the store, hence the extra `stored
    // === ''`.
    expect(store.values.has('auth_token')).toBe(stored !== undefined && (kept || stored === ''));
    expect(api.token).toBe(kept ? 't1' : undefined);
    if (stored) expect(http.requests[0]?.headers.Authorization).toBe('Bearer t1');
  });

  it('a 401 during restore ends in one logged-out state with the expiry reason', async () => {
    const { http, auth, store } = await setUp('t1');
    // One 401 reaches the controller twice: ApiClient calls `onUnauthorized` without awaiting it
    // and also throws to `restore()`. The server's own message must not replace the expiry text.
    http.enqueue(json(401, { message: 'Token unieważniony' }));
    await auth.restore();
    // Gives the unawaited `onUnauthorized` call a turn to finish, so a late second change of state
    // would show up below.
    await Promise.resolve();
    expect([auth.state, auth.reason, auth.user]).toEqual(['loggedOut', sessionExpiredText, undefined]);
    expect(store.values.size).toBe(0);
  });

  it('a retry from offline succeeds without a new login', async () => {
    const { http, auth } = await setUp('t1');
    http.enqueue(connectionFailure(), json(200, jan));
    await auth.restore();
    expect(auth.state).toBe('offline');
    await auth.restore();
    expect([auth.state, auth.reason, auth.user?.name]).toEqual(['loggedIn', undefined, 'Jan Nowak']);
  });
});

/** An answer that arrives when the test says so; `asked` settles once the request is sent. */
function lateAnswer() {
  // The no-op values only satisfy the compiler. A Promise runs its executor at once, so both
  // variables hold the real resolvers before the function returns.
  let answer: (response: HttpResponse) => void = () => undefined;
  let sent: () => void = () => undefined;
  const pending = new Promise<HttpResponse>((resolve) => (answer = resolve));
  const asked = new Promise<void>((resolve) => (sent = resolve));
  const handler = () => {
    sent();
    return pending;
  };
  return { handler, answer, asked };
}

describe('a retry overtaken by the user', () => {
  it.each([
    ['confirms the token', json(200, jan)],
    ['fails', json(500, {})],
    ['refuses the token', json(401, {})],
  ])('a log-out while the retry waits wins when the late answer %s', async (_what, late) => {
    // The first failed restore leaves the controller 'offline' with 't1' kept, which is the
    // starting point for a retry.
    const { http, auth, api, store } = await setUp('t1');
    http.enqueue(connectionFailure());
    await auth.restore();
    expect(auth.state).toBe('offline');
    const server = lateAnswer();
    http.enqueue(server.handler);
    const retry = auth.restore();
    // Waits until the retry's request is really out. Logging out earlier could stop the retry
    // before it asks anything, and the late answer would never be tested.
    await server.asked;
    await auth.logout();
    // The answer lands after the log-out has cleared the token. In the 401 row ApiClient therefore
    // skips `onUnauthorized`, and the reason must stay undefined rather than become the expiry
    // text.
    server.answer(late);
    await retry;
    await Promise.resolve();
    expect([auth.state, auth.reason, auth.user, api.token, store.values.size]).toEqual([
      'loggedOut',
      undefined,
      undefined,
      undefined,
      0,
    ]);
  });

  it('two retries at once end in the first answer’s state, announced once', async () => {
    const { http, auth, seen } = await setUp('t1');
    const first = lateAnswer();
    const second = lateAnswer();
    http.enqueue(first.handler, second.handler);
    // Both calls start before either is awaited, so the two requests are in flight together and
    // take the handlers in queue order.
    const both = Promise.all([auth.restore(), auth.restore()]);
    await Promise.all([first.asked, second.asked]);
    first.answer(json(200, jan));
    // The loser is a 500, which on its own would mean 'offline'. It has to be dropped without an
    // announcement, since the first answer has already settled the session.
    second.answer(json(500, {}));
    await both;
    expect([auth.state, auth.user?.login]).toEqual(['loggedIn', 'jan']);
    expect(seen).toEqual([['loggedIn', undefined]]);
  });
});

describe('logging in', () => {
  it('stores the token only after the user is known, and clears the reason', async () => {
    const { http, auth, store } = await setUp();
    // Sets a reason for the login to clear. It comes before any `restore()`, because a log-out in
    // the 'loggedOut' state is ignored along with its reason.
    await auth.logout({ reason: 'x' });
    // The second answer is a function, so its checks run in the middle of the login: the token has
    // been issued, the user is being asked for, and the store must still be empty.
    http.enqueue(json(200, { token: 'new' }), (call) => {
      expect(store.values.size).toBe(0);
      expect(path(call)).toBe('/api/auth/me');
      return json(200, jan);
    });
    // The login name is trimmed but the password is sent exactly as typed, since spaces can be
    // part of it.
    await auth.login('  jan ', ' hasło ');
    expect(JSON.parse(http.requests[0]?.body ?? '')).toEqual({ login: 'jan', password: ' hasło ' });
    expect([auth.state, auth.reason, auth.user?.login]).toEqual(['loggedIn', undefined, 'jan']);
    expect(store.values.get('auth_token')).toBe('new');
  });

  // The rows fail at successive points: the login call, the user call, the reading of the user,
  // and the sending of the request. The wrong password is a 401 too, but `login` sends without
  // authorisation, so it does not count as an expired session.
  it.each([
    [
      'a wrong password',
      [json(401, { message: 'Nieprawidłowy login lub hasło.' })],
      'Nieprawidłowy login lub hasło.',
    ],
    [
      'a failing me',
      [json(200, { token: 'new' }), json(500, {})],
      'Błąd serwera (500). Spróbuj ponownie za chwilę.',
    ],
    ['an unreadable user', [json(200, { token: 'new' }), json(200, { login: 'jan' })], unreadableUserText],
    ['a request the browser refuses', [new TypeError('Failed to construct Request')], unreachableText(base)],
  ])('%s stores nothing and keeps the state', async (_what, answers, message) => {
    const { http, auth, store, api } = await setUp();
    await auth.restore();
    http.enqueue(...answers);
    // Turns the rejection into a value. A login that wrongly succeeded would yield something other
    // than an ApiException and fail the next check.
    const error = await auth.login('jan', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect([auth.state, api.token, store.values.size]).toEqual(['loggedOut', undefined, 0]);
  });

  it('a token the device cannot store fails the login with a message and keeps the user out', async () => {
    const { http, auth, store, api } = await setUp();
    await auth.restore();
    // Both server answers are good, so the write to the device is the only step that can fail. The
    // user and the bearer token must then be taken back, or the app would run on a session lost at
    // the next start.
    vi.spyOn(store, 'write').mockRejectedValue(new Error('Keystore locked'));
    http.enqueue(json(200, { token: 'new' }), json(200, jan));
    const error = await auth.login('jan', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(tokenNotStoredText);
    expect([auth.state, auth.user, api.token, store.values.size]).toEqual([
      'loggedOut',
      undefined,
      undefined,
      0,
    ]);
  });
});

describe('logging out', () => {
  it('forgets the token and the user, with the given reason or none', async () => {
    const { http, auth, store, api } = await setUp('t1');
    http.enqueue(json(200, jan));
    await auth.restore();
    await auth.logout();
    expect([auth.state, auth.reason, auth.user, api.token, store.values.size]).toEqual([
      'loggedOut',
      undefined,
      undefined,
      undefined,
      0,
    ]);
  });

  it('while already logged out changes nothing and announces nothing', async () => {
    const { auth, seen } = await setUp();
    await auth.restore();
    // `restore()` has already ended in 'loggedOut', so this first call is ignored as well; that is
    // why the reason is still undefined at the end, not 'pierwszy'.
    await auth.logout({ reason: 'pierwszy' });
    const before = seen.length;
    await auth.logout({ reason: 'drugi' });
    expect(seen.length).toBe(before);
    expect(auth.reason).toBeUndefined();
  });

  it('a 401 on any authorised call logs out with the expiry reason', async () => {
    const { http, auth, api } = await setUp('t1');
    http.enqueue(json(200, jan), json(401, {}));
    await auth.restore();
    await expect(api.get('/api/warehouse/pallets')).rejects.toBeInstanceOf(ApiException);
    // The rejected call and the log-out run separately, because ApiClient does not await
    // `onUnauthorized`. This turn lets the log-out finish before the state is read.
    await Promise.resolve();
    expect([auth.state, auth.reason]).toEqual(['loggedOut', sessionExpiredText]);
  });

  // Listeners hear about the second failure although the state is 'offline' both times, so a
  // screen waiting on a retry learns that it has ended.
  it('announces every set, also of the same state', async () => {
    const { http, auth, seen } = await setUp('t1');
    http.enqueue(connectionFailure(), connectionFailure());
    await auth.restore();
    await auth.restore();
    expect(seen.map((s) => s[0])).toEqual(['offline', 'offline']);
  });
});

/**
 * Wraps '*' in arrays from the inside out: `nested(2)` gives [['*']]. The loop avoids recursion,
 * so building a very deep value cannot overflow the stack itself.
 */
function nested(levels: number): Json {
  let value: Json = '*';
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

describe('permissions', () => {
  const user = (permissions: unknown[]) =>
    AppUser.fromJson({ id: 1, login: 'u', role: 'r', permissions } as Parameters<typeof AppUser.fromJson>[0]);

  // A trailing '.*' covers names that begin with the part before it and the dot, so 'warehouse.*'
  // grants 'warehouse.read' but neither 'warehouse' nor 'warehousex.read'. Only a bare '*' grants
  // everything; '*.*' does not. Case counts, and an entry without a wildcard must match in full.
  it.each([
    [['*'], 'order.pack', true],
    [['warehouse.*'], 'warehouse.read', true],
    [['warehouse.*'], 'warehouse.move', true],
    [['warehouse.*'], 'warehouse', false],
    [['warehouse.*'], 'warehousex.read', false],
    [['warehouse.*'], 'product.receive', false],
    [['warehouse.read', 'order.pack'], 'order.pack', true],
    [['Warehouse.read'], 'warehouse.read', false],
    [['warehouse'], 'warehouse.read', false],
    [['*.*'], 'warehouse.read', false],
    [[], 'warehouse.read', false],
  ])('%j grants %s: %s', (permissions, asked, expected) => {
    expect(user(permissions).can(asked)).toBe(expected);
  });

  it('reads missing name and role label from login and role, and permissions as text', () => {
    const u = AppUser.fromJson({
      id: 1,
      login: 'jan',
      role: 'magazyn',
      name: null,
      permissions: ['a', 5, true],
    });
    expect([u.name, u.roleLabel, u.permissions]).toEqual(['jan', 'magazyn', ['a', '5', 'true']]);
    // Only a missing or null name falls back to the login; an empty one is kept as it came.
    expect(AppUser.fromJson({ id: 1, login: 'jan', role: 'r', name: '' }).name).toBe('');
  });

  // Only a positive whole number counts as hours. Other values read as undefined instead of
  // failing, so an odd value here does not keep the user from logging in.
  it.each([
    [{ keptHours: 24 }, 24],
    [{ keptHours: 0 }, undefined],
    [{ keptHours: 2.5 }, undefined],
    [{ keptHours: '24' }, undefined],
    [true, undefined],
    [null, undefined],
  ])('reads the panel saying it keeps operation ids (%j) as %s hours', (operationIds, hours) => {
    const u = AppUser.fromJson({ id: 1, login: 'jan', role: 'r', operationIds });
    expect(u.operationIdsKeptHours).toBe(hours);
  });

  // In order: no id, an id as text, a numeric login, no role, permissions as a single string, and
  // a numeric name. These fields are strict, unlike the operation ids above, and the restore tests
  // show such a failure ending in 'offline' with the token kept.
  it.each([
    [{ login: 'jan', role: 'r' }],
    [{ id: '1', login: 'jan', role: 'r' }],
    [{ id: 1, login: 5, role: 'r' }],
    [{ id: 1, login: 'jan' }],
    [{ id: 1, login: 'jan', role: 'r', permissions: 'warehouse.*' }],
    [{ id: 1, login: 'jan', role: 'r', name: 3 }],
  ])('a malformed user %j fails to read', (record) => {
    expect(() => AppUser.fromJson(record)).toThrow(TypeError);
  });

  it('a permission nested thousands of levels deep is malformed, not a stack overflow', () => {
    // Goes straight to `fromJson`, past the depth check that ApiClient makes when it decodes an
    // answer, so the reading of permissions as text has to refuse the 10,000 levels on its own.
    const record = { id: 1, login: 'jan', role: 'r', permissions: ['a', nested(10_000)] };
    expect(() => AppUser.fromJson(record)).toThrow(MalformedAnswer);
  });
});
