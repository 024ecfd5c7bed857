import { ApiException, type Operation } from '../core/api';
import { fields, type JsonObject } from '../core/json';
import { ChangeNotifier } from '../core/notifier';
import { outcomeUnknown } from '../core/lost-answers';
import type { OutboxEntry, OutboxNote } from '../core/outbox';
import type { OutboxSender } from '../core/outbox-sender';
import type { ShelfProduct } from '../shelves/models';
import {
  goodScanKinds,
  type CountLine,
  type ScanInfo,
  type StocktakeResult,
  type StocktakeView,
  viewFromJson,
} from './models';
import type { StocktakeApi } from './stocktake-api';
import { queuedText, stillWaiting, stocktakeContext, stocktakeGroup } from './stocktake-outbox';

/** What the user reads about the last action. */
export interface LastScan {
  readonly text: string;
  readonly ok: boolean;
  /** The scan was kept on the device, to be sent once the panel answers. */
  readonly queued?: boolean;
}

/** The actions that need every waiting scan of the stocktake sent first. */
export type AfterWaiting = 'finish' | 'undo' | 'count';

/** An action refused because scans of this stocktake still wait on the device; `message` says why. */
export class ScansWaiting extends Error {
  override readonly name = 'ScansWaiting';
}

function waitingReason(action: AfterWaiting, n: number): string {
  const when = n === 1 ? 'gdy zostanie wysłany' : 'gdy zostaną wysłane';
  switch (action) {
    case 'finish':
      return `${stillWaiting(n)} Zakończ, ${when}.`;
    case 'undo':
      // The panel undoes the last scan it got, which is not the worker's last one while scans wait.
      return `${stillWaiting(n)} Cofnij, ${when} — teraz cofnąłby się inny skan niż ostatni.`;
    case 'count':
      return `${stillWaiting(n)} Wpisz liczbę, ${when}.`;
  }
}

export type PickProduct = (
  message: string,
  products: readonly ShelfProduct[],
) => Promise<ShelfProduct | undefined>;

export const UNDONE = 'Cofnięto ostatni skan.';

/** Added under the failure text of a scan whose answer never came. */
export const SCAN_UNKNOWN =
  'Nie wiadomo, czy policzono. Zeskanuj ten kod jeszcze raz — nie policzy się dwa razy.';

/**
 * One running stocktake: the server's latest view, the outcome of the last scan, and a busy flag.
 * Every answer replaces the view wholesale.
 *
 * An action whose answer never came may have been applied. When the very next action is the same
 * one (the same code scanned again, the same count, undo again, finish again), it is sent as the
 * same operation, so the server applies it at most once; any answered call ends that.
 */
export class StocktakeSession extends ChangeNotifier {
  #view: StocktakeView;
  #last: LastScan | undefined;
  #lastInfo: ScanInfo | undefined;
  #busy = false;
  #unanswered: { action: string; operation: Operation } | undefined;
  #queued = false;

  /**
   * `waiting`: the device's outbox, for a panel that honours operation ids: a scan that gets no
   * answer, and every scan while the panel cannot be reached, waits there and the loop goes on.
   */
  constructor(
    readonly api: StocktakeApi,
    view: StocktakeView,
    readonly pickProduct: PickProduct,
    readonly waiting?: OutboxSender,
  ) {
    super();
    this.#view = view;
  }

  /** The outbox group of this stocktake's scans. */
  get group(): string {
    return stocktakeGroup(this.id);
  }

  /** The scans of this stocktake that wait on the device, in the order scanned. */
  get waitingScans(): readonly OutboxEntry[] {
    return this.waiting?.outbox.inGroup(this.group) ?? [];
  }

  /** Why the action must wait for the waiting scans; undefined when it may go. */
  waitingReason(action: AfterWaiting): string | undefined {
    const n = this.waitingScans.length;
    return n === 0 ? undefined : waitingReason(action, n);
  }

  /** True when the last scan handled was kept on the device. */
  get queued(): boolean {
    return this.#queued;
  }

  /**
   * Takes in how this stocktake's waiting scans ended as they are sent: their views and their
   * texts. Returns the function that stops it.
   */
  follow(): () => void {
    return this.waiting?.outbox.onNote((note) => this.heard(note)) ?? (() => undefined);
  }

  private heard(note: OutboxNote): void {
    if (note.entry.group !== this.group) return;
    if (note.answer !== undefined) {
      try {
        this.take(viewFromJson(fields(note.answer)));
      } catch {
        // An unreadable view leaves the lines as they were; the text still says what happened.
      }
    }
    this.#last = { text: note.text, ok: note.tone === 'good' || note.tone === 'info' };
    this.notify();
  }

  get view(): StocktakeView {
    return this.#view;
  }

  /** Takes an answer's view; lines that did not change keep their records, so their rows stay drawn. */
  private take(next: StocktakeView): void {
    const before = new Map(this.#view.lines.map((line) => [line.productId, line]));
    let reused = 0;
    const lines = next.lines.map((line) => {
      const old = before.get(line.productId);
      if (old === undefined || !sameLine(old, line)) return line;
      reused++;
      return old;
    });
    this.#view = reused === 0 ? next : Object.freeze({ ...next, lines: Object.freeze(lines) });
  }

  get last(): LastScan | undefined {
    return this.#last;
  }

  /** What the server said of the last scan, when it answered one; absent after a failed one. */
  get lastInfo(): ScanInfo | undefined {
    return this.#lastInfo;
  }

  get busy(): boolean {
    return this.#busy;
  }

  private get id(): number {
    return this.#view.stocktake.id;
  }

  /** True when the scan was good and the loop may go on. Server failures end in `last`. */
  async handle(code: string): Promise<boolean> {
    this.#busy = true;
    this.#lastInfo = undefined;
    this.#queued = false;
    this.notify();
    const before = this.#unanswered;
    // Behind scans that wait (or without a panel to answer), a new one waits too: the order holds.
    if (this.waiting?.mustQueue(this.group) === true) {
      try {
        return await this.keep(code, undefined);
      } finally {
        this.#busy = false;
        this.notify();
      }
    }
    try {
      let answer = await this.send(`scan|${code}`, (op) => this.api.scan(this.id, code, undefined, op));
      this.take(answer.view);
      if (answer.info.kind === 'choice') {
        // Asking which product books nothing: a lost answer of this code's pick may still be retried.
        if (before?.action.startsWith(`scan|${code}|`) === true) this.#unanswered = before;
        const chosen = await this.pickProduct(answer.info.message, answer.info.products);
        if (chosen === undefined) {
          this.#last = { text: `Pominięto „${code}" — nie wybrano produktu.`, ok: false };
          return false;
        }
        answer = await this.send(`scan|${code}|${chosen.id}`, (op) =>
          this.api.scan(this.id, code, chosen.id, op),
        );
        this.take(answer.view);
      }
      const ok = goodScanKinds.has(answer.info.kind);
      this.#last = { text: answer.info.text, ok };
      this.#lastInfo = answer.info;
      return ok;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const lost = this.#unanswered;
      if (error.status === undefined && lost !== undefined && this.waiting !== undefined) {
        // The very call that got no answer waits, under its own operation: sent again, it counts once.
        this.#unanswered = undefined;
        if (await this.keep(code, lost)) return true;
        this.#unanswered = lost;
      }
      const text = error.status === undefined ? `${error.message}\n${SCAN_UNKNOWN}` : error.message;
      this.#last = { text, ok: false };
      return false;
    } finally {
      this.#busy = false;
      this.notify();
    }
  }

  /**
   * Puts the scan into the outbox; the operation (and the product chosen) of a call that got no
   * answer go with it. False when the device could not store it.
   */
  private async keep(code: string, lost: { action: string; operation: Operation } | undefined) {
    const waiting = this.waiting;
    if (waiting === undefined) return false;
    const pick = `scan|${code}|`;
    const chosen =
      lost?.action.startsWith(pick) === true ? Number(lost.action.slice(pick.length)) : undefined;
    const step: JsonObject | undefined = chosen === undefined ? undefined : { productId: chosen };
    try {
      await waiting.outbox.add({
        kind: 'stocktake',
        group: this.group,
        context: stocktakeContext(this.id, this.#view.stocktake.locationCode),
        code,
        ...(lost === undefined ? {} : { operation: lost.operation }),
        ...(step === undefined ? {} : { step }),
      });
    } catch {
      if (lost === undefined) {
        this.#last = { text: `Nie zapisano „${code}” na telefonie. Zeskanuj go jeszcze raz.`, ok: false };
      }
      return false;
    }
    this.#queued = true;
    this.#last = { text: queuedText(code), ok: true, queued: true };
    return true;
  }

  private refusedWhileWaiting(action: AfterWaiting): Promise<never> | undefined {
    const reason = this.waitingReason(action);
    return reason === undefined ? undefined : Promise.reject(new ScansWaiting(reason));
  }

  /** Sets the counted number of a line's product; failures pass on. Never changes `last`. */
  setCount(line: CountLine, counted: number): Promise<void> {
    return (
      this.refusedWhileWaiting('count') ??
      this.run(
        this.send(`count|${line.productId}|${counted}`, (op) =>
          this.api.setCount(this.id, line.productId, counted, op),
        ),
      )
    );
  }

  /** Undoes the last scan; failures pass on. */
  undo(): Promise<void> {
    return (
      this.refusedWhileWaiting('undo') ??
      this.run(
        this.send('undo', (op) => this.api.undo(this.id, op)),
        UNDONE,
      )
    );
  }

  /** Finishes the stocktake; leaves `busy`, `view` and `last` alone. */
  finish(moveExtras: boolean): Promise<StocktakeResult> {
    return (
      this.refusedWhileWaiting('finish') ??
      this.send(`finish|${moveExtras}`, (op) => this.api.finish(this.id, moveExtras, op))
    );
  }

  /** Cancels the stocktake; leaves `busy`, `view` and `last` alone. */
  async cancel(): Promise<void> {
    await this.send('cancel', (op) => this.api.cancel(this.id, op));
    // The stocktake is gone: its waiting scans have nothing to count into.
    const waiting = this.waiting;
    if (waiting !== undefined) {
      for (const entry of this.waitingScans) await waiting.outbox.remove(entry.id).catch(() => undefined);
    }
  }

  /** A failed action leaves `view` and `last` as they were. */
  private async run(action: Promise<StocktakeView>, after?: string): Promise<void> {
    this.#busy = true;
    this.notify();
    try {
      this.take(await action);
      if (after !== undefined) this.#last = { text: after, ok: true };
    } finally {
      this.#busy = false;
      this.notify();
    }
  }

  /** Sends a state-changing call; the same action right after a lost answer reuses its operation. */
  private async send<T>(action: string, call: (operation: Operation) => Promise<T>): Promise<T> {
    const again = this.#unanswered?.action === action ? this.#unanswered.operation : undefined;
    const operation = again ?? this.api.client.operation();
    this.#unanswered = undefined;
    try {
      const answer = await call(operation);
      this.waiting?.answered();
      return answer;
    } catch (error) {
      if (outcomeUnknown(error)) {
        this.#unanswered = { action, operation };
      }
      if (error instanceof ApiException) {
        if (error.status === undefined) this.waiting?.lost();
        else this.waiting?.answered();
      }
      throw error;
    }
  }
}

function sameLine(a: CountLine, b: CountLine): boolean {
  return (
    a.sku === b.sku &&
    a.condition === b.condition &&
    a.expected === b.expected &&
    a.counted === b.counted &&
    a.state === b.state
  );
}
