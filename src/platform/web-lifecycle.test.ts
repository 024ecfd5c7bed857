// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import type { Lifecycle, LifecycleState } from './types';
import { WebLifecycle } from './web-lifecycle';

/**
 * An own property on the document shadows the getter jsdom inherits, and `configurable` lets the
 * next call redefine it. The value must be in place before the event goes out, because the
 * listener reads `visibilityState` while handling it.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

// `listen` takes its starting state from the document, so a page left hidden would swallow the
// next test's first `inactive`.
afterEach(() => setVisibility('visible'));

it('reports hiding and showing the page once per change until stopped', () => {
  const seen: LifecycleState[] = [];
  const stop = new WebLifecycle().listen((state) => seen.push(state));

  setVisibility('hidden');
  // The page is already hidden here, so this repeats `inactive` and is dropped. The `pagehide`
  // after showing does count, since that handler reports `inactive` without looking at the
  // visibility.
  window.dispatchEvent(new Event('pagehide'));
  setVisibility('visible');
  window.dispatchEvent(new Event('pagehide'));
  window.dispatchEvent(new Event('pageshow'));
  stop();
  setVisibility('hidden');

  expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'resumed']);
});

it('has no back button of its own to report, and leaving the app changes nothing', () => {
  const lifecycle: Lifecycle = new WebLifecycle();
  let pressed = 0;
  const stop = lifecycle.onBack(() => pressed++);
  window.dispatchEvent(new PopStateEvent('popstate'));
  lifecycle.exitApp();
  stop();
  expect(pressed).toBe(0);
  expect(document.visibilityState).toBe('visible');
});
