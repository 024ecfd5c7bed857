// A scriptable stand-in for tests: clock.
import { type Clock, type TimerHandle } from './types';

interface FakeTimer {
  callback: () => void;
  due: number;
  /** Repeat period for intervals; undefined for timeouts. */
  every: number | undefined;
  /** Keeps timers due at the same moment in the order they were set. */
  order: number;
}

/**
 * Time that moves only when the test says. Timers run on a monotonic count of elapsed
 * milliseconds, so `set` changes the wall time without firing or delaying anything.
 */
export class FakeClock implements Clock {
  private elapsed = 0;
  private wallAtZero: number;
  private nextId = 1;
  private nextOrder = 0;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start: Date = new Date('2025-01-15T09:00:00')) {
    this.wallAtZero = start.getTime();
  }

  now(): Date {
    return new Date(this.wallAtZero + this.elapsed);
  }

  /** Moves the wall clock to `date`; pending timers keep their remaining delays. */
  set(date: Date): void {
    this.wallAtZero = date.getTime() - this.elapsed;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A zero period would spin forever inside advance.
    return this.add(callback, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  /** Moves time forward, running every timer that falls due, in order of due time. */
  advance(ms: number): void {
    const target = this.elapsed + Math.max(0, ms);
    for (;;) {
      const next = this.nextDue(target);
      if (next === undefined) break;
      const [id, timer] = next;
      this.elapsed = timer.due;
      if (timer.every === undefined) {
        this.timers.delete(id);
      } else {
        timer.due += timer.every;
        timer.order = this.nextOrder++;
      }
      timer.callback();
    }
    this.elapsed = target;
  }

  /** Timeouts and intervals still waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  private add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { callback, due: this.elapsed + Math.max(0, ms), every, order: this.nextOrder++ });
    return { id };
  }

  private nextDue(limit: number): [number, FakeTimer] | undefined {
    let best: [number, FakeTimer] | undefined;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.due > limit) continue;
      if (
        best === undefined ||
        timer.due < best[1].due ||
        (timer.due === best[1].due && timer.order < best[1].order)
      ) {
        best = entry;
      }
    }
    return best;
  }
}
