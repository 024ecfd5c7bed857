// The login form as the page itself shows it, before the app's code is in: the same markup and
// style sheet as the login screen, usable at once. The app takes it over with what was typed,
// the focus, and a tap on "Zaloguj" (or on the server) that came before it.
// Imported with its extension: the build's own config loads this file too.
import { loginIcons } from './login-icons.ts';

/** What the page's form held when the app took it over. */
export interface LoginTakeover {
  login: string;
  password: string;
  /** The password is shown as dots. */
  hidden: boolean;
  /** The data-testid of the control that had the focus. */
  focus?: string;
  /** The selection in the focused field. */
  selection?: { start: number; end: number; direction: 'forward' | 'backward' | 'none' };
  /** How far the page was scrolled (the phone's keyboard shrinks it). */
  scroll: number;
  /** A tap the form could not carry out itself. */
  queued?: 'submit' | 'server';
}

const svg = (path: string) =>
  `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${path}"></path></svg>`;

/**
 * The form's markup, inside the same layer as the app's top-level screen. Kept equal to the
 * login screen's (a test compares them); the server's address is filled in by the page.
 */
export function loginShellMarkup(): string {
  return (
    '<div style="position: fixed; inset: 0px; z-index: 10; display: flex; flex-direction: column; content-visibility: visible;">' +
    '<div class="login-page"><div class="login-column"><form class="login-card" novalidate="">' +
    '<div class="login-head"><div class="login-leaf" aria-hidden="true">🌿</div>' +
    '<h1 class="login-title">Kovira Tavlo</h1><p class="login-subtitle">Zaloguj się, aby kontynuować</p></div>' +
    '<div class="login-field"><label class="login-label" for="login-field">Login</label><div class="login-box">' +
    svg(loginIcons.person) +
    '<input id="login-field" data-testid="loginField" autocomplete="username" autocapitalize="none" autocorrect="off" spellcheck="false" enterkeyhint="next" value="">' +
    '</div></div>' +
    '<div class="login-field"><label class="login-label" for="password-field">Hasło</label><div class="login-box">' +
    svg(loginIcons.lock) +
    '<input id="password-field" data-testid="passwordField" autocomplete="current-password" enterkeyhint="done" type="password" value="">' +
    '<button type="button" class="login-eye" aria-label="Pokaż hasło" title="Pokaż hasło" data-testid="passwordToggle">' +
    svg(loginIcons.eye) +
    '</button></div></div>' +
    '<button type="submit" class="login-submit" data-testid="loginSubmit">Zaloguj</button>' +
    '<p class="login-note">Konta zakłada administrator.\nZapomniane hasło — zgłoś się do administratora.</p>' +
    '<hr class="login-divider">' +
    '<button type="button" class="login-server" data-testid="serverButton">' +
    svg(loginIcons.server) +
    '<span></span></button>' +
    '</form></div></div></div>'
  );
}

/**
 * Run by the page as it loads (inlined into index.html, so it names nothing outside itself):
 * shows the form unless a session is stored, and makes it work without the app: fields, the
 * password's eye, Enter to the password, and a tap on "Zaloguj" or the server kept for the app,
 * with the button waiting meanwhile.
 */
export function startLoginShell(
  doc: Document,
  markup: string,
  state: { session: boolean; server: string } | undefined,
  defaultServer: string | null,
  eyes: { shown: string; hidden: string },
  homeModules: readonly string[],
): void {
  const root = doc.getElementById('root');
  if (root === null) return;
  if (state?.session === true) {
    // The start screen stays, and the app's code (and the home screen's) runs as soon as it is in.
    for (const url of homeModules) import(/* @vite-ignore */ url).catch(() => undefined);
    return;
  }
  root.innerHTML = markup;
  const form = root.querySelector('form');
  const by = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const login = by('loginField');
  const password = by('passwordField');
  const eye = by('passwordToggle');
  const submit = by('loginSubmit');
  const server = by('serverButton');
  if (form === null || login === null || password === null || eye === null || submit === null) return;
  if (server === null) return;
  const address = server.querySelector('span');
  if (address !== null)
    address.textContent = `Serwer: ${state?.server ?? defaultServer ?? doc.location.origin}`;
  form.setAttribute('data-shell', '');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    form.setAttribute('data-queued', 'submit');
    submit.setAttribute('disabled', '');
    submit.innerHTML = '<span class="login-spinner" aria-label="Logowanie"></span>';
  });
  login.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    password.focus();
  });
  eye.addEventListener('click', () => {
    const hidden = password.getAttribute('type') !== 'password';
    password.setAttribute('type', hidden ? 'password' : 'text');
    const label = hidden ? 'Pokaż hasło' : 'Ukryj hasło';
    eye.setAttribute('aria-label', label);
    eye.setAttribute('title', label);
    eye.querySelector('path')?.setAttribute('d', hidden ? eyes.shown : eyes.hidden);
  });
  server.addEventListener('click', () => {
    if (form.getAttribute('data-queued') !== 'submit') form.setAttribute('data-queued', 'server');
  });
}

/** The page's own inline script: the form above, shown or not as the stored hint (given by `stateScript`) says. */
export function loginShellScript(
  stateScript: string,
  defaultServer: string | null,
  homeModules: readonly string[],
): string {
  const eyes = { shown: loginIcons.eye, hidden: loginIcons.eyeOff };
  const args = [JSON.stringify(defaultServer), JSON.stringify(eyes), JSON.stringify(homeModules)];
  return `(${startLoginShell.toString()})(document, ${JSON.stringify(loginShellMarkup())}, ${stateScript}, ${args.join(', ')});`;
}

/** What the page's form holds, for the app to carry on with; nothing when it is not showing. */
export function readLoginShell(root: HTMLElement): LoginTakeover | undefined {
  const form = root.querySelector('form[data-shell]');
  if (form === null) return undefined;
  const field = (id: string) => form.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
  const login = field('loginField');
  const password = field('passwordField');
  const active = root.ownerDocument.activeElement;
  const focus = active instanceof HTMLElement && form.contains(active) ? active : undefined;
  const queued = form.getAttribute('data-queued');
  const page = root.querySelector('.login-page');
  return {
    login: login?.value ?? '',
    password: password?.value ?? '',
    hidden: password?.type !== 'text',
    ...(focus?.dataset.testid === undefined ? {} : { focus: focus.dataset.testid }),
    ...(focus instanceof HTMLInputElement && focus.selectionStart !== null && focus.selectionEnd !== null
      ? {
          selection: {
            start: focus.selectionStart,
            end: focus.selectionEnd,
            direction: focus.selectionDirection ?? 'none',
          },
        }
      : {}),
    scroll: page?.scrollTop ?? 0,
    ...(queued === 'submit' || queued === 'server' ? { queued } : {}),
  };
}
