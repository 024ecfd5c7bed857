// Logging in and the current user.

import { HttpError, json, type Router } from '../http.ts';
import type { PanelState } from '../state/panel-state.ts';

export function registerAuth(router: Router, state: PanelState): void {
  router.post('/api/auth/login', (ctx) => {
    const body = ctx.object();
    // The app trims the login itself; the panel compares exactly what came.
    const login = body.text('login');
    const password = body.text('password', 'hasło');
    const user = state.sessions.checkPassword(login, password);
    if (!user) throw new HttpError(401, 'invalid_credentials', 'Nieprawidłowy login lub hasło.');
    return json({ token: state.sessions.issueToken(user.login), user });
  });

  router.get('/api/auth/me', (ctx) => json(state.sessions.requireUser(ctx.req)));
}
