/*
 * Draws the login form, passes what was typed to auth.login and shows the reason when that fails.
 * The typed values, the password's visibility, the busy flag and the error are the form's own
 * state. A successful login has no step of its own here: the form does not navigate, it only stops
 * being busy if it is still on screen. Below the form's fields a button shows the server address
 * and opens the dialog that changes it, and an offered update appears above the form.
 */
import { lazy, Suspense, useRef, useState, type SyntheticEvent } from 'react';
import { ApiException, type ApiClient } from '../core/api';
import type { AuthController } from '../core/auth';
import type { ServerConfig } from '../core/config';
import type { UpdateController } from '../core/updater';
import { useNavigator } from '../ui/navigator';
import { useListenable, useMounted } from '../ui/use-listenable';
import './login-screen.css';

// Shown only when an update is offered; its code comes with it.
const UpdateBanner = lazy(() => import('./update-banner').then((m) => ({ default: m.UpdateBanner })));

/**
 * One path string for each icon, drawn in a 24 by 24 box.
 */
const icons = {
  person:
    'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  eye: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  eyeOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
  server:
    'M19 15v4H5v-4zm1-2H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1v-6c0-.55-.45-1-1-1M7 18.5c-.82 0-1.5-.67-1.5-1.5s.68-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M19 5v4H5V5zm1-2H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1V4c0-.55-.45-1-1-1M7 8.5c-.82 0-1.5-.67-1.5-1.5S6.18 5.5 7 5.5s1.5.68 1.5 1.5S7.83 8.5 7 8.5',
} as const;

/**
 * Hidden from screen readers, so the meaning has to come from text beside the icon or from the
 * label of the button around it.
 */
function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={path} />
    </svg>
  );
}

/**
 * The alert role makes a screen reader announce the text when the box appears. The form renders it
 * only while there is an error.
 */
function ErrorBox({ text }: { text: string }) {
  return (
    <div role="alert" className="login-error" data-testid="loginError">
      {text}
    </div>
  );
}

/** Shows the server address in use and opens the address dialog. */
function ServerButton({ config, api }: { config: ServerConfig; api: ApiClient }) {
  const navigator = useNavigator();
  // Listening to the config keeps the address on the button current after the dialog has changed
  // it.
  const url = useListenable(config).url;
  return (
    <button
      type="button"
      className="login-server"
      data-testid="serverButton"
      onClick={() => void import('./server-dialog').then((m) => m.showServerDialog(navigator, config, api))}
    >
      <Icon path={icons.server} />
      <span>Serwer: {url}</span>
    </button>
  );
}

/**
 * Without an offered update it returns before the lazy banner is rendered, so the banner's code is
 * not fetched. While it loads, the null fallback leaves the form usable.
 */
function OfferedUpdate({ updates }: { updates: UpdateController }) {
  const latest = useListenable(updates).latest;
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
}

export function LoginScreen({ auth, config, api, updates }: LoginScreenProps) {
  // Asked after the login has been waited for, because the form may have been replaced by then.
  const mounted = useMounted();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Starts with the reason auth already holds, so a user sent back to this form can see why. It is
  // read on the first render only; later messages come from submit().
  const [error, setError] = useState<string | undefined>(auth.reason);
  const passwordField = useRef<HTMLInputElement>(null);

  // Checks the fields, then runs one login. The error text is set from the empty-field check or
  // from an ApiException, and the busy flag is cleared whichever way the login ends.
  const submit = async () => {
    // The login is trimmed for this check only and is passed on as typed. The password is not
    // trimmed: two spaces as the login are refused, while two spaces as the password go to the
    // server, since spaces may be part of it.
    if (login.trim() === '' || password === '') {
      setError('Podaj login i hasło.');
      return;
    }
    // Busy disables the submit button. A browser does not submit a form with Enter while its
    // submit button is disabled, so this also keeps a second login from starting from the
    // keyboard.
    setBusy(true);
    // Removes the old box, so a repeated failure inserts a new alert and is announced again even
    // if the text is the same.
    setError(undefined);
    try {
      await auth.login(login, password);
    } catch (e) {
      // Only an ApiException carries a text meant for the user. Other errors go on to the caller,
      // and the finally below still runs for them.
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) setError(e.message);
    } finally {
      // After a successful login the form may be gone already, hence the check before the state is
      // set.
      if (mounted()) setBusy(false);
    }
  };

  const onSubmit = (e: SyntheticEvent) => {
    // Keeps the browser from sending the form itself, which would reload the page and lose the
    // app's state. Both the button and Enter in the password field come through here.
    e.preventDefault();
    void submit();
  };

  // The label names what a press will do, not the present state: while the password is hidden it
  // offers to show it. The icon is chosen the same way.
  const eyeLabel = hidden ? 'Pokaż hasło' : 'Ukryj hasło';
  return (
    <div className="login-page">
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
                  // Enter here moves on to the password. Without preventDefault the browser would
                  // submit the form, and with the password still empty that would show the "Podaj
                  // login i hasło." error.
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
