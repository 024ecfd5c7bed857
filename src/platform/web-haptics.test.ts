/*
 * Checks which pattern each kind of feedback sends to the vibrate function, and that failing
 * feedback does not throw.
 */
import { expect, it, vi } from 'vitest';
import { WebHaptics } from './web-haptics';

it.each([
  ['selection', 10],
  ['medium', 25],
  ['heavy', [40, 30, 40]],
] as const)('%s vibrates with %j', (kind, pattern) => {
  const vibrate = vi.fn(() => true);
  new WebHaptics(vibrate)[kind]();
  expect(vibrate).toHaveBeenCalledExactlyOnceWith(pattern);
});

it('stays silent without vibration and when the browser refuses', () => {
  const refusing = new WebHaptics(() => {
    throw new Error('blocked');
  });
  expect(() => {
    // Passing undefined selects the default, browserVibrate(), which gives undefined where the
    // runtime has no vibration.
    new WebHaptics(undefined).heavy();
    refusing.selection();
    refusing.heavy();
  }).not.toThrow();
});
