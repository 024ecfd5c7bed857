// Sends the waiting actions once the panel answers again: in order, one at a time, and finds out
// by itself when the network is back.
import type { Clock, Lifecycle, NetworkStatus, TimerHandle } from '../platform/types';
import { ApiException, type ApiClient } from './api';
import { ChangeNotifier } from './notifier';
import type { Outbox, OutboxEntry, OutboxKind } from './outbox';

/**
 * Sends one waiting action exactly as its screen would have: records each step (and the operation
 * it goes under) in the outbox before sending it, removes the action or gives it a to-do when it
 * ends, and reports how it ended. `noAnswer`: a call got no answer; the action stays as it is.
 */
export type OutboxHandler = (entry: OutboxEntry, outbox: Outbox) => Promise<'done' | 'noAnswer'>;

/** Whether the panel answers at all (any answer, a refusal too); false when no answer came. */
export type PanelProbe = () => Promise<boolean>;

/** The light check: the current user, which any live panel answers (401 included). */
export function panelProbe(client: ApiClient): PanelProbe {
  return async () => {
    try {
      await client.get('/api/auth/me');
      return true;
    } catch (error) {
      return !(error instanceof ApiException && error.status === undefined);
    }
  };
}

/** The waits between checks of the panel while it does not answer and something waits. */
export const PROBE_DELAYS_MS: readonly number[] = Object.freeze([2_000, 4_000, 8_000, 15_000, 30_000]);

export const SEND_FAILED = 'Nie udało się wysłać tego skanu.';

interface SenderOptions {
  outbox: Outbox;
  /** Each kind's sender, its code loaded at first use. */
  handlers: Partial<Record<OutboxKind, () => Promise<OutboxHandler>>>;
  probe: PanelProbe;
  clock: Clock;
  network: NetworkStatus;
  lifecycle: Lifecycle;
}

/**
 * Knows whether the panel answers (as far as the last call told) and sends the outbox while it
 * does. The screens ask it whether a new scan may go at once, and tell it how their own calls went.
 */
export class OutboxSender extends ChangeNotifier {
  readonly outbox: Outbox;
  #online: boolean;
  #sending: OutboxEntry | undefined;
  #draining = false;
  #again = false;
  #probeTimer: TimerHandle | undefined;
  #probeTry = 0;
  #probing = false;
  #stopped = false;
  readonly #emptied = new Set<() => void>();
  readonly #unlisten: (() => void)[] = [];
  readonly #loaded = new Map<OutboxKind, Promise<OutboxHandler>>();

  constructor(private readonly options: SenderOptions) {
    super();
    this.outbox = options.outbox;
    this.#online = options.network.online();
  }

  /** Starts listening for the network and the foreground, and sends what waits from before. */
  start(): void {
    const { network, lifecycle, outbox } = this.options;
    this.#unlisten.push(
      network.listen((online) => (online ? this.checkNow() : this.lost())),
      lifecycle.listen((state) => {
        if (state === 'resumed') this.checkNow();
      }),
    );
    const onChange = () => {
      if (!this.#online) this.scheduleProbe();
      this.notify();
    };
    outbox.addListener(onChange);
    this.#unlisten.push(() => outbox.removeListener(onChange));
    if (this.#online) this.kick();
    else this.scheduleProbe();
  }

  stop(): void {
    this.#stopped = true;
    this.outbox.close();
    for (const unlisten of this.#unlisten.splice(0)) unlisten();
    this.clearProbe();
    this.dispose();
  }

  /** As far as the app knows, the panel answers. */
  get online(): boolean {
    return this.#online;
  }

  /** The action being sent now. */
  get sending(): OutboxEntry | undefined {
    return this.#sending;
  }

  /** Whether a new scan of `group` must go to the outbox instead of being sent at once. */
  mustQueue(group: string): boolean {
    return !this.#online || this.outbox.holds(group);
  }

  /** A call got no answer: the panel is out of reach until a check says otherwise. */
  lost(): void {
    if (this.#stopped) return;
    if (this.#online) {
      this.#online = false;
      this.notify();
    }
    this.scheduleProbe();
  }

  /** A call was answered: the panel is reachable, and whatever waits may go. */
  answered(): void {
    if (this.#stopped) return;
    this.clearProbe();
    if (!this.#online) {
      this.#online = true;
      this.notify();
    }
    this.kick();
  }

  /** Calls the listener each time the sending empties the outbox; returns the function that stops it. */
  onEmptied(listener: () => void): () => void {
    const entry = () => listener();
    this.#emptied.add(entry);
    return () => this.#emptied.delete(entry);
  }

  /** Sends what may go now (again, once the running round ends, when one runs). */
  kick(): void {
    if (this.#stopped || !this.#online) return;
    if (this.#draining) {
      this.#again = true;
      return;
    }
    void this.drain();
  }

  /** The first action that may go: the head of its group, not waiting for the worker nor too old. */
  private next(): OutboxEntry | undefined {
    const seen = new Set<string>();
    for (const entry of this.outbox.entries) {
      if (seen.has(entry.group)) continue;
      if (entry.todo !== undefined && !entry.todo.blocks) continue;
      seen.add(entry.group);
      if (entry.todo === undefined && !this.outbox.isOld(entry)) return entry;
    }
    return undefined;
  }

  private async drain(): Promise<void> {
    this.#draining = true;
    let sent = 0;
    try {
      do {
        this.#again = false;
        for (;;) {
          if (this.#stopped || !this.#online) return;
          const entry = this.next();
          if (entry === undefined) break;
          this.#sending = entry;
          this.notify();
          const result = await this.send(entry);
          this.#sending = undefined;
          this.notify();
          if (result === 'noAnswer') {
            this.lost();
            return;
          }
          if (result === 'stuck') return;
          sent++;
        }
      } while (this.roundAgain());
    } finally {
      this.#draining = false;
      this.#sending = undefined;
      if (sent > 0 && this.outbox.count() === 0 && !this.#stopped) {
        for (const listener of [...this.#emptied]) listener();
      }
    }
  }

  /** A kick came while the round ran. */
  private roundAgain(): boolean {
    return this.#again;
  }

  private async send(entry: OutboxEntry): Promise<'done' | 'noAnswer' | 'stuck'> {
    try {
      const handler = await this.handler(entry.kind);
      return await handler(entry, this.outbox);
    } catch {
      // Not a failure of the panel's: the worker decides, so the action never loops unseen.
      try {
        await this.outbox.update(entry.id, { todo: { text: SEND_FAILED, data: {}, blocks: true } });
        return 'done';
      } catch {
        return 'stuck';
      }
    }
  }

  private handler(kind: OutboxKind): Promise<OutboxHandler> {
    let loaded = this.#loaded.get(kind);
    if (loaded === undefined) {
      const load = this.options.handlers[kind];
      loaded = load === undefined ? Promise.reject(new Error(`no sender for ${kind}`)) : load();
      // A failed load is tried again next time.
      loaded.catch(() => this.#loaded.delete(kind));
      this.#loaded.set(kind, loaded);
    }
    return loaded;
  }

  /** A check right away (the network is back, the app came to the foreground). */
  private checkNow(): void {
    if (this.#stopped) return;
    if (this.#online) {
      this.kick();
      return;
    }
    this.clearProbe();
    this.#probeTry = 0;
    void this.probe();
  }

  private scheduleProbe(): void {
    if (this.#stopped || this.#online || this.#probing || this.#probeTimer !== undefined) return;
    // Nothing waits: nothing to check for. The next action that waits starts the checks.
    if (this.outbox.count() === 0) return;
    const delays = PROBE_DELAYS_MS;
    const delay = delays[Math.min(this.#probeTry, delays.length - 1)] ?? 30_000;
    this.#probeTry++;
    this.#probeTimer = this.options.clock.setTimeout(() => {
      this.#probeTimer = undefined;
      void this.probe();
    }, delay);
  }

  private async probe(): Promise<void> {
    if (this.#probing) return;
    this.#probing = true;
    let up: boolean;
    try {
      up = await this.options.probe();
    } catch {
      up = false;
    } finally {
      this.#probing = false;
    }
    if (this.#stopped) return;
    if (up) {
      this.#probeTry = 0;
      this.answered();
    } else {
      this.scheduleProbe();
    }
  }

  private clearProbe(): void {
    if (this.#probeTimer !== undefined) this.options.clock.clear(this.#probeTimer);
    this.#probeTimer = undefined;
  }
}
