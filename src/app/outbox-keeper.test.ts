/*
 * Drives the outbox keeper through logins and logouts with a fake session over a fake platform.
 * Each change of session notifies the keeper, which opens an outbox asynchronously, so the tests
 * await `settled` before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api';
import { ChangeNotifier } from '../core/notifier';
import { ServerConfig } from '../core/config';
import type { AuthState } from '../core/auth';
import { AppUser } from '../core/user';
import { fakePlatform } from '../platform/fake';
import { OutboxKeeper } from './outbox-keeper';

class FakeAuth extends ChangeNotifier {
  state: AuthState = 'loggedOut';
  user: AppUser | undefined;

  /**
   * Builds a new user object on each login, even for the same name; the keeper compares users by
   * identity and so follows every one of these logins.
   */
  set(state: AuthState, login?: string, operationIds?: { keptHours: number }): void {
    this.state = state;
    this.user =
      login === undefined
        ? undefined
        : AppUser.fromJson({ id: 1, login, role: 'r', ...(operationIds ? { operationIds } : {}) });
    this.notify();
  }
}

function setUp() {
  const platform = fakePlatform();
  const auth = new FakeAuth();
  const client = new ApiClient(new ServerConfig(platform.prefs, 'http://panel.test'), platform.http);
  const keeper = new OutboxKeeper({
    auth,
    config: { url: 'http://panel.test' },
    client,
    platform,
    handlers: {},
  });
  // Starts while logged out, so no outbox opens until a test sets a session.
  keeper.start();
  return { platform, auth, keeper };
}

describe('OutboxKeeper', () => {
  it('opens an outbox only for a panel that says it keeps operation ids long enough', async () => {
    const { auth, keeper } = setUp();
    auth.set('loggedIn', 'magazyn');
    await keeper.settled();
    expect(keeper.current).toBeUndefined();
    auth.set('loggedIn', 'magazyn', { keptHours: 4 });
    await keeper.settled();
    // Ids kept for 4 hours are too short-lived for an outbox, so none is opened.
    expect(keeper.current).toBeUndefined();
    auth.set('loggedIn', 'magazyn', { keptHours: 24 });
    await keeper.settled();
    // 24 hours of kept ids give entries a greatest age of 20 hours, which is 72,000,000 ms.
    expect(keeper.current?.outbox.maxAgeMs).toBe(20 * 60 * 60 * 1000);
  });

  it('closes it when the session ends and gives each login its own, kept across sessions', async () => {
    const { auth, keeper } = setUp();
    auth.set('loggedIn', 'magazyn', { keptHours: 24 });
    await keeper.settled();
    await keeper.current?.outbox.add({ kind: 'putAway', group: 'putAway', context: {}, code: 'SKU-1' });
    expect(keeper.count('putAway')).toBe(1);

    auth.set('loggedOut');
    await keeper.settled();
    expect(keeper.current).toBeUndefined();
    expect(keeper.count()).toBe(0);

    // Same platform and prefs as before, so only the login keeps the two users' entries apart.
    auth.set('loggedIn', 'admin', { keptHours: 24 });
    await keeper.settled();
    expect(keeper.count()).toBe(0);
    auth.set('loggedIn', 'magazyn', { keptHours: 24 });
    await keeper.settled();
    expect(keeper.current?.outbox.entries.map((e) => e.code)).toEqual(['SKU-1']);
  });
});
