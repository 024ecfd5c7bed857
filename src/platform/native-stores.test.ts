/*
 * Checks the wrappers around the preferences, secure storage and haptics plugins against small
 * in-memory fakes. The storage fakes keep their values in a Map that the tests can inspect, and
 * the haptics fake records its calls in order. Besides plain use, the tests cover what callers
 * rely on: a missing key reads as undefined, an unreadable secret is removed, and a failing
 * vibration never reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../test/async';
import { NativeHaptics, type HapticsApi } from './native-haptics';
import { NativePreferences, NativeSecureStore, type SecureStorageApi } from './native-stores';

describe('NativePreferences', () => {
  it('reads a missing key as absent and passes texts through', async () => {
    const stored = new Map<string, string>();
    const prefs = new NativePreferences({
      // The plugin reports a missing key as null, which the wrapper has to turn into undefined.
      get: ({ key }) => Promise.resolve({ value: stored.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void stored.set(key, value)),
      remove: ({ key }) => Promise.resolve(void stored.delete(key)),
    });
    expect(await prefs.get('server_url')).toBeUndefined();
    await prefs.set('server_url', 'https://panel.firma.pl');
    expect(await prefs.get('server_url')).toBe('https://panel.firma.pl');
    await prefs.remove('server_url');
    expect(await prefs.get('server_url')).toBeUndefined();
  });
});

describe('NativeSecureStore', () => {
  // With failRead every getItem rejects, whatever is stored, while removeItem still works, so the
  // clean-up after a failed read can be observed.
  function fakeStorage(failRead = false) {
    const stored = new Map<string, string>();
    const storage: SecureStorageApi = {
      getItem: (key) =>
        failRead ? Promise.reject(new Error('Invalid data')) : Promise.resolve(stored.get(key) ?? null),
      setItem: (key, value) => Promise.resolve(void stored.set(key, value)),
      removeItem: (key) => Promise.resolve(void stored.delete(key)),
    };
    return { stored, storage };
  }

  it('keeps the token in the Keystore-backed store', async () => {
    const { stored, storage } = fakeStorage();
    const tokens = new NativeSecureStore(storage);
    expect(await tokens.read('auth_token')).toBeUndefined();
    await tokens.write('auth_token', 't-1');
    expect(await tokens.read('auth_token')).toBe('t-1');
    await tokens.delete('auth_token');
    expect(stored.size).toBe(0);
  });

  it('drops a value that can no longer be unsealed, so the user logs in again', async () => {
    const { stored, storage } = fakeStorage(true);
    stored.set('auth_token', 'sealed under a lost key');
    expect(await new NativeSecureStore(storage).read('auth_token')).toBeUndefined();
    // Returning undefined is not enough: the entry itself must be gone, or every later start would
    // fail on it again.
    expect(stored.size).toBe(0);
  });
});

describe('NativeHaptics', () => {
  function fakeHaptics(fail?: 'reject' | 'throw') {
    const calls: string[] = [];
    // The call is recorded before it fails. Throwing and rejecting are separate cases because a
    // catch on the promise alone would miss an error thrown before any promise exists.
    const effect = (name: string) => () => {
      calls.push(name);
      if (fail === 'throw') throw new Error('no vibrator');
      return fail === 'reject' ? Promise.reject(new Error('no vibrator')) : Promise.resolve();
    };
    const plugin: HapticsApi = {
      impact: (options) => effect(`impact ${options?.style ?? ''}`)(),
      selectionStart: effect('start'),
      selectionChanged: effect('changed'),
      selectionEnd: effect('end'),
    };
    return { calls, plugin };
  }

  it('names the effects by what happened', async () => {
    const { calls, plugin } = fakeHaptics();
    const haptics = new NativeHaptics(plugin);
    haptics.medium();
    haptics.heavy();
    haptics.selection();
    await flushPromises();
    // One selection takes three plugin calls, and their order matters: start, changed, end.
    expect(calls).toEqual(['impact MEDIUM', 'impact HEAVY', 'start', 'changed', 'end']);
  });

  it.each(['reject', 'throw'] as const)('never fails when the plugin calls %s', async (fail) => {
    const { plugin } = fakeHaptics(fail);
    const haptics = new NativeHaptics(plugin);
    expect(() => {
      haptics.selection();
      haptics.medium();
      haptics.heavy();
    }).not.toThrow();
    // A rejection left unhandled would fail the run.
    await flushPromises();
  });
});
