// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakePlatform, json } from '../platform/fake';
import { deferred, flushPromises } from '../test/async';
import { appScanning, fakeServices, renderWithNavigator } from '../test/render-app';
import type { ScanCode } from '../screens/scan-code';
import { moduleOpeners, type ModuleTable, type OpenModule } from './module-openers';
import { scanCodeFor } from './scanning';
import { Navigator } from '../ui/navigator';

/**
 * The token has to be stored before restore() runs, so that there is a session to restore. The
 * fake server answers with the user jan, whose login the first test finds again in the context.
 */
async function loggedIn() {
  const platform = new FakePlatform();
  platform.tokens.values.set('auth_token', 't');
  platform.http.respond(() => json(200, { id: 1, login: 'jan', role: 'r', permissions: ['*'] }));
  const services = await fakeServices(platform);
  await services.auth.restore();
  return { platform, services };
}

/**
 * Stands in where an opener needs a scanner but the test never scans.
 */
const nothingScanned: ScanCode = () => Promise.resolve(undefined);

describe('opening a module', () => {
  it('opens once for a double tap, over the session that asked, with the context', async () => {
    const { platform, services } = await loggedIn();
    // Keeps the load unfinished until the test resolves it, so the second tap surely arrives while
    // the first is still loading.
    const code = deferred<OpenModule>();
    let loads = 0;
    const table: ModuleTable = {
      pallets: () => {
        loads++;
        return code.promise;
      },
    };
    const openers = moduleOpeners({
      auth: services.auth,
      client: services.api,
      devices: platform,
      scanFor: () => nothingScanned,
      table,
    });
    const { navigator } = renderWithNavigator(<p>home</p>);
    const opened: string[] = [];
    void openers.open('pallets', navigator);
    void openers.open('pallets', navigator);
    // Checked without awaiting anything, so the load must start within the first call and the
    // second call must not start another.
    expect(loads).toBe(1);
    await act(async () => {
      code.resolve((nav, context) => {
        opened.push(context.user.login);
        expect(context.client).toBe(services.api);
        return nav.push(() => <p>palety</p>);
      });
      await flushPromises();
    });
    // A single entry shows that both taps together ran the opener once, not merely that the code
    // was loaded once.
    expect(opened).toEqual(['jan']);
    expect(navigator.depth).toBe(1);
  });

  it('pushes nothing when the session ended while the code was loading', async () => {
    const { platform, services } = await loggedIn();
    const code = deferred<OpenModule>();
    const openers = moduleOpeners({
      auth: services.auth,
      client: services.api,
      devices: platform,
      scanFor: () => nothingScanned,
      table: { shelves: () => code.promise },
    });
    const { navigator } = renderWithNavigator(<p>home</p>);
    const opening = openers.open('shelves', navigator);
    // The order matters: the session ends after the tap but before the code arrives. The opener
    // given next would push a page if it were called, so depth 0 shows that it was not.
    await services.auth.logout();
    code.resolve((nav) => nav.push(() => <p>półki</p>));
    await act(async () => {
      await opening;
    });
    expect(navigator.depth).toBe(0);
  });

  it('says so when the code fails to load, and a later tap loads again', async () => {
    const { platform, services } = await loggedIn();
    let attempt = 0;
    const openers = moduleOpeners({
      auth: services.auth,
      client: services.api,
      devices: platform,
      scanFor: () => nothingScanned,
      table: {
        // The first attempt fails and later ones succeed. A remembered rejection would therefore
        // show up as a second failure below.
        pallets: () =>
          attempt++ === 0
            ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
            : Promise.resolve((nav) => nav.push(() => <p>palety</p>)),
      },
    });
    const { navigator } = renderWithNavigator(<p>home</p>);
    act(() => {
      void openers.open('pallets', navigator);
    });
    expect(await screen.findByTestId('messageText')).toHaveTextContent(
      'Nie udało się wczytać modułu. Sprawdź połączenie i spróbuj ponownie.',
    );
    expect(screen.getByTestId('messageTitle')).toHaveTextContent('Nie otwarto');
    // Dismisses the failure message before the second tap, as a user would.
    await act(async () => {
      screen.getByTestId('messageOk').click();
      await flushPromises();
    });
    await act(async () => {
      await openers.open('pallets', navigator);
    });
    // Counts pages only, so a message dialog on the stack could not pass for the opened module.
    expect(navigator.routes.filter((r) => r.kind === 'page')).toHaveLength(1);
  });
});

describe('opening a scanner', () => {
  it('one scanner at a time, none after the session ended, a failed load said', async () => {
    const { platform, services } = await loggedIn();
    const code = deferred<{ scanCode: () => Promise<undefined> }>();
    let shown = 0;
    // The loaded module is wrapped so that `shown` rises when the scanner is really called, which
    // loading alone does not do.
    const scanFor = scanCodeFor(platform, services.auth, () =>
      code.promise.then((m) => ({
        scanCode: () => {
          shown++;
          return m.scanCode();
        },
      })),
    );
    const { navigator } = renderWithNavigator(<p>home</p>);
    const scan = scanFor(navigator);
    const first = scan({});
    // The first scan is still waiting for its code here, so the second must give up by itself; if
    // it waited too, the test would hang on this line.
    expect(await scan({})).toBeUndefined();
    await services.auth.logout();
    code.resolve({ scanCode: () => Promise.resolve(undefined) });
    expect(await first).toBeUndefined();
    expect(shown).toBe(0);

    // Needs a new login, because the session above has ended and a failed load could not be told
    // from a scan dropped for that reason.
    const failing = scanCodeFor(platform, (await loggedIn()).services.auth, () =>
      Promise.reject(new TypeError('offline')),
    );
    act(() => {
      void failing(navigator)({});
    });
    expect(await screen.findByTestId('messageTitle')).toHaveTextContent('Nie otwarto');
  });

  it('loads the scanner once and opens it without waiting once loaded; a failed load is tried again', async () => {
    const { platform, services } = await loggedIn();
    const opened: string[] = [];
    let loads = 0;
    // Switches the loader from failing to working between two calls of the same scan function, so
    // the retry is tested on the state that saw the failure.
    let fail = true;
    const scanFor = scanCodeFor(platform, services.auth, () => {
      loads++;
      if (fail) return Promise.reject(new TypeError('offline'));
      return Promise.resolve({
        // The scanner receives its options third; the title is recorded to tell the two scans
        // apart and to check their order.
        scanCode: (_: unknown, __: unknown, options: { title?: string } = {}) => {
          opened.push(options.title ?? '');
          return Promise.resolve(undefined);
        },
      });
    });
    const { navigator } = renderWithNavigator(<p>home</p>);
    const scan = scanFor(navigator);
    act(() => {
      void scan({});
    });
    expect(await screen.findByTestId('messageTitle')).toHaveTextContent('Nie otwarto');
    // Clears the failure message from the navigator, so the next scan starts from the first
    // screen.
    await act(async () => {
      navigator.popToFirst();
      await flushPromises();
    });
    fail = false;
    await scan({ title: 'A' });
    // Loaded: the scanner is asked for within the call itself, before anything else may run.
    void scan({ title: 'B' });
    // There is no await between the call for B and this check, so even one promise step before the
    // scanner opens would leave only A in the list.
    expect(opened).toEqual(['A', 'B']);
    // One failed load and one good one; B used the module already there.
    expect(loads).toBe(2);
  });

  it('a code the built-in scanner handed on is the result at once, with no scanner loaded', async () => {
    const { platform, services } = await loggedIn();
    const { triggers, feedback } = appScanning(platform);
    let loads = 0;
    const scanFor = scanCodeFor(
      platform,
      services.auth,
      () => {
        loads++;
        return Promise.resolve({ scanCode: () => Promise.resolve(undefined) });
      },
      { triggers, cues: feedback },
    );
    // This navigator is never rendered, which is enough because neither the handed-on code nor the
    // stub scanner shows a screen.
    const scan = scanFor(new Navigator());
    // The code is waiting before scan is called, so the scan can answer from it. The tone checked
    // below shows that the worker still hears it accepted, although no scanner was opened.
    triggers.handOff('A-01-01');

    expect(await scan({})).toEqual({ code: 'A-01-01', format: 'skaner' });
    expect(platform.tones.calls).toEqual(['accepted']);
    expect(loads).toBe(0);
    // Taken once: the next scan opens the scanner.
    expect(await scan({})).toBeUndefined();
    expect(loads).toBe(1);

    // Even a code already waiting must not come out once the session has ended.
    triggers.handOff('B-01-01');
    await services.auth.logout();
    expect(await scan({})).toBeUndefined();
  });
});
