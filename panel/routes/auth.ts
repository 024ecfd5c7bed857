// Logging in and the current user.

import { HttpError, json, type Router } from '../http.ts';
import { waitText } from '../state/login-throttle.ts';
import { OPERATION_TTL_MS } from '../state/operations.ts';
import type { PanelState } from '../state/panel-state.ts';

const HOUR_MS = 60 * 60 * 1000;

const tooManyAttempts = (waitMs: number): HttpError =>
  new HttpError(
    429,
    'too_many_attempts',
    `Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za ${waitText(waitMs)}.`,
    {},
    { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );

export function registerAuth(router: Router, state: PanelState): void {
  router.post(
    '/api/auth/login',
    (ctx) => {
      const body = ctx.object();
      // The app trims the login itself; the panel compares exactly what came.
      const login = body.text('login');
      const password = body.text('password', 'hasło');
      const address = ctx.req.socket.remoteAddress ?? '';
      // Checked before the password, so a right one is refused during a wait too.
      const wait = state.throttle.wait(login, address);
      if (wait > 0) throw tooManyAttempts(wait);
      const user = state.sessions.checkPassword(login, password);
      if (!user) {
        state.throttle.failed(state.sessions.isUser(login) ? login : null, address);
        throw new HttpError(401, 'invalid_credentials', 'Nieprawidłowy login lub hasło.');
      }
      state.throttle.succeeded(user.login, address);
      return json({ token: state.sessions.issueToken(user.login), user });
    },
    { open: true },
  );

  // The panel says here that it honours operation ids, and for how long it keeps them: the app
  // keeps scans on the device through a dead zone only for a panel that says so.
  router.get('/api/auth/me', (ctx) =>
    json({ ...state.sessions.requireUser(ctx.req), operationIds: { keptHours: OPERATION_TTL_MS / HOUR_MS } }),
  );
}
