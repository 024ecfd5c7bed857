// @vitest-environment jsdom
import { createElement } from 'react';
import { fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServices, renderWithNavigator } from '../test/render-app';
import { loginIcons } from './login-icons';
import { LoginScreen } from './login-screen';
import { loginShellMarkup, readLoginShell, startLoginShell } from './login-shell';

/**
 * `shown` is drawn while the password is dots, `hidden` while it can be read.
 */
const eyes = { shown: loginIcons.eye, hidden: loginIcons.eyeOff };
/**
 * Looks up the `data-testid`, not the `id`, and searches afresh on each call, so it sees elements
 * the shell has replaced.
 */
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const input = (id: string) => byId(id) as HTMLInputElement;

/**
 * Builds the page as it stands before any script: a `#root` holding the start screen. The shell
 * finds `#root` by its id and replaces the start screen unless `state` has a session.
 */
function pageWithShell(state?: { session: boolean; server: string }, modules: string[] = []): HTMLElement {
  document.body.innerHTML = '<div id="root"><div class="boot" aria-label="Uruchamianie"></div></div>';
  startLoginShell(document, loginShellMarkup(), state, 'https://panel.test', eyes, modules);
  return document.getElementById('root') as HTMLElement;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe("the page's own login form", () => {
  it('is the markup the login screen renders', async () => {
    const services = await fakeServices();
    const { auth, config, api, updates } = services;
    const { container, unmount } = renderWithNavigator(
      createElement(LoginScreen, { auth, config, api, updates }),
    );
    // Must be read before `unmount`, which empties the container.
    const rendered = container.innerHTML;
    unmount();
    // Parsing the string and serialising it again puts both sides in the browser's own notation.
    // Attribute order, inline styles and text still have to match exactly, so a change to the
    // screen's first render needs the same change in the shell.
    const shell = document.createElement('template');
    shell.innerHTML = loginShellMarkup();
    const address = shell.content.querySelector('.login-server span');
    // The shell's markup leaves this span empty for the page to fill, so the address is added
    // before comparing.
    if (address !== null) address.textContent = `Serwer: ${config.url}`;
    expect(shell.innerHTML).toBe(rendered);
  });

  it.each([
    ['nothing is stored', undefined, 'Serwer: https://panel.test'],
    [
      'no session is stored',
      { session: false, server: 'http://10.0.0.5:8080' },
      'Serwer: http://10.0.0.5:8080',
    ],
  ])('shows the form, naming the server, when %s', (_what, state, server) => {
    // With no state the address falls back to the default server passed by `pageWithShell`; a
    // stored state's own server comes first.
    pageWithShell(state);
    expect(byId('loginSubmit')).toBeEnabled();
    expect(byId('serverButton')).toHaveTextContent(server);
  });

  it('keeps the start screen with a session stored, and fetches the home screen at once', () => {
    const root = pageWithShell({ session: true, server: 'https://panel.test' }, ['/assets/nowhere.js']);
    expect(root.querySelector('.boot')).not.toBeNull();
    expect(byId('loginSubmit')).toBeNull();
  });

  it('works before the app: Enter goes to the password, the eye shows it, a tap waits for the app', async () => {
    const root = pageWithShell(undefined);
    const user = userEvent.setup();
    // Enter must move the focus without submitting, or the button would already be disabled and a
    // submit queued.
    await user.type(input('loginField'), 'jan{Enter}');
    expect(document.activeElement).toBe(byId('passwordField'));
    await user.type(input('passwordField'), 'tajne');
    await user.click(byId('passwordToggle') as HTMLElement);
    expect(input('passwordField').type).toBe('text');
    expect(byId('passwordToggle')).toHaveAccessibleName('Ukryj hasło');
    // The second tap checks the way back: the eye works from the field's current `type`, so it can
    // be pressed repeatedly.
    await user.click(byId('passwordToggle') as HTMLElement);
    expect(input('passwordField').type).toBe('password');

    await user.click(byId('serverButton') as HTMLElement);
    expect(readLoginShell(root)?.queued).toBe('server');
    // The tap on "Zaloguj" wins over the server's, and the button waits.
    fireEvent.submit(root.querySelector('form') as HTMLFormElement);
    // This later tap must not replace the queued submit: the server's handler leaves `data-queued`
    // alone once it says `submit`.
    await user.click(byId('serverButton') as HTMLElement);
    expect(byId('loginSubmit')).toBeDisabled();
    expect(byId('loginSubmit')?.querySelector('[aria-label="Logowanie"]')).not.toBeNull();
    // A partial match, since the taps above also moved the focus, which the result reports too.
    expect(readLoginShell(root)).toMatchObject({
      login: 'jan',
      password: 'tajne',
      hidden: true,
      queued: 'submit',
    });
  });

  it('gives the app what it holds: the fields, the focus and the caret', async () => {
    const root = pageWithShell(undefined);
    const user = userEvent.setup();
    await user.type(input('loginField'), 'anna');
    // Selects "nn" in "anna", with the direction backward so that it is seen to be carried over
    // and not reset.
    input('loginField').setSelectionRange(1, 3, 'backward');
    // An exact match, so it also proves that `queued` is left out when nothing was tapped.
    expect(readLoginShell(root)).toEqual({
      login: 'anna',
      password: '',
      hidden: true,
      focus: 'loginField',
      selection: { start: 1, end: 3, direction: 'backward' },
      scroll: 0,
    });
  });

  it('gives nothing once the app has the page', () => {
    // With a session stored the form is never put up, so there is no `form[data-shell]` to read.
    const root = pageWithShell({ session: true, server: 'https://panel.test' });
    expect(readLoginShell(root)).toBeUndefined();
  });
});
