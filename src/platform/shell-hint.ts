import type { ShellHint, ShellState } from './types';
import { EARLY_OPEN_GLOBAL, SECURE_DB_NAME, SECURE_DB_VERSION } from './web-secure-store.ts';

const SHELL_KEY = 'tavlo_shell';

/**
 * What the page shows before the app's code is in: the login form when no session is stored, the
 * start screen otherwise. Run by the page itself (see `shellStateScript`), so it names nothing
 * outside itself.
 */
export function readShellState(key: string): ShellState | undefined {
  try {
    const raw = localStorage.getItem(key);
    if (raw === null) return undefined;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { session, server } = parsed as Record<string, unknown>;
    if (typeof session !== 'boolean' || typeof server !== 'string') return undefined;
    return { session, server };
  } catch {
    return undefined;
  }
}

/**
 * With a session stored, the page starts opening the session's database itself, long before the
 * app's code runs (the browser's open of it is slow), and leaves the request for the app's store
 * to take. A database that does not exist yet is left for the app to create.
 */
export function warmSecureStore(
  state: ShellState | undefined,
  name: string,
  version: number,
  global: string,
): void {
  if (state?.session !== true || typeof indexedDB === 'undefined') return;
  const holder = globalThis as Record<string, unknown>;
  // The Android app keeps its session in the Keystore, not in this database.
  const capacitor = holder.Capacitor as { isNativePlatform?: () => boolean } | undefined;
  if (capacitor?.isNativePlatform?.() === true) return;
  try {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = (event) => event.preventDefault();
    request.onsuccess = () => {
      // Closed again if the app never comes for it.
      setTimeout(() => {
        if (holder[global] === request) request.result.close();
      }, 10_000);
    };
    holder[global] = request;
  } catch {
    // Only a head start: the app opens the database anyway.
  }
}

/** The page's own script text that gives the stored hint (and gives the session's store a head start). */
export function shellStateScript(): string {
  return `(function () { var state = (${readShellState.toString()})(${JSON.stringify(SHELL_KEY)}); (${warmSecureStore.toString()})(state, ${JSON.stringify(SECURE_DB_NAME)}, ${SECURE_DB_VERSION}, ${JSON.stringify(EARLY_OPEN_GLOBAL)}); return state; })()`;
}

/** Keeps the page's start-up choice in Web Storage, which the WebView of the Android app has too. */
export class WebShellHint implements ShellHint {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  remember(state: ShellState): void {
    try {
      this.storage?.setItem(SHELL_KEY, JSON.stringify(state));
    } catch {
      // Only a hint: a full or blocked storage leaves the page showing the start screen.
    }
  }
}
