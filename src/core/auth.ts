import type { SecureStore } from '../platform/types';
import { ApiException, type ApiClient } from './api';
import { MalformedAnswer } from './json';
import { ChangeNotifier } from './notifier';
import { storedKeys } from './stored-keys';
import type { AppUser } from './user';

export type AuthState = 'starting' | 'loggedIn' | 'loggedOut' | 'offline';

export const sessionExpiredText = 'Sesja wygasła. Zaloguj się ponownie.';
export const unreadableUserText =
  'Serwer przysłał nieczytelne dane użytkownika. Spróbuj ponownie lub zgłoś to administratorowi.';
export const tokenNotStoredText =
  'Nie udało się zapisać sesji w pamięci telefonu. Spróbuj zalogować się ponownie.';

/** The reason shown when a call failed in a way the client has no text for (a refused address). */
export function unreachableText(baseUrl: string): string {
  return `Nie udało się połączyć z serwerem (${baseUrl}). Sprawdź adres serwera.`;
}

const tokenKey = storedKeys.authToken;

/** The bearer token, kept across runs in the platform's secure store. */
export class SecureTokenStore {
  constructor(private readonly store: SecureStore) {}

  /** The stored token; none when nothing or the empty text is stored. */
  async read(): Promise<string | undefined> {
    return tokenKey.read(await this.store.read(tokenKey.name));
  }

  write(token: string): Promise<void> {
    return this.store.write(tokenKey.name, token);
  }

  delete(): Promise<void> {
    return this.store.delete(tokenKey.name);
  }
}

/** Owns the session: which top-level screen shows follows its state. */
export class AuthController extends ChangeNotifier {
  #state: AuthState = 'starting';
  #user: AppUser | undefined;
  #reason: string | undefined;
  /** Grows whenever the state is set or the token is forgotten, so a late answer can tell. */
  #changes = 0;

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

  /**
   * Confirms the stored token with the server. A log-out (or anything else that sets the state or
   * drops the token) while this waits wins: the late answer is dropped.
   */
  async restore(): Promise<void> {
    const started = this.#changes;
    let token: string | undefined;
    try {
      token = await this.tokens.read();
    } catch {
      // A store that cannot be read holds no usable session.
      token = undefined;
    }
    if (this.#changes !== started) return;
    if (token === undefined) {
      this.set('loggedOut');
      return;
    }
    this.api.token = token;
    const overtaken = () => this.#changes !== started || this.api.token !== token;
    try {
      const user = await this.api.me();
      if (overtaken()) return;
      this.#user = user;
      this.#reason = undefined;
      this.set('loggedIn');
    } catch (error) {
      if (overtaken()) return;
      if (error instanceof ApiException && error.status === 401) {
        await this.forget();
        this.#reason = sessionExpiredText;
        this.set('loggedOut');
        return;
      }
      // Every other failure keeps the token: a retry once the server is fixed needs no new login.
      this.#reason = this.failureText(error);
      this.set('offline');
    }
  }

  async login(login: string, password: string): Promise<void> {
    // The login screen reports ApiExceptions only; no failure may leave it without a word.
    const reported = (error: unknown) =>
      error instanceof ApiException ? error : new ApiException({ message: this.failureText(error) });
    let token: string;
    let user: AppUser;
    try {
      token = await this.api.login(login.trim(), password);
    } catch (error) {
      throw reported(error);
    }
    this.api.token = token;
    try {
      user = await this.api.me();
    } catch (error) {
      this.api.token = undefined;
      throw reported(error);
    }
    try {
      await this.tokens.write(token);
    } catch {
      // A session that the next start could not restore is no session: say so and stay out.
      this.api.token = undefined;
      await this.tokens.delete().catch(() => undefined);
      throw new ApiException({ message: tokenNotStoredText });
    }
    this.#user = user;
    this.#reason = undefined;
    this.set('loggedIn');
  }

  async logout(options?: { reason?: string }): Promise<void> {
    if (this.#state === 'loggedOut') return;
    await this.forget();
    this.#reason = options?.reason;
    this.set('loggedOut');
  }

  /** The Polish text for a failed restore or login. */
  private failureText(error: unknown): string {
    if (error instanceof ApiException) return error.message;
    if (error instanceof MalformedAnswer) return unreadableUserText;
    return unreachableText(this.api.baseUrl);
  }

  private async forget(): Promise<void> {
    this.#changes++;
    this.api.token = undefined;
    this.#user = undefined;
    try {
      await this.tokens.delete();
    } catch {
      // The session ends in memory even when the store refuses; restore then meets a dead token.
    }
  }

  private set(state: AuthState): void {
    this.#changes++;
    this.#state = state;
    this.notify();
  }
}
