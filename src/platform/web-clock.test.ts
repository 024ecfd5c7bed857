/*
 * Runs WebClock on fake timers from a fixed local time, so that firing order and the clock's
 * reading are exact.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebClock } from './web-clock';

beforeEach(() => vi.useFakeTimers({ now: new Date('2025-03-04T08:00:00') }));
afterEach(() => vi.useRealTimers());

it('tells the time and runs and stops timers of the runtime', () => {
  const clock = new WebClock();
  const fired: string[] = [];
  const once = clock.setTimeout(() => fired.push('once'), 100);
  const cancelled = clock.setTimeout(() => fired.push('cancelled'), 100);
  const every = clock.setInterval(() => fired.push('every'), 40);
  clock.clear(cancelled);

  vi.advanceTimersByTime(120);
  clock.clear(every);
  clock.clear(once);
  vi.advanceTimersByTime(200);

  // The interval fires at 40, 80 and 120 ms and the one-shot at 100; clearing the spent one-shot
  // does nothing.
  expect(fired).toEqual(['every', 'every', 'once', 'every']);
  expect(clock.now()).toEqual(new Date('2025-03-04T08:00:00.320'));
});
