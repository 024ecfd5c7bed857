// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebKeyboardWedge } from './web-wedge';

const keyCodes: Record<string, number> = { Enter: 13, Tab: 9, Shift: 16, '-': 189, ' ': 32 };

/**
 * Letters and digits use their upper-case character code: "a" gives 65. For "ł" that is no real
 * key code, which does no harm, as the wedge takes the character from event.key.
 */
function keyCode(key: string): number {
  return keyCodes[key] ?? key.toUpperCase().charCodeAt(0);
}

/** Presses the keys one after another, `gap` milliseconds apart, on whatever has the focus. */
function press(keys: readonly string[], gap: number): void {
  for (const [index, key] of keys.entries()) {
    // Time passes only between keys, so n keys take (n - 1) × gap.
    if (index > 0) vi.advanceTimersByTime(gap);
    const target = document.activeElement ?? document.body;
    // onscan.js tells Enter and Tab by the legacy keyCode, as the scanners' events carry it.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    target.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode: keyCode(key), bubbles: true }));
  }
}

const keysOf = (text: string): string[] => Array.from(text);

const burst = (code: string, suffix = 'Enter', gap = 4) => press([...keysOf(code), suffix], gap);

describe('the built-in scanner as keyboard input', () => {
  // Reassigned by the last test, so that afterEach stops whichever listener is current.
  let stop: () => void;
  let codes: string[];

  beforeEach(() => {
    // Must come before the wedge is built: its default clock is the Date.now found at
    // construction, and a real one would ignore the advanced time.
    vi.useFakeTimers();
    codes = [];
    stop = new WebKeyboardWedge(() => document).listen((code) => codes.push(code));
  });

  afterEach(() => {
    // The tests share one document. Left attached, it would make the next wedge skip its own
    // attaching and hear nothing.
    stop();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // In the slowest case 14 gaps of 49 ms spread 686 ms over 14 characters, just inside the 50 ms
  // average.
  it.each([
    ['a burst ending in Enter', () => burst('LPNHK123456789')],
    ['a burst ending in Tab', () => burst('LPNHK123456789', 'Tab')],
    ['a burst just under the typing limit (49 ms a key)', () => burst('LPNHK123456789', 'Enter', 49)],
  ])('%s is one code', (_name, run) => {
    run();
    vi.runAllTimers();
    expect(codes).toEqual(['LPNHK123456789']);
  });

  it.each([
    ['two characters and Enter', 'B1', 'Enter'],
    ['two characters and Tab', 'B1', 'Tab'],
    ['one character and Enter', '7', 'Enter'],
    ['one character and Tab', 'A', 'Tab'],
  ])('a short label at the scanner’s speed is a code: %s', (_name, code, suffix) => {
    burst(code, suffix);
    vi.runAllTimers();
    expect(codes).toEqual([code]);
  });

  // "B1" at 80 ms takes 160 ms up to Enter, over the 100 ms two characters are allowed. Bursts
  // without a suffix are closed by the library's timer, then dropped by the wedge.
  it.each([
    ['typing at a person’s speed', () => burst('LPNHK123456789', 'Enter', 150)],
    ['typing as fast as a fast typist', () => burst('LPNHK123456789', 'Enter', 80)],
    ['a burst with no Enter or Tab at its end', () => press(keysOf('LPNHK123456789'), 4)],
    ['two keys and Enter at a person’s speed', () => burst('B1', 'Enter', 80)],
    ['one key and Enter at a person’s speed', () => burst('7', 'Enter', 80)],
    ['two keys with no Enter or Tab', () => press(keysOf('B1'), 4)],
    ['one key with no Enter or Tab', () => press(['7'], 4)],
    ['Enter alone', () => press(['Enter'], 4)],
  ])('%s is no code', (_name, run) => {
    run();
    vi.runAllTimers();
    expect(codes).toEqual([]);
  });

  it('keeps dashes, blanks and Polish letters and drops Shift', () => {
    // Shift goes because its key name is longer than one character.
    press(['Shift', 'R', 'e', 'g', 'a', 'ł', ' ', '3', '-', 'B', 'Enter'], 3);
    expect(codes).toEqual(['Regał 3-B']);
  });

  it('leaves a focused text field its keys, but not a focused switch', () => {
    document.body.innerHTML = '<input id="field" /><input id="switch" type="checkbox" />';
    document.getElementById('field')?.focus();
    burst('SHELF-A-01');
    burst('B1');
    vi.runAllTimers();
    expect(codes).toEqual([]);

    document.getElementById('switch')?.focus();
    burst('SHELF-A-01');
    // The suffix closes the burst at once, so no timer has to run first.
    expect(codes).toEqual(['SHELF-A-01']);
  });

  // Each burst lasts 7 × 4 = 28 ms, so the repeats end 178 ms (dropped) and 278 ms (kept) after
  // the scan before.
  it('takes a second fire of the same code within 200 ms as one scan', () => {
    burst('A-01-01');
    vi.advanceTimersByTime(150);
    burst('A-01-01');
    vi.advanceTimersByTime(150);
    burst('B-01-01');
    vi.advanceTimersByTime(250);
    burst('B-01-01');
    expect(codes).toEqual(['A-01-01', 'B-01-01', 'B-01-01']);
  });

  it('a burst after slow typing still counts once the typing has paused', () => {
    press(keysOf('abc'), 200);
    // Gives the library's timer time to discard the typed letters, so none is left at the front of
    // the code.
    vi.advanceTimersByTime(150);
    burst('KT-10002-N');
    expect(codes).toEqual(['KT-10002-N']);
  });

  it('stops listening on the document when the last listener goes', () => {
    stop();
    burst('KT-10002-N');
    expect(codes).toEqual([]);
    // A listener again: the library attaches anew.
    stop = new WebKeyboardWedge(() => document).listen((code) => codes.push(code));
    burst('KT-10002-N');
    expect(codes).toEqual(['KT-10002-N']);
  });
});
