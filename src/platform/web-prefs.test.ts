// @vitest-environment jsdom
import { beforeEach, expect, it } from 'vitest';
import { WebPreferences } from './web-prefs';

// Both tests share one jsdom storage, and the first ends by expecting it to be empty.
beforeEach(() => localStorage.clear());

it('keeps, replaces and removes texts in local storage', async () => {
  const prefs = new WebPreferences();
  expect(await prefs.get('server_url')).toBeUndefined();

  await prefs.set('server_url', 'https://panel.example');
  await prefs.set('server_url', 'https://magazyn.example');
  expect(await prefs.get('server_url')).toBe('https://magazyn.example');
  // A second instance finds the value too, so it lives in the storage and not in the object that
  // wrote it.
  expect(await new WebPreferences().get('server_url')).toBe('https://magazyn.example');

  await prefs.remove('server_url');
  expect(await prefs.get('server_url')).toBeUndefined();
  expect(localStorage.length).toBe(0);
});

it('rejects a write the storage refuses', async () => {
  const full = Object.create(localStorage) as Storage;
  full.setItem = () => {
    throw new DOMException('full', 'QuotaExceededError');
  };
  // The stub throws synchronously. `set` runs it inside a promise executor, which turns the throw
  // into a rejection; otherwise it would escape before `rejects` had a promise to look at.
  await expect(new WebPreferences(full).set('labels.queue', '[]')).rejects.toThrow('full');
});
