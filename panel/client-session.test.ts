// The app's own client code against the demo panel, over real HTTP.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api.ts';
import { AuthController, SecureTokenStore, sessionExpiredText } from '../src/core/auth.ts';
import { ServerConfig } from '../src/core/config.ts';
import { OtaApkInstaller, PackageVersionSource, UpdateController } from '../src/core/updater.ts';
import { FakeClock, FakePreferences, FakeSecureStore, FakeVersion } from '../src/platform/fake.ts';
import { WebHttp } from '../src/platform/web-http.ts';
import { WebPackageInstaller } from '../src/platform/web-installer.ts';
import { post, usePanel } from './testing.ts';

/**
 * A getter, not the panel itself: it is called inside the tests and in app(), when the panel is
 * running.
 */
const panel = usePanel();

/**
 * One freshly started app with its own preferences and secure store, so two calls share nothing
 * but the panel. The panel's address is saved before the client is used, as the client takes its
 * server from that config.
 */
async function app() {
  const config = new ServerConfig(new FakePreferences());
  await config.save(panel().url);
  const api = new ApiClient(config, new WebHttp());
  const store = new FakeSecureStore();
  const auth = new AuthController(api, new SecureTokenStore(store));
  return { api, auth, store };
}

describe('a session against the demo panel', () => {
  it('logs in with the user’s permissions, survives a restart, and ends on a revoked token', async () => {
    const first = await app();
    await first.auth.restore();
    expect(first.auth.state).toBe('loggedOut');
    // The spaces around the login are deliberate: a padded login must still be accepted.
    await first.auth.login(' pakowacz ', 'pakowacz123');
    expect(first.auth.state).toBe('loggedIn');
    expect(first.auth.user?.permissions).toEqual(['warehouse.read', 'order.pack']);
    expect(['warehouse.read', 'order.pack', 'warehouse.move'].map((p) => first.auth.user?.can(p))).toEqual([
      true,
      true,
      false,
    ]);

    // A restart is played by new objects that remember nothing. Only the secure store's entries
    // are carried over, and before restore() reads them, so the session can come back from nowhere
    // else.
    const restarted = await app();
    for (const [key, value] of first.store.values) await restarted.store.write(key, value);
    await restarted.auth.restore();
    expect([restarted.auth.state, restarted.auth.user?.name]).toEqual(['loggedIn', 'Paweł Wiśniewski']);

    // No login is named in the body, so the revocation is not narrowed to one user.
    await post(panel(), '/__control/revoke', {});
    // The call goes through the API client, not the controller, so the logged-out state below
    // shows that a 401 on any such call reaches the controller.
    await expect(restarted.api.get('/api/auth/me')).rejects.toMatchObject({ status: 401 });
    // One microtask turn lets the controller finish what the 401 set off before its state is read.
    await Promise.resolve();
    expect([restarted.auth.state, restarted.auth.reason]).toEqual(['loggedOut', sessionExpiredText]);
    expect(restarted.store.values.size).toBe(0);
  });

  it('a wrong password shows the panel’s message and stores nothing', async () => {
    const { auth, store } = await app();
    await auth.restore();
    await expect(auth.login('admin', 'zle')).rejects.toMatchObject({
      status: 401,
      message: 'Nieprawidłowy login lub hasło.',
    });
    expect(store.values.size).toBe(0);
  });

  it('finds an offered update and downloads it with a matching checksum and no token', async () => {
    // Build 9 is above the installed build 3 given below, so the panel offers it; 300,000 bytes is
    // what the label rounds to 0.3 MB.
    await post(panel(), '/__control/update', { versionCode: 9, versionName: '2.0.0', sizeBytes: 300_000 });
    const { api, auth } = await app();
    await auth.login('magazyn', 'magazyn123');
    // The hand-over does nothing, so the run gets as far as "installing" without a real installer.
    const updates = new UpdateController(
      api,
      new PackageVersionSource(new FakeVersion('1.0.0', '3')),
      new OtaApkInstaller(new WebPackageInstaller({ handOver: () => undefined })),
      new FakeClock(),
    );
    await updates.check();
    const latest = updates.latest;
    if (!latest) throw new Error('no offer');
    expect([latest.versionName, latest.sizeLabel]).toEqual(['2.0.0', '0.3 MB']);
    const steps: string[] = [];
    for await (const p of updates.install(latest))
      steps.push(p.step === 'downloading' ? `${p.percent}%` : p.step);
    // The percentages in between depend on how the download is split into chunks, so only the two
    // ends are fixed.
    expect(steps.at(0)).toBe('0%');
    expect(steps.slice(-2)).toEqual(['100%', 'installing']);
  });
});
