import type { SecureStore } from '../platform/types';
import { ApiException, type ApiClient } from './api';
import { MalformedAnswer } from './json';
import { ChangeNotifier } from './notifier';
import type { AppUser } from './user';

export type AuthState = 'starting' | 'loggedIn' | 'loggedOut' | 'offline';

export const sessionExpiredText = 'Sesja wygasła. Zaloguj się ponownie.';
export const unreadableUserText =
  'Serwer przysłał nieczytelne dane użytkownika. Spróbuj ponownie lub zgłoś to administratorowi.';

const tokenKey = 'auth_token';

/** The bearer token, kept across runs in the platform's secure store. */
export class SecureTokenStore {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | undefined> {
    return this.store.read(tokenKey);
  }

  write(token: string): Promise<void> {
    return this.store.write(tokenKey, token);
  }

  delete(): Promise<void> {
    return this.store.delete(tokenKey);
  }
}

/** Owns the session: which top-level screen shows follows its state. */
export class AuthController extends ChangeNotifier {
  #state: AuthState = 'starting';
  #user: AppUser | undefined;
  #reason: string | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly tokens: SecureTokenStore,
  ) {
    super();
    api.onUnauthorized = () => this.logout({ reason: sessionExpiredText });
  }

  get state(): AuthState {
    return this.#state;
  }

  get user(): AppUser | undefined {
    return this.#user;
  }

  get reason(): string | undefined {
    return this.#reason;
  }

  async restore(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.tokens.read();
    } catch {
      // A store that cannot be read holds no usable session.
      token = undefined;
    }
    if (token === undefined || token === '') {
      this.set('loggedOut');
      return;
    }
    this.api.token = token;
    try {
      this.#user = await this.api.me();
      this.#reason = undefined;
      this.set('loggedIn');
    } catch (error) {
      if (error instanceof ApiException && error.status === 401) {
        await this.forget();
        this.#reason = sessionExpiredText;
        this.set('loggedOut');
      } else if (error instanceof ApiException) {
        this.#reason = error.message;
        this.set('offline');
      } else if (error instanceof MalformedAnswer) {
        // Keep the token: a fixed server lets the retry through without a new login.
        this.#reason = unreadableUserText;
        this.set('offline');
      } else {
        throw error;
      }
    }
  }

  async login(login: string, password: string): Promise<void> {
    const token = await this.api.login(login.trim(), password);
    this.api.token = token;
    let user: AppUser;
    try {
      user = await this.api.me();
    } catch (error) {
      this.api.token = undefined;
      // The login screen only reports ApiExceptions; an unreadable user must not fail silently.
      if (error instanceof MalformedAnswer) throw new ApiException({ message: unreadableUserText });
      throw error;
    }
    this.#user = user;
    await this.tokens.write(token);
    this.#reason = undefined;
    this.set('loggedIn');
  }

  async logout(options?: { reason?: string }): Promise<void> {
    if (this.#state === 'loggedOut') return;
    await this.forget();
    this.#reason = options?.reason;
    this.set('loggedOut');
  }

  private async forget(): Promise<void> {
    this.api.token = undefined;
    this.#user = undefined;
    try {
      await this.tokens.delete();
    } catch {
      // The session ends in memory even when the store refuses; restore then meets a dead token.
    }
  }

  private set(state: AuthState): void {
    this.#state = state;
    this.notify();
  }
}
