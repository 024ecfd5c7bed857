// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { tokenNotStoredText, unreachableText } from '../core/auth';
import { FakePlatform, json } from '../platform/fake';
import { fakeServices, renderWithNavigator, testBase } from '../test/render-app';
import { LoginScreen } from './login-screen';
import type { LoginTakeover } from './login-shell';

const jan = { id: 1, login: 'jan', name: 'Jan', role: 'r', permissions: [] };

/**
 * Runs `prepare` before the services are built, so queued answers and spies are in place by the
 * first request. It returns right after the tap on submit, without waiting for the login to end,
 * so callers must wait for the outcome with `findBy…`.
 */
async function loginScreen(prepare: (platform: FakePlatform) => void) {
  const platform = new FakePlatform();
  prepare(platform);
  const services = await fakeServices(platform);
  await services.auth.restore();
  const { auth, config, api, updates } = services;
  renderWithNavigator(<LoginScreen auth={auth} config={config} api={api} updates={updates} />);
  const user = userEvent.setup();
  await user.type(screen.getByTestId('loginField'), 'jan');
  await user.type(screen.getByTestId('passwordField'), 'haslo');
  await user.click(screen.getByTestId('loginSubmit'));
  return services;
}

describe("the login screen taking over the page's form", () => {
  it('keeps what was typed, the focus and the caret, and carries out a tap made before it came', async () => {
    const platform = new FakePlatform();
    // Answers are queued in order: the token first, then the user.
    platform.http.enqueue(json(200, { token: 'tok' }), json(200, jan));
    const services = await fakeServices(platform);
    await services.auth.restore();
    const { auth, config, api, updates } = services;
    // These values differ from the screen's own defaults, so each check proves a handover: the
    // password is readable, and the caret sits at 2, between "ha" and "slo".
    const takeover = (): LoginTakeover => ({
      login: 'jan',
      password: 'haslo',
      hidden: false,
      focus: 'passwordField',
      selection: { start: 2, end: 2, direction: 'none' },
      scroll: 0,
      queued: 'submit',
    });
    renderWithNavigator(
      <LoginScreen auth={auth} config={config} api={api} updates={updates} takeover={takeover} />,
    );
    const password = screen.getByTestId<HTMLInputElement>('passwordField');
    expect(screen.getByTestId('loginField')).toHaveValue('jan');
    expect(password).toHaveValue('haslo');
    expect(password).toHaveAttribute('type', 'text');
    expect(password).toHaveFocus();
    expect(password.selectionStart).toBe(2);
    await waitFor(() => expect(auth.state).toBe('loggedIn'));
    // The screen's effect runs after each render, so exactly one request shows that the kept tap
    // was used up the first time.
    expect(platform.http.requests.filter((r) => r.url.endsWith('/api/auth/login'))).toHaveLength(1);
  });

  // Neither case reaches the network: the empty form stops at the field check, and the tap on the
  // server only opens the dialog.
  it.each([
    ['an empty form', { login: '', password: '', queued: 'submit' as const }, 'loginError'],
    ['a tap on the server', { login: 'jan', password: '', queued: 'server' as const }, 'serverDialog'],
  ])('after %s answers as a tap on the screen would', async (_what, held, shown) => {
    const services = await fakeServices(new FakePlatform());
    await services.auth.restore();
    const { auth, config, api, updates } = services;
    const takeover = (): LoginTakeover => ({ ...held, hidden: true, scroll: 0 });
    renderWithNavigator(
      <LoginScreen auth={auth} config={config} api={api} updates={updates} takeover={takeover} />,
    );
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
    // With a queued submit the button starts out disabled, so the empty-field path has to release
    // it.
    expect(screen.getByTestId('loginSubmit')).toBeEnabled();
  });
});

describe('the login screen', () => {
  it.each([
    [
      'a token the device cannot store',
      (p: FakePlatform) => {
        // The server accepts the login here, but writing the token fails. The screen shows only an
        // `ApiException`'s message, so the plain `Error` must have been converted before it gets
        // there.
        vi.spyOn(p.tokens, 'write').mockRejectedValue(new Error('Keystore locked'));
        p.http.enqueue(json(200, { token: 'tok' }), json(200, jan));
      },
      tokenNotStoredText,
    ],
    [
      'a request the browser refuses',
      (p: FakePlatform) => void p.http.enqueue(new TypeError('Failed to construct Request')),
      unreachableText(testBase),
    ],
  ])('after %s stays on the form and says why', async (_what, prepare, message) => {
    const { auth } = await loginScreen(prepare);
    expect(await screen.findByTestId('loginError')).toHaveTextContent(message);
    expect(screen.getByTestId('loginSubmit')).toBeEnabled();
    // A token that could not be written must not leave the user logged in.
    expect(auth.state).toBe('loggedOut');
  });
});
