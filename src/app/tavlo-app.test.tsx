// @vitest-environment jsdom
import { noModules } from '../test/module-openers';
import { act, cleanup, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakePlatform, json, type FakeHttpCall } from '../platform/fake';
import { fakeServices } from '../test/render-app';
import { createScanning } from './scanning-kit';
import { TavloApp } from './tavlo-app';

const user = { id: 1, login: 'jan', name: 'Jan', role: 'r', permissions: ['*'] };

/**
 * Answers by path alone, so a repeated call gets the same reply however often it is made. A null
 * `offer` stands for no update on the panel, and a path not named here gets a 404 instead of
 * hanging the test.
 */
function panelWith(offer: Record<string, unknown> | null) {
  return (call: FakeHttpCall) => {
    const path = new URL(call.url).pathname;
    if (path === '/api/auth/me') return json(200, user);
    if (path === '/api/app/latest') return json(200, { latest: offer });
    return json(404, {});
  };
}

/**
 * Renders the app with a token in the store but the session still unread: the shell stays in
 * 'starting' until the test itself calls `services.auth.restore()`, which then finds 't' and gets
 * `user` from the fake panel.
 */
async function renderApp(offer: Record<string, unknown> | null = null) {
  const platform = new FakePlatform();
  platform.tokens.values.set('auth_token', 't');
  platform.http.respond(panelWith(offer));
  const services = await fakeServices(platform);
  render(
    <TavloApp services={services} scanCodeFor={() => () => Promise.resolve(undefined)} modules={noModules} />,
  );
  return { platform, services };
}

describe('the shell', () => {
  it("takes over the page's login form while the session is read, and keeps it when there is none", async () => {
    const platform = new FakePlatform();
    platform.http.respond(panelWith(null));
    const services = await fakeServices(platform);
    const taken = { login: 'jan', password: 'ha', hidden: true, focus: 'passwordField', scroll: 0 };
    let given = 0;
    // Hands the form over on the first call only. A login screen that was mounted again would ask
    // a second time, get undefined and lose 'jan', and the count checked at the end would be 2.
    const loginShell = () => (given++ === 0 ? taken : undefined);
    render(
      <TavloApp
        services={services}
        scanCodeFor={() => () => Promise.resolve(undefined)}
        modules={noModules}
        loginShell={loginShell}
      />,
    );
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('loginField')).toHaveValue('jan');
    expect(screen.getByTestId('passwordField')).toHaveFocus();
    const field = screen.getByTestId('loginField');
    // No token was stored, so this goes from 'starting' to 'loggedOut' without a reason. TopScreen
    // keys the login screen with '' in both states, which is why React keeps the same DOM node;
    // the identity check below fails if the keys ever differ.
    await act(() => services.auth.restore());
    expect(services.auth.state).toBe('loggedOut');
    // The same screen: nothing typed is lost.
    expect(screen.getByTestId('loginField')).toBe(field);
    expect(field).toHaveValue('jan');
    expect(given).toBe(1);
  });

  it('shows the start screen while starting, even with a mandatory update pending', async () => {
    const { services } = await renderApp({ versionCode: 99, mandatory: true, sha256: 'ab'.repeat(32) });
    // The check finishes before the session is read, so both conditions hold at once: TopScreen
    // tests 'starting' before `mandatory`, and the start screen has to win until `restore()` is
    // done.
    await act(() => services.updates.check());
    expect(services.updates.latest?.mandatory).toBe(true);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await act(() => services.auth.restore());
    expect(await screen.findByTestId('mandatoryUpdate', {}, { timeout: 5000 })).toBeInTheDocument();
  });

  it('shows an already loaded home screen in its first render, with no start screen between', async () => {
    const { services } = await renderApp();
    await act(() => services.auth.restore());
    const { HomeScreen } = await import('../screens/home-screen');
    // Unmounts the first app but keeps `services`, whose session is already 'loggedIn', so the
    // second render starts past the start screen.
    cleanup();
    render(
      <TavloApp
        services={services}
        scanCodeFor={() => () => Promise.resolve(undefined)}
        modules={noModules}
        home={{ HomeScreen, kit: undefined }}
      />,
    );
    // `getByTestId` does not wait, so this passes only if `useHomeScreen` takes the loaded home as
    // its initial state. Loading it in the effect would show the splash first.
    expect(screen.getByTestId('userCard')).toBeInTheDocument();
  });

  it('drops pushed screens when the session ends', async () => {
    const { services } = await renderApp();
    await act(() => services.auth.restore());
    // The home screen's code loads lazily; a busy machine may need more than the default second.
    expect(await screen.findByTestId('userCard', {}, { timeout: 5000 })).toBeInTheDocument();
    // Opens the confirmation as a pushed screen, giving the session something to close when it
    // ends.
    act(() => screen.getByTestId('logout').click());
    expect(await screen.findByText('Wylogować?')).toBeVisible();
    // Ends the session from outside the dialog. The shell's auth listener calls `popToFirst()`,
    // and the reason travels through `auth.reason` to the login screen below.
    await act(() => services.auth.logout({ reason: 'Sesja wygasła. Zaloguj się ponownie.' }));
    expect(screen.queryByText('Wylogować?')).toBeNull();
    expect(screen.getByTestId('loginError')).toHaveTextContent('Sesja wygasła. Zaloguj się ponownie.');
  });

  it('shows the home screen with the built-in scanner already heard, its code loaded once', async () => {
    const platform = new FakePlatform();
    platform.tokens.values.set('auth_token', 't');
    platform.http.respond(panelWith(null));
    const services = await fakeServices(platform);
    let loads = 0;
    // Counts the loads. The listening effect and the home screen's loader both ask for the kit,
    // and they must share one promise, so the count stays 1.
    const loadScanning = () => {
      loads++;
      return createScanning(platform);
    };
    render(
      <TavloApp
        services={services}
        scanCodeFor={() => () => Promise.resolve(undefined)}
        modules={noModules}
        loadScanning={loadScanning}
      />,
    );
    expect(screen.getByTestId('splash')).toBeInTheDocument();

    await act(() => services.auth.restore());
    expect(await screen.findByTestId('userCard', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(platform.wedge.listening).toBe(true);
    expect(loads).toBe(1);
  });

  it('asks for an unforced update check when the app comes back to the foreground', async () => {
    const { platform, services } = await renderApp();
    await act(() => services.updates.check({ force: true }));
    // A function rather than a value, because the request log has to be counted afresh at each
    // step.
    const checks = () => platform.http.requests.filter((r) => r.url.includes('/api/app/latest')).length;
    expect(checks()).toBe(1);
    act(() => platform.lifecycle.emit('resumed'));
    expect(checks()).toBe(1);
    // Moves the fake clock on by 300,000 ms, five minutes. The resume just after the forced check
    // sent nothing, while the one after this wait must send a second request.
    platform.clock.advance(300_000);
    await act(async () => {
      platform.lifecycle.emit('inactive');
      platform.lifecycle.emit('resumed');
      await Promise.resolve();
    });
    expect(checks()).toBe(2);
  });
});
