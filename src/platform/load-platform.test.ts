/*
 * Checks how the app picks its device services: first the detection of the native shell, then the
 * choice between loaders, and last the services the default native loader really builds.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from './fake';
import { isNativeShell, loadPlatform } from './load-platform';
import { NativeHttp } from './native-http';
import { NativePackageInstaller } from './native-installer';
import { NativeLifecycle } from './native-lifecycle';
import { NativeSecureStore } from './native-stores';

describe('the platform at start-up', () => {
  it.each([
    ['no Capacitor', {}, false],
    ['Capacitor in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['Capacitor without the check', { Capacitor: {} }, false],
    [
      'a check that throws',
      {
        Capacitor: {
          // The throw must count as "not native", so that start-up goes on with the web services.
          isNativePlatform: () => {
            throw new Error('bridge');
          },
        },
      },
      false,
    ],
    ['the native shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('with %s: native %s', (_, global, native) => {
    expect(isNativeShell(global)).toBe(native);
  });

  it('is the native one only inside the native shell, and the web one while there is no native one', async () => {
    // Two separate instances of the same class, so `toBe` shows which loader was used.
    const web = new FakePlatform();
    const native = new FakePlatform();
    const shell = { Capacitor: { isNativePlatform: () => true } };
    const both = { web: () => web, native: () => Promise.resolve(native) };

    expect(await loadPlatform(both, shell)).toBe(native);
    expect(await loadPlatform(both, {})).toBe(web);
    // Inside the shell but without a native loader, the web one must still answer.
    expect(await loadPlatform({ web: () => web }, shell)).toBe(web);
  });

  it('builds the native services by default inside the native shell', async () => {
    // Passing `undefined` selects the default loaders, so this case goes through the dynamic
    // import of the native module.
    const platform = await loadPlatform(undefined, { Capacitor: { isNativePlatform: () => true } });
    expect(platform.http).toBeInstanceOf(NativeHttp);
    expect(platform.tokens).toBeInstanceOf(NativeSecureStore);
    expect(platform.installer).toBeInstanceOf(NativePackageInstaller);
    expect(platform.lifecycle).toBeInstanceOf(NativeLifecycle);
  });
});
