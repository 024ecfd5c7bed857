import { Operation } from '../core/api';
import { ChangeNotifier } from '../core/notifier';
import type { OutboxNote } from '../core/outbox';
import type { OutboxSender } from '../core/outbox-sender';
import type { PlaceCount } from '../core/place-count';
import type { ShelfProduct } from './models';
import { PUT_AWAY_GROUP, switchOf } from './put-away-outbox';
import {
  moveToJson,
  putAwayCode,
  sendMove,
  SWITCH_TITLE,
  switchQuestion,
  unknownText,
  type Asker,
  type Line,
  type LineKind,
  type PlannedMove,
  type Turn,
} from './put-away-steps';
import type { ShelvesApi } from './shelves-api';

/**
 * `unknown`: a move whose answer never came (time-out, lost connection); the server may or may
 * not have made it, so it is not counted. `queued`: the code waits on the device to be sent.
 */
export type EntryKind = LineKind;

/** One line of the put-away log. */
export interface SessionEntry extends Line {
  /** The waiting action this line tells of; its answer replaces the line. */
  readonly waiting?: string;
}

export type Confirm = (title: string, body: string) => Promise<boolean>;
export type PickProduct = (
  message: string,
  products: readonly ShelfProduct[],
) => Promise<ShelfProduct | undefined>;
export type PickShelf = (message: string, places: readonly PlaceCount[]) => Promise<string | undefined>;

export const OFFLINE_TEXT = 'Czeka na sieć — wyślę, gdy wróci.';
export const BEHIND_TEXT = 'Czeka na wcześniejsze skany — wyślę po nich.';
const NOT_STORED = 'Nie udało się zapisać skanu na telefonie — zeskanuj go jeszcze raz.';

const noteKinds: Record<OutboxNote['tone'], LineKind> = {
  good: 'placed',
  info: 'info',
  refused: 'error',
  unknown: 'unknown',
};

/**
 * Puts goods onto one shelf, one unit per scanned code, and keeps the log. Every move is made on
 * the server at once; with an outbox, a code the panel cannot be asked about waits there instead.
 */
export class PutAwaySession extends ChangeNotifier {
  #shelf: string;
  #entries: readonly SessionEntry[] = [];
  #placedCount = 0;
  #busy = false;
  #last: SessionEntry | undefined;
  readonly #ask: Asker;

  constructor(
    readonly api: ShelvesApi,
    shelf: string,
    readonly confirm: Confirm,
    readonly pickProduct: PickProduct,
    readonly pickShelf: PickShelf,
    readonly outbox?: OutboxSender,
  ) {
    super();
    this.#shelf = shelf;
    this.#ask = {
      switchShelf: (scanned, current) => this.confirm(SWITCH_TITLE, switchQuestion(scanned, current)),
      pickProduct: (message, products) => this.pickProduct(message, products),
      pickShelf: (message, places) => this.pickShelf(message, places),
    };
  }

  /** The current target shelf code. */
  get shelf(): string {
    return this.#shelf;
  }

  /** Newest first. */
  get entries(): readonly SessionEntry[] {
    return this.#entries;
  }

  /** Units the server confirmed as moved in this session. */
  get placedCount(): number {
    return this.#placedCount;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** The line the last `handle` added; none when it added none. */
  get last(): SessionEntry | undefined {
    return this.#last;
  }

  /**
   * Processes one scanned code. True: scan on; false: stop so the user reads the log. Server
   * failures end up in the log, not as errors.
   */
  async handle(code: string): Promise<boolean> {
    this.#busy = true;
    this.#last = undefined;
    this.notify();
    try {
      const sender = this.outbox;
      if (sender?.mustQueue(PUT_AWAY_GROUP) === true) return await this.queue(sender, code);
      const operation = new Operation();
      const api = this.api;
      const turn = await putAwayCode(
        { api, shelf: this.#shelf, ask: this.#ask, send: (move) => sendMove(api, move, operation) },
        code,
      );
      if (turn.kind !== 'lost') sender?.answered();
      return await this.apply(code, turn, operation);
    } finally {
      this.#busy = false;
      this.notify();
    }
  }

  /** Hears how the waiting codes ended, and fills the log in; returns the function that stops it. */
  listen(): () => void {
    const outbox = this.outbox?.outbox;
    if (outbox === undefined) return () => undefined;
    return outbox.onNote((note) => {
      if (note.entry.kind !== 'putAway') return;
      const entry: SessionEntry = Object.freeze({
        kind: noteKinds[note.tone],
        code: note.code,
        text: note.text,
        waiting: note.entry.id,
      });
      const index = this.#entries.findIndex((e) => e.waiting === note.entry.id);
      this.#entries =
        index < 0
          ? Object.freeze([entry, ...this.#entries])
          : Object.freeze(this.#entries.map((e, i) => (i === index ? entry : e)));
      if (note.tone === 'good') this.#placedCount++;
      const switched = switchOf(note);
      if (switched !== undefined && switched.from === this.#shelf) this.#shelf = switched.to;
      this.notify();
    });
  }

  private async apply(code: string, turn: Turn, operation: Operation): Promise<boolean> {
    switch (turn.kind) {
      case 'line':
        if (turn.placed) this.#placedCount++;
        this.add(turn.line.kind, turn.line.code, turn.line.text);
        return turn.goOn;
      case 'switched':
        this.#shelf = turn.shelf;
        this.add('info', turn.line.code, turn.line.text);
        // Stops the loop, so the user sees which shelf is the target now.
        return false;
      case 'kept':
      case 'nothing':
      case 'ask':
        return false;
      case 'lost': {
        const sender = this.outbox;
        if (sender !== undefined) {
          const goOn = await this.queue(sender, code, operation, turn.move);
          sender.lost();
          return goOn;
        }
        if (turn.move === undefined) this.add('error', code, turn.error.message);
        else this.add('unknown', turn.move.sku, unknownText(turn.move));
        return false;
      }
      case 'failed':
        this.add('error', code, turn.error.message);
        return false;
    }
  }

  /** Keeps the code on the device (with the move already sent for it, under the same id). */
  private async queue(
    sender: OutboxSender,
    code: string,
    operation?: Operation,
    move?: PlannedMove,
  ): Promise<boolean> {
    try {
      const entry = await sender.outbox.add({
        kind: 'putAway',
        group: PUT_AWAY_GROUP,
        context: { shelf: this.#shelf },
        code,
        ...(operation !== undefined ? { operation } : {}),
        ...(move !== undefined ? { step: { move: moveToJson(move) } } : {}),
      });
      const text = sender.online && operation === undefined ? BEHIND_TEXT : OFFLINE_TEXT;
      this.add('queued', move?.sku ?? code, text, entry.id);
      return true;
    } catch {
      if (move !== undefined) this.add('unknown', move.sku, unknownText(move));
      else this.add('error', code, NOT_STORED);
      return false;
    }
  }

  /** Inserts at the front; the caller announces. */
  private add(kind: EntryKind, code: string, text: string, waiting?: string): void {
    const entry: SessionEntry = Object.freeze(
      waiting === undefined ? { kind, code, text } : { kind, code, text, waiting },
    );
    this.#last = entry;
    this.#entries = Object.freeze([entry, ...this.#entries]);
  }
}
