// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakePlatform, json } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { fakeServices, renderWithNavigator, testBase } from '../test/render-app';
import { showServerDialog } from './server-dialog';

/**
 * Mounts the dialog over a bare page with an HTTP fake that leaves its requests pending, so a test
 * can act while a check is still in flight and choose the moment the server replies.
 */
async function openDialog() {
  const platform = new FakePlatform();
  let answer: (response: HttpResponse) => void = () => undefined;
  // Each request stores its own resolver here, so a reply goes to the latest request; before the
  // first one, answering does nothing.
  platform.http.respond(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
  const services = await fakeServices(platform);
  const { navigator } = renderWithNavigator(<p />);
  let closed = false;
  act(() => void showServerDialog(navigator, services.config, services.api).then(() => (closed = true)));
  await screen.findByTestId('serverDialog');
  // Both are wrapped in functions because the variables change later: handing out their present
  // values would freeze the empty resolver and a closed flag of false.
  return { ...services, platform, answer: (r: HttpResponse) => answer(r), closed: () => closed };
}

describe('the server address dialog', () => {
  it('Enter does not save while a check runs; once it has ended, Enter saves', async () => {
    const { config, platform, answer, closed } = await openDialog();
    const user = userEvent.setup();
    const field = screen.getByTestId('serverUrl');
    await user.clear(field);
    await user.type(field, 'panel.firma.pl');
    await user.click(screen.getByTestId('serverCheck'));
    expect(screen.getByTestId('serverStatus')).toHaveTextContent('Sprawdzam…');
    await user.type(field, '{Enter}');
    expect(config.url).toBe(testBase);
    expect(platform.prefs.values.has('server_url')).toBe(false);

    // A 401 still proves that a server is there, so the check reports success. The zero timeout
    // lets the promise chain behind the reply run before act ends.
    await act(async () => {
      answer(json(401, {}));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByTestId('serverStatus')).toHaveTextContent('Serwer odpowiada ✔');
    await user.type(field, '{Enter}');
    // The bare host was typed, and the saved address has gained the https scheme.
    expect(config.url).toBe('https://panel.firma.pl');
    expect(closed()).toBe(true);
  });

  // A fragment, credentials and a query each make an address unusable, even though the host itself
  // is well formed.
  it.each(['panel.firma.pl/#x', 'https://user:pw@panel.firma.pl', 'panel.firma.pl/?a=1'])(
    'refuses %s without asking the server',
    async (typed) => {
      const { platform } = await openDialog();
      const user = userEvent.setup();
      const field = screen.getByTestId('serverUrl');
      await user.clear(field);
      await user.type(field, typed);
      await user.click(screen.getByTestId('serverCheck'));
      expect(screen.getByTestId('serverStatus')).toHaveTextContent('Błędny adres. Przykład: panel.firma.pl');
      // Saving has to refuse the same text too, and leave both the request list and the stored
      // preferences empty.
      await user.click(screen.getByTestId('serverSave'));
      expect(screen.getByTestId('serverStatus')).toHaveTextContent('Błędny adres. Przykład: panel.firma.pl');
      expect(platform.http.requests).toHaveLength(0);
      expect(platform.prefs.values.has('server_url')).toBe(false);
    },
  );
});
