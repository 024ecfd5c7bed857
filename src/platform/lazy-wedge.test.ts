/*
 * Checks that the lazy keyboard wedge loads at the first listen or when prepared, and how it
 * treats listeners that stop before or after the load. A spy wedge keeps its listeners in a set,
 * and `burst` plays a scan to those attached at that moment. Attaching happens in a promise
 * callback, so the tests let pending callbacks run before they scan or count.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyKeyboardWedge } from './lazy-wedge';
import type { KeyboardWedge } from './types';

function wedgeSpy() {
  const listeners = new Set<(code: string) => void>();
  const wedge: KeyboardWedge = {
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { wedge, burst: (code: string) => listeners.forEach((l) => l(code)), listeners };
}

describe('the wedge that loads on first listen', () => {
  it('loads once, at the first listen, and hands each code to the listeners attached', async () => {
    const spy = wedgeSpy();
    const load = vi.fn(() => Promise.resolve(spy.wedge));
    const lazy = new LazyKeyboardWedge(load);
    expect(load).not.toHaveBeenCalled();
    const heard: string[] = [];
    lazy.listen((code) => heard.push(`a:${code}`));
    lazy.listen((code) => heard.push(`b:${code}`));
    // The load has already resolved, so one turn of the microtask queue is enough to attach both
    // listeners; a burst sent before it would reach nobody.
    await Promise.resolve();
    spy.burst('LPN1');
    expect(load).toHaveBeenCalledTimes(1);
    expect(heard).toEqual(['a:LPN1', 'b:LPN1']);
  });

  it('never attaches a listener stopped before the code came, and detaches one stopped after', async () => {
    const spy = wedgeSpy();
    const lazy = new LazyKeyboardWedge(() => Promise.resolve(spy.wedge));
    const early = vi.fn();
    // Stopped in the same statement, before the load's callback can run, so the wedge's own
    // `listen` is never called for it.
    lazy.listen(early)();
    const late = vi.fn();
    const stopLate = lazy.listen(late);
    await Promise.resolve();
    // Only `late` is attached; a count of 2 would mean the stopped listener got through.
    expect(spy.listeners.size).toBe(1);
    stopLate();
    spy.burst('LPN2');
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  it('once prepared, a listen hears the very next burst', async () => {
    const spy = wedgeSpy();
    const lazy = new LazyKeyboardWedge(() => Promise.resolve(spy.wedge));
    await lazy.prepare();
    const heard: string[] = [];
    lazy.listen((code) => heard.push(code));
    // Still needed after `prepare`: the wedge is loaded, but `listen` attaches through a promise
    // callback even then.
    await Promise.resolve();
    spy.burst('A-01-01');
    expect(heard).toEqual(['A-01-01']);
  });

  it('stays silent when its code fails to load', async () => {
    const lazy = new LazyKeyboardWedge(() => Promise.reject(new Error('offline')));
    const stop = lazy.listen(() => undefined);
    await Promise.resolve();
    // No listener was attached, so stopping has nothing to detach and must still be harmless.
    expect(stop).not.toThrow();
  });
});
