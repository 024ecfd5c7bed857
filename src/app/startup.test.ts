/*
 * Checks the order of steps in `startApp` on a fake platform: the token read comes before the
 * shell, and the server call completes after it.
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
    const readsWhenShown: number[] = [];

    const services = await startApp(platform, 'https://panel.test', () => {
      // Counted inside `show`: to give 1, `restore` must reach the token read synchronously,
      // before its first await yields.
      readsWhenShown.push(read.mock.calls.length);
    });
    expect(readsWhenShown).toEqual([1]);
    await flushPromises();
    expect(platform.http.requests.map((r) => new URL(r.url).pathname)).toContain('/api/auth/me');
    expect(services.auth.state).toBe('loggedIn');
  });
});
