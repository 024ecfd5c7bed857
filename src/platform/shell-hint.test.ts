/*
 * Checks the start-up hint kept in localStorage and the database open that the page starts early
 * for the app's store to take over. Each test gets an empty localStorage, and each database test
 * its own IDBFactory, so nothing carries over between them. The early open finds that factory
 * through the stubbed globals, while the stores are handed the same one directly; both sides
 * therefore meet in one database.
 */
import { IDBFactory, IDBOpenDBRequest } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readShellState, WebShellHint, warmSecureStore } from './shell-hint';
import { EARLY_OPEN_GLOBAL, SECURE_DB_NAME, SECURE_DB_VERSION, WebSecureStore } from './web-secure-store';

/**
 * Has to equal the key WebShellHint writes under, or the round trip below reads nothing.
 */
const key = 'tavlo_shell';

/** Web Storage as the page has it. */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (k) => values.get(k) ?? null,
    key: (i) => [...values.keys()][i] ?? null,
    removeItem: (k) => void values.delete(k),
    setItem: (k, v) => void values.set(k, v),
  };
}

beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
});

afterEach(() => {
  // Also drops the indexedDB and Capacitor stubs, so a test posing as the Android app cannot
  // affect the next.
  vi.unstubAllGlobals();
});

describe("the page's start-up hint", () => {
  it('reads back what the app remembered', () => {
    new WebShellHint().remember({ session: true, server: 'https://panel.test' });
    expect(readShellState(key)).toEqual({ session: true, server: 'https://panel.test' });
  });

  // The undefined row stores nothing, which covers a missing key. The last two rows are valid
  // JSON, so parsing alone would let them through.
  it.each([
    ['nothing', undefined],
    ['no JSON', '{'],
    ['a wrong shape', '{"session":"yes","server":1}'],
    ['a list', '[]'],
  ])('reads %s as no hint', (_what, stored) => {
    if (stored !== undefined) localStorage.setItem(key, stored);
    expect(readShellState(key)).toBeUndefined();
  });

  it('is only a hint: a storage that refuses is no failure', () => {
    const storage = memoryStorage();
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => new WebShellHint(storage).remember({ session: false, server: 'x' })).not.toThrow();
  });
});

describe("the page's own open of the session's database", () => {
  const stored = { session: true, server: 'https://panel.test' };

  function asPage(factory: IDBFactory) {
    vi.stubGlobal('indexedDB', factory);
    vi.stubGlobal('IDBOpenDBRequest', IDBOpenDBRequest);
  }

  it("is taken by the app's store, which then reads the token without opening again", async () => {
    const factory = new IDBFactory();
    // Creates the database and its token first. The read below uses another store instance, so it
    // cannot be served from this one's memory.
    await new WebSecureStore(factory).write('auth_token', 'tok');
    asPage(factory);
    warmSecureStore(stored, SECURE_DB_NAME, SECURE_DB_VERSION, EARLY_OPEN_GLOBAL);
    // Spied on only after the early open, so a call counted here would be a second open.
    const open = vi.spyOn(factory, 'open');
    expect(await new WebSecureStore(factory).read('auth_token')).toBe('tok');
    expect(open).not.toHaveBeenCalled();
    expect((globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL]).toBeUndefined();
  });

  it('leaves a database that does not exist yet for the app to create', async () => {
    const factory = new IDBFactory();
    asPage(factory);
    warmSecureStore(stored, SECURE_DB_NAME, SECURE_DB_VERSION, EARLY_OPEN_GLOBAL);
    // IndexedDB sends no upgrade event for a database already at the requested version. An empty
    // one left by the early open would give this store no chance to create its object store, and
    // the write would fail.
    const store = new WebSecureStore(factory);
    expect(await store.read('auth_token')).toBeUndefined();
    await store.write('auth_token', 'tok');
    expect(await new WebSecureStore(factory).read('auth_token')).toBe('tok');
  });

  it('is not started without a stored session, nor in the Android app', () => {
    const factory = new IDBFactory();
    asPage(factory);
    const open = vi.spyOn(factory, 'open');
    warmSecureStore({ session: false, server: 'x' }, SECURE_DB_NAME, SECURE_DB_VERSION, EARLY_OPEN_GLOBAL);
    warmSecureStore(undefined, SECURE_DB_NAME, SECURE_DB_VERSION, EARLY_OPEN_GLOBAL);
    // Stubbed after the first two calls, so those are held back by the session alone; the third
    // has a session and is held back by the native shell.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    warmSecureStore(stored, SECURE_DB_NAME, SECURE_DB_VERSION, EARLY_OPEN_GLOBAL);
    expect(open).not.toHaveBeenCalled();
  });
});
