// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { connectionFailure, FakePlatform, json } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { fakeServices, renderWithNavigator } from '../test/render-app';
import { OfflineScreen } from './offline-screen';

const jan = { id: 1, login: 'jan', name: 'Jan', role: 'r', permissions: [] };

describe('the offline screen', () => {
  it('offers nothing else while a retry waits for the server', async () => {
    const platform = new FakePlatform();
    platform.tokens.values.set('auth_token', 't');
    // Will hold the resolve function of the pending request, so the test itself decides when the
    // server answers. The empty function only fills the variable until then.
    let answer: (response: HttpResponse) => void = () => undefined;
    // The answers are used in order: restore() gets the connection failure and goes offline, and
    // the retry gets the promise that stays open.
    platform.http.enqueue(
      connectionFailure(),
      () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
    );
    const { auth, config, api } = await fakeServices(platform);
    await auth.restore();
    expect(auth.state).toBe('offline');
    renderWithNavigator(<OfflineScreen auth={auth} config={config} api={api} />);
    // The elements are looked up once and checked again later, which works because React keeps the
    // same buttons and changes only their disabled state.
    const controls = ['offlineRetry', 'offlineServer', 'offlineLogout'].map((id) => screen.getByTestId(id));
    controls.forEach((c) => expect(c).toBeEnabled());

    act(() => screen.getByTestId('offlineRetry').click());
    await act(() => Promise.resolve());
    controls.forEach((c) => expect(c).toBeDisabled());
    // A click on a disabled button does nothing, so the state must still be offline while the
    // retry waits.
    act(() => screen.getByTestId('offlineLogout').click());
    expect(auth.state).toBe('offline');

    await act(async () => {
      answer(json(500, {}));
      // A timer fires after the pending promise steps, so the answer has passed through auth and
      // the screen before act ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByTestId('offlineReason')).toHaveTextContent(
      'Błąd serwera (500). Spróbuj ponownie za chwilę.',
    );
    // An error answer ends the retry as well: the reason changes and the three buttons can be used
    // again.
    controls.forEach((c) => expect(c).toBeEnabled());
  });

  it('a retry that reaches the server logs in', async () => {
    const platform = new FakePlatform();
    platform.tokens.values.set('auth_token', 't');
    // The failure is for the first restore() and the user for the retry.
    platform.http.enqueue(connectionFailure(), json(200, jan));
    const { auth, config, api } = await fakeServices(platform);
    await auth.restore();
    renderWithNavigator(<OfflineScreen auth={auth} config={config} api={api} />);
    await act(async () => {
      screen.getByTestId('offlineRetry').click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Only auth is checked, because this screen does not navigate away by itself.
    expect([auth.state, auth.user?.login]).toEqual(['loggedIn', 'jan']);
  });
});
