// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { tokenNotStoredText, unreachableText } from '../core/auth';
import { FakePlatform, json } from '../platform/fake';
import { fakeServices, renderWithNavigator, testBase } from '../test/render-app';
import { LoginScreen } from './login-screen';

const jan = { id: 1, login: 'jan', name: 'Jan', role: 'r', permissions: [] };

/**
 * The answers are queued before the services exist, and no token is stored, so restore() leaves
 * the queue for the login. The helper then fills in and sends the form as a user would, leaving
 * the outcome to the caller.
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

describe('the login screen', () => {
  it.each([
    [
      'a token the device cannot store',
      (p: FakePlatform) => {
        // The server accepts the login but the write of the token fails, so the message must come
        // from the storing step and not from the request.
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
    // An enabled button shows that the busy state was cleared on the failure path too, so the user
    // can try again.
    expect(screen.getByTestId('loginSubmit')).toBeEnabled();
    expect(auth.state).toBe('loggedOut');
  });
});
