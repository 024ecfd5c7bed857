/*
 * Runs the real start over a fake platform and checks its order and the hint it leaves for the
 * page's next start. The session restore is not awaited by the start, so the tests flush pending
 * promises before they look at what it led to.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, json } from '../platform/fake';
import { flushPromises } from '../test/async';
import { startApp } from './startup';

describe('the start', () => {
  it('begins restoring the session before the shell is shown, and the call to the server follows', async () => {
    const platform = new FakePlatform();
    platform.tokens.values.set('auth_token', 't');
    platform.http.respond(() => json(200, { id: 1, login: 'jan', name: 'Jan', role: 'r', permissions: [] }));
    const read = vi.spyOn(platform.tokens, 'read');
    // Holds the number of token reads at the moment the shell is shown; a single 1 proves both
    // that the read came first and that the shell was shown once.
    const readsWhenShown: number[] = [];

    const services = await startApp(platform, 'https://panel.test', () => {
      readsWhenShown.push(read.mock.calls.length);
    });
    expect(readsWhenShown).toEqual([1]);
    await flushPromises();
    expect(platform.http.requests.map((r) => new URL(r.url).pathname)).toContain('/api/auth/me');
    expect(services.auth.state).toBe('loggedIn');
  });

  it.each([
    ['a session that the server confirms', 200, { session: true }],
    ['a session the server refuses', 401, { session: false }],
    ['a server that fails, which keeps the token', 500, { session: true }],
    ['no session', undefined, { session: false }],
  ])('tells the page, for its next start, whether %s is stored', async (_what, status, hint) => {
    const platform = new FakePlatform();
    // An undefined status stands for no stored token, so the 200 used as its fallback below does
    // not log anyone in.
    if (status !== undefined) platform.tokens.values.set('auth_token', 't');
    platform.http.respond(() =>
      json(status ?? 200, { id: 1, login: 'jan', name: 'Jan', role: 'r', permissions: [] }),
    );
    await startApp(platform, 'https://panel.test', () => undefined);
    await flushPromises();
    // With a 500 the session does not end as logged out, so the hint stays true; a 401 turns it
    // false.
    expect(platform.shell.last).toEqual({ ...hint, server: 'https://panel.test' });
  });

  it('tells the page the server address the login form names', async () => {
    const platform = new FakePlatform();
    const services = await startApp(platform, 'https://panel.test', () => undefined);
    await flushPromises();
    // Saving the address notifies the config's listeners, which writes the hint again without any
    // change of session.
    await services.config.save('http://10.0.0.5:8080');
    expect(platform.shell.last).toEqual({ session: false, server: 'http://10.0.0.5:8080' });
  });
});
