/*
 * Renders the login form, signs the user in through `auth`, and can carry on from a form the page
 * showed earlier. What `takeover` returns seeds the fields, the password's visibility and the
 * waiting button on the first render. A layout effect then restores scroll, focus and selection,
 * and a later effect carries out a kept tap. Typed and kept submits both go through `submit`,
 * which owns the busy state and the error text. The update banner and the server dialog load their
 * code only when needed.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { ApiException, type ApiClient } from '../core/api';
import type { AuthController } from '../core/auth';
import type { ServerConfig } from '../core/config';
import type { UpdateController } from '../core/updater';
import { useNavigator, type Navigator } from '../ui/navigator';
import { useListenable, useMounted } from '../ui/use-listenable';
import { loginIcons as icons } from './login-icons';
import type { LoginTakeover } from './login-shell';

// Shown only when an update is offered; its code comes with it.
const UpdateBanner = lazy(() => import('./update-banner').then((m) => ({ default: m.UpdateBanner })));

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={path} />
    </svg>
  );
}

/**
 * The box is mounted only while there is an error, so `role="alert"` lets a screen reader announce
 * it as it appears.
 */
function ErrorBox({ text }: { text: string }) {
  return (
    <div role="alert" className="login-error" data-testid="loginError">
      {text}
    </div>
  );
}

/**
 * Shared by the button and by a tap kept from before the screen came. The dialog's code is
 * imported on the first call, so it opens a moment after the tap.
 */
function openServerDialog(navigator: Navigator, config: ServerConfig, api: ApiClient): void {
  void import('./server-dialog').then((m) => m.showServerDialog(navigator, config, api));
}

/** Shows the server address in use and opens the address dialog. */
function ServerButton({ config, api }: { config: ServerConfig; api: ApiClient }) {
  const navigator = useNavigator();
  // Subscribes to the config, so the address on the button follows a change of server.
  const url = useListenable(config).url;
  return (
    <button
      type="button"
      className="login-server"
      data-testid="serverButton"
      onClick={() => openServerDialog(navigator, config, api)}
    >
      <Icon path={icons.server} />
      <span>Serwer: {url}</span>
    </button>
  );
}

function OfferedUpdate({ updates }: { updates: UpdateController }) {
  const latest = useListenable(updates).latest;
  // Returning early keeps the lazy banner unrendered, and its code is fetched only once it
  // renders.
  if (!latest) return null;
  return (
    <Suspense fallback={null}>
      <UpdateBanner updates={updates} />
    </Suspense>
  );
}

interface LoginScreenProps {
  auth: AuthController;
  config: ServerConfig;
  api: ApiClient;
  updates: UpdateController;
  /** Gives, once, what the page's own form held before this screen replaced it. */
  takeover?: () => LoginTakeover | undefined;
}

const noTakeover = () => undefined;

export function LoginScreen({ auth, config, api, updates, takeover = noTakeover }: LoginScreenProps) {
  const mounted = useMounted();
  const navigator = useNavigator();
  // The function itself is passed, not its result: React calls it when the state is first created
  // and keeps the answer. Writing `takeover()` here would read the page again on every render.
  const [taken] = useState(takeover);
  const [login, setLogin] = useState(taken?.login ?? '');
  const [password, setPassword] = useState(taken?.password ?? '');
  const [hidden, setHidden] = useState(taken?.hidden ?? true);
  // A tap on "Zaloguj" that came before this screen keeps the button waiting until it is done.
  const [busy, setBusy] = useState(taken?.queued === 'submit');
  // Starts with the reason `auth` already holds when the screen mounts; later texts come from
  // `submit`.
  const [error, setError] = useState<string | undefined>(auth.reason);
  const passwordField = useRef<HTMLInputElement>(null);
  const page = useRef<HTMLDivElement>(null);

  const submit = async () => {
    // Trimming serves this check only: a login of spaces is refused, a password of spaces is
    // accepted, and `auth` receives both exactly as typed.
    if (login.trim() === '' || password === '') {
      // Needed for a kept tap on an empty form: `busy` began as true, and without this the button
      // would stay disabled.
      setBusy(false);
      setError('Podaj login i hasło.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await auth.login(login, password);
    } catch (e) {
      // Only an `ApiException` has a message meant for the form. Anything else is thrown on, after
      // `finally` has released the button.
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) setError(e.message);
    } finally {
      // A successful login may already have replaced this screen, hence the check before touching
      // state.
      if (mounted()) setBusy(false);
    }
  };

  const onSubmit = (e: SyntheticEvent) => {
    // Stops the browser from sending the form itself and reloading the page.
    e.preventDefault();
    void submit();
  };

  // The page's form is gone in the same task as this screen comes: the focus, the caret and the
  // scroll move over before the next frame, so the keyboard and the fields stay where they were.
  useLayoutEffect(() => {
    if (taken === undefined || page.current === null) return;
    // The scroll is set before the focus, and `preventScroll` below keeps focusing from moving it
    // again.
    page.current.scrollTop = taken.scroll;
    // The focus may have been on a button as well as a field, so it is looked up by test id; only
    // inputs go on to get a selection.
    const focused = taken.focus && page.current.querySelector<HTMLElement>(`[data-testid="${taken.focus}"]`);
    if (!focused) return;
    focused.focus({ preventScroll: true });
    if (focused instanceof HTMLInputElement && taken.selection !== undefined) {
      const { start, end, direction } = taken.selection;
      focused.setSelectionRange(start, end, direction);
    }
  }, [taken]);

  // A tap the page's form kept runs now, once.
  const queued = useRef(taken?.queued);
  // There is no dependency list, so this runs after every render. The ref is cleared before
  // acting, because `submit` changes state and renders again; the next run then finds nothing. The
  // first run's `submit` already sees the taken-over login and password, since they are initial
  // state.
  useEffect(() => {
    const tap = queued.current;
    queued.current = undefined;
    if (tap === 'submit') void submit();
    if (tap === 'server') openServerDialog(navigator, config, api);
  });

  // Names what a tap will do, not the present state: while the password is dots, the label offers
  // to show it.
  const eyeLabel = hidden ? 'Pokaż hasło' : 'Ukryj hasło';
  return (
    <div className="login-page" ref={page}>
      <div className="login-column">
        <OfferedUpdate updates={updates} />
        <form className="login-card" onSubmit={onSubmit} noValidate>
          <div className="login-head">
            <div className="login-leaf" aria-hidden>
              🌿
            </div>
            <h1 className="login-title">Kovira Tavlo</h1>
            <p className="login-subtitle">Zaloguj się, aby kontynuować</p>
          </div>
          <div className="login-field">
            <label className="login-label" htmlFor="login-field">
              Login
            </label>
            <div className="login-box">
              <Icon path={icons.person} />
              <input
                id="login-field"
                data-testid="loginField"
                value={login}
                onChange={(e) => setLogin(e.target.value)}
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                onKeyDown={(e) => {
                  // Enter would otherwise submit the form with the password still empty. The
                  // password field has no such handler, so Enter there does submit.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    passwordField.current?.focus();
                  }
                }}
              />
            </div>
          </div>
          <div className="login-field">
            <label className="login-label" htmlFor="password-field">
              Hasło
            </label>
            <div className="login-box">
              <Icon path={icons.lock} />
              <input
                id="password-field"
                ref={passwordField}
                data-testid="passwordField"
                type={hidden ? 'password' : 'text'}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete="current-password"
                enterKeyHint="done"
              />
              <button
                type="button"
                className="login-eye"
                aria-label={eyeLabel}
                title={eyeLabel}
                data-testid="passwordToggle"
                onClick={() => setHidden(!hidden)}
              >
                <Icon path={hidden ? icons.eye : icons.eyeOff} />
              </button>
            </div>
          </div>
          {error !== undefined && <ErrorBox text={error} />}
          <button type="submit" className="login-submit" disabled={busy} data-testid="loginSubmit">
            {busy ? <span className="login-spinner" aria-label="Logowanie" /> : 'Zaloguj'}
          </button>
          <p className="login-note">
            {'Konta zakłada administrator.\nZapomniane hasło — zgłoś się do administratora.'}
          </p>
          <hr className="login-divider" />
          <ServerButton config={config} api={api} />
        </form>
      </div>
    </div>
  );
}
