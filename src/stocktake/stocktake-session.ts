import { ApiException, type Operation } from '../core/api';
import { ChangeNotifier } from '../core/notifier';
import { outcomeUnknown } from '../core/lost-answers';
import type { ShelfProduct } from '../shelves/models';
import {
  goodScanKinds,
  type CountLine,
  type ScanInfo,
  type StocktakeResult,
  type StocktakeView,
} from './models';
import type { StocktakeApi } from './stocktake-api';

/** What the user reads about the last action. */
export interface LastScan {
  readonly text: string;
  readonly ok: boolean;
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

  constructor(
    readonly api: StocktakeApi,
    view: StocktakeView,
    readonly pickProduct: PickProduct,
  ) {
    super();
    this.#view = view;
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
    this.notify();
    const before = this.#unanswered;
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
      const text = error.status === undefined ? `${error.message}\n${SCAN_UNKNOWN}` : error.message;
      this.#last = { text, ok: false };
      return false;
    } finally {
      this.#busy = false;
      this.notify();
    }
  }

  /** Sets the counted number of a line's product; failures pass on. Never changes `last`. */
  setCount(line: CountLine, counted: number): Promise<void> {
    return this.run(
      this.send(`count|${line.productId}|${counted}`, (op) =>
        this.api.setCount(this.id, line.productId, counted, op),
      ),
    );
  }

  /** Undoes the last scan; failures pass on. */
  undo(): Promise<void> {
    return this.run(
      this.send('undo', (op) => this.api.undo(this.id, op)),
      UNDONE,
    );
  }

  /** Finishes the stocktake; leaves `busy`, `view` and `last` alone. */
  finish(moveExtras: boolean): Promise<StocktakeResult> {
    return this.send(`finish|${moveExtras}`, (op) => this.api.finish(this.id, moveExtras, op));
  }

  /** Cancels the stocktake; leaves `busy`, `view` and `last` alone. */
  cancel(): Promise<void> {
    return this.send('cancel', (op) => this.api.cancel(this.id, op));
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
      return await call(operation);
    } catch (error) {
      if (outcomeUnknown(error)) {
        this.#unanswered = { action, operation };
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
