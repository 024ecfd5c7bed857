import type { Clock, TimerHandle } from './types';

type NativeTimer = ReturnType<typeof setTimeout>;

/** Wall time and timers of the runtime. */
export class WebClock implements Clock {
  private nextId = 1;
  // Own ids keep handles plain numbers whether the runtime gives numbers (browsers) or objects (Node).
  private readonly timers = new Map<number, { native: NativeTimer; repeats: boolean }>();

  now(): Date {
    return new Date();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = setTimeout(() => {
      this.timers.delete(id);
      callback();
    }, ms);
    this.timers.set(id, { native, repeats: false });
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { native: setInterval(callback, ms), repeats: true });
    return { id };
  }

  clear(handle: TimerHandle): void {
    const timer = this.timers.get(handle.id);
    if (timer === undefined) return;
    this.timers.delete(handle.id);
    if (timer.repeats) clearInterval(timer.native);
    else clearTimeout(timer.native);
  }
}
