// A scriptable stand-in for tests: installer.
import { type PackageEvent, type PackageInstaller, type PackageRequest } from './types';

export interface FakeInstallScript {
  events: readonly PackageEvent[];
  /** Thrown by the stream after the events: a platform stream that fails. */
  failWith?: Error;
}

interface Waiter {
  resolve: (result: IteratorResult<PackageEvent, undefined>) => void;
  reject: (error: unknown) => void;
}

/**
 * Plays a script of events per call. `startFailure` makes the call itself throw. After `hold()`
 * the stream waits instead, and the test feeds it with `push`, `finish` and `fail`, to look at
 * the screen between two events (one held stream at a time).
 */
export class FakeInstaller implements PackageInstaller {
  readonly requests: PackageRequest[] = [];
  script: FakeInstallScript = {
    events: [
      { kind: 'progress', percent: 0 },
      { kind: 'progress', percent: 100 },
      { kind: 'installerOpened' },
    ],
  };
  startFailure: Error | undefined;
  private held = false;
  private readonly buffered: (PackageEvent | { end: true } | { error: Error })[] = [];
  private waiter: Waiter | undefined;

  /** Scripts the next streams; `failWith` ends them with that failure. */
  play(events: readonly PackageEvent[], failWith?: Error): this {
    this.script = failWith === undefined ? { events } : { events, failWith };
    return this;
  }

  /** Makes the next streams wait for `push`, `finish` and `fail`. */
  hold(): this {
    this.held = true;
    return this;
  }

  push(...events: PackageEvent[]): void {
    for (const event of events) this.deliver(event);
  }

  finish(): void {
    this.deliver({ end: true });
  }

  fail(error: Error): void {
    this.deliver({ error });
  }

  downloadAndInstall(request: PackageRequest): AsyncIterable<PackageEvent> {
    this.requests.push(request);
    if (this.startFailure !== undefined) throw this.startFailure;
    return this.held ? this.heldStream() : scripted(this.script);
  }

  private heldStream(): AsyncIterable<PackageEvent> {
    const iterator: AsyncIterator<PackageEvent, undefined> = {
      next: () => {
        const item = this.buffered.shift();
        if (item === undefined) {
          return new Promise((resolve, reject) => {
            this.waiter = { resolve, reject };
          });
        }
        return settle(item);
      },
    };
    return { [Symbol.asyncIterator]: () => iterator };
  }

  private deliver(item: PackageEvent | { end: true } | { error: Error }): void {
    const waiter = this.waiter;
    if (waiter === undefined) {
      this.buffered.push(item);
      return;
    }
    this.waiter = undefined;
    settle(item).then(waiter.resolve, waiter.reject);
  }
}

function settle(
  item: PackageEvent | { end: true } | { error: Error },
): Promise<IteratorResult<PackageEvent, undefined>> {
  if ('error' in item) return Promise.reject(item.error);
  if ('end' in item) return Promise.resolve({ done: true, value: undefined });
  return Promise.resolve({ done: false, value: item });
}

async function* scripted(script: FakeInstallScript): AsyncGenerator<PackageEvent, void, undefined> {
  for (const event of script.events) {
    // Each event on its own turn, as a real download's would arrive.
    await Promise.resolve();
    yield event;
  }
  if (script.failWith !== undefined) throw script.failWith;
}
