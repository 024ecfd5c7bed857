/*
 * Exercises the waits, the lock, the forgetting and the address cap of LoginThrottle, and the
 * wording of a wait. Each throttling test builds its own throttle, feeds it failures and reads
 * back the wait left for a login and address pair. Time moves only when a test adds to the clock,
 * so waits can be compared to the exact millisecond.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE, LoginThrottle, waitText } from './login-throttle.ts';

/** A throttle on a clock the test moves by hand. */
function throttleAt(rules = DEFAULT_THROTTLE) {
  const clock = { now: 0 };
  return { clock, throttle: new LoginThrottle(rules, () => clock.now) };
}

/**
 * With a null login only the address is counted, which lets a test look at the address count
 * alone.
 */
const failTimes = (throttle: LoginThrottle, times: number, login: string | null, address = '10.0.0.7') => {
  for (let i = 0; i < times; i++) throttle.failed(login, address);
};

describe('login throttling', () => {
  it('five failures are free; then each attempt waits twice as long as the one before', () => {
    const { clock, throttle } = throttleAt();
    failTimes(throttle, 4, 'admin');
    expect(throttle.wait('admin', '10.0.0.7')).toBe(0);
    const waits: number[] = [];
    for (let failure = 5; failure <= 9; failure++) {
      throttle.failed('admin', '10.0.0.7');
      waits.push(throttle.wait('admin', '10.0.0.7'));
      // Moves to the very end of the wait, where it must read 0. The failure count stays, so the
      // next failure doubles the wait.
      clock.now += waits.at(-1) ?? 0;
      expect(throttle.wait('admin', '10.0.0.7')).toBe(0);
    }
    // The fifth failure gives 1000 * 2 ** 0 = 1000 and the ninth 1000 * 2 ** 4 = 16000, still
    // below maxDelayMs.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000]);
  });

  it('twenty failures lock the login for minutes, from any address, until the lock ends', () => {
    const { clock, throttle } = throttleAt();
    // Each address fails only once, so the lock can come from the login's count alone.
    for (let i = 0; i < 20; i++) throttle.failed('admin', `10.0.0.${i}`);
    expect(throttle.wait('admin', '10.0.9.9')).toBe(DEFAULT_THROTTLE.lockMs);
    clock.now += DEFAULT_THROTTLE.lockMs - 1;
    expect(throttle.wait('admin', '10.0.9.9')).toBe(1);
    clock.now += 1;
    expect(throttle.wait('admin', '10.0.9.9')).toBe(0);
  });

  it('an address guessing many logins waits too, even for a login it never tried', () => {
    const { throttle } = throttleAt();
    failTimes(throttle, 6, null);
    expect(throttle.wait('magazyn', '10.0.0.7')).toBeGreaterThan(0);
    expect(throttle.wait('magazyn', '10.0.0.8')).toBe(0);
  });

  it('a login that went through, or a long quiet, starts the count again', () => {
    const { clock, throttle } = throttleAt();
    failTimes(throttle, 4, 'admin');
    throttle.succeeded('admin', '10.0.0.7');
    // Had the success not cleared the counts, this would make eight failures and a wait of 8000
    // ms.
    failTimes(throttle, 4, 'admin');
    expect(throttle.wait('admin', '10.0.0.7')).toBe(0);
    // A quiet of exactly forgetMs is already enough.
    clock.now += DEFAULT_THROTTLE.forgetMs;
    failTimes(throttle, 4, 'admin');
    expect(throttle.wait('admin', '10.0.0.7')).toBe(0);
  });

  it('remembers a bounded number of addresses, the longest untouched going first', () => {
    const { throttle } = throttleAt({ ...DEFAULT_THROTTLE, maxAddresses: 3 });
    // The first failure from d makes four addresses, so a, untouched longest, is dropped.
    for (const address of ['a', 'b', 'c', 'd']) failTimes(throttle, 6, null, address);
    expect(throttle.addressCount).toBe(3);
    expect(throttle.wait('x', 'a')).toBe(0);
    expect(throttle.wait('x', 'd')).toBeGreaterThan(0);
  });

  it.each([
    [400, '1 s'],
    [59_000, '59 s'],
    [61_000, '2 min'],
    [15 * 60_000, '15 min'],
  ])('a wait of %i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
