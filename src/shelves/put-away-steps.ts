// One scanned code of the put-away loop, from the scan to the move: the one path both the live
// loop and a scan sent later from the outbox go, so that both decide and say the same.
import { ApiException, type Operation } from '../core/api';
import { isJsonObject, type Json, type JsonObject } from '../core/json';
import type { PlaceCount } from '../core/place-count';
import type { MoveResult, ProductPlaces, ShelfProduct } from './models';
import type { ShelvesApi } from './shelves-api';

/** A log line's look: `queued` waits on the device to be sent. */
export type LineKind = 'placed' | 'info' | 'error' | 'unknown' | 'queued';

export interface Line {
  readonly kind: LineKind;
  /** The product's SKU, the shelf code or the scanned code. */
  readonly code: string;
  readonly text: string;
}

/** One move as decided: a unit (`unitId`), units on no shelf, or one from the shelf `from`. */
export interface PlannedMove {
  readonly productId: number;
  readonly sku: string;
  readonly to: string;
  readonly unitId?: number;
  /** The source shelf; for a unit, where it lay (the body names the unit only). */
  readonly from?: string;
}

/** A question for the worker that the path may leave for later. */
export type Question =
  | { readonly kind: 'shelf'; readonly shelf: string; readonly from: string }
  | { readonly kind: 'product'; readonly message: string; readonly products: readonly ShelfProduct[] }
  | {
      readonly kind: 'source';
      readonly message: string;
      readonly product: ShelfProduct;
      readonly to: string;
      readonly places: readonly PlaceCount[];
    };

/** The answer "not now": the question goes to the worker's to-do list. */
export const LATER: unique symbol = Symbol('later');
export type Later = typeof LATER;

export interface Asker {
  /** Another shelf's label was scanned: true makes it the target. */
  switchShelf(scanned: string, current: string): Promise<boolean | Later>;
  pickProduct(message: string, products: readonly ShelfProduct[]): Promise<ShelfProduct | undefined | Later>;
  pickShelf(message: string, places: readonly PlaceCount[]): Promise<string | undefined | Later>;
}

/** An asker for the outbox: every question waits for the worker. */
export const askLater: Asker = {
  switchShelf: () => Promise.resolve(LATER),
  pickProduct: () => Promise.resolve(LATER),
  pickShelf: () => Promise.resolve(LATER),
};

/** How one code ended. */
export type Turn =
  /** Done; `placed` when the server confirmed a unit on the shelf. */
  | { readonly kind: 'line'; readonly line: Line; readonly goOn: boolean; readonly placed: boolean }
  | { readonly kind: 'switched'; readonly shelf: string; readonly line: Line }
  /** Another shelf's label, and the worker kept the target. */
  | { readonly kind: 'kept' }
  /** The product chosen for a code of several did not scan as a product: nothing to say. */
  | { readonly kind: 'nothing' }
  | { readonly kind: 'ask'; readonly question: Question }
  /** No answer came; `move` was sent already when given, so it goes again as it is. */
  | { readonly kind: 'lost'; readonly error: ApiException; readonly move: PlannedMove | undefined }
  /** The panel answered with a refusal or a server error. */
  | { readonly kind: 'failed'; readonly error: ApiException; readonly move: PlannedMove | undefined };

export const SWITCH_TITLE = 'Zmienić półkę?';

export function switchQuestion(scanned: string, current: string): string {
  return `Zeskanowano półkę ${scanned}.\nOdkładać od teraz na ${scanned} zamiast na ${current}?`;
}

export const switchedText = (shelf: string): string => `Od teraz odkładasz na ${shelf}.`;

function sourceMessage(sku: string, shelf: string): string {
  return `${sku} nie ma sztuk bez półki.\nZ której półki przenieść 1 szt. na ${shelf}?`;
}

interface Run {
  readonly api: ShelvesApi;
  readonly shelf: string;
  readonly ask: Asker;
  /** Sends a decided move (recording it first where it must survive). */
  readonly send: (move: PlannedMove) => Promise<MoveResult>;
}

/**
 * Runs one scanned code: scans it (or the SKU the worker chose for it), then moves one unit as
 * the product's places say. Failures of the panel end as the turn's kind, never as a throw.
 */
export async function putAwayCode(run: Run, code: string, chosenSku?: string): Promise<Turn> {
  const attempt = new Attempt(run);
  return attempt.catching(async () => {
    const outcome = await run.api.scan(chosenSku ?? code);
    switch (outcome.kind) {
      case 'shelf': {
        const scanned = outcome.shelf.code;
        if (scanned === run.shelf) return line('info', scanned, 'To ta sama półka — skanuj produkty.', true);
        const yes = await run.ask.switchShelf(scanned, run.shelf);
        if (yes === LATER)
          return { kind: 'ask', question: { kind: 'shelf', shelf: scanned, from: run.shelf } };
        return yes
          ? { kind: 'switched', shelf: scanned, line: info(scanned, switchedText(scanned)) }
          : { kind: 'kept' };
      }
      case 'choice': {
        const chosen = await run.ask.pickProduct(outcome.message, outcome.products);
        if (chosen === LATER) {
          return {
            kind: 'ask',
            question: { kind: 'product', message: outcome.message, products: outcome.products },
          };
        }
        if (chosen === undefined) return line('info', code, 'Pominięto — nie wybrano produktu.', false);
        const again = await run.api.scan(chosen.sku);
        return again.kind === 'product' ? attempt.place(again.places) : { kind: 'nothing' };
      }
      case 'product':
        return attempt.place(outcome.places);
    }
  });
}

/** Sends a move decided before (its answer was lost, or the worker chose its source shelf). */
export function sendDecided(run: Run, move: PlannedMove): Promise<Turn> {
  const attempt = new Attempt(run);
  return attempt.catching(() => attempt.moveOne(move));
}

class Attempt {
  #sent: PlannedMove | undefined;

  constructor(private readonly run: Run) {}

  async catching(body: () => Promise<Turn>): Promise<Turn> {
    try {
      return await body();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const move = this.#sent;
      return error.status === undefined ? { kind: 'lost', error, move } : { kind: 'failed', error, move };
    }
  }

  async place(places: ProductPlaces): Promise<Turn> {
    const { product, unit } = places;
    const shelf = this.run.shelf;
    const base = { productId: product.id, sku: product.sku, to: shelf };
    if (unit !== undefined) {
      if (unit.locationCode === shelf)
        return line('info', product.sku, `Ta sztuka już leży na ${shelf}.`, true);
      return this.moveOne({ ...base, unitId: unit.id, ...optionalFrom(unit.locationCode) });
    }
    if (places.unshelved >= 1) return this.moveOne(base);
    const elsewhere = places.locations.filter((p) => p.code !== shelf && p.count >= 1);
    if (elsewhere.length > 0) {
      const message = sourceMessage(product.sku, shelf);
      const from = await this.run.ask.pickShelf(message, elsewhere);
      if (from === LATER) {
        return { kind: 'ask', question: { kind: 'source', message, product, to: shelf, places: elsewhere } };
      }
      if (from === undefined) return line('info', product.sku, 'Nie przeniesiono.', false);
      return this.moveOne({ ...base, from });
    }
    if (places.inStock === 0) return line('error', product.sku, 'Brak sztuk tego produktu na stanie.', false);
    return line('info', product.sku, `Wszystkie sztuki (${places.inStock}) już leżą na ${shelf}.`, true);
  }

  async moveOne(move: PlannedMove): Promise<Turn> {
    this.#sent = move;
    const result = await this.run.send(move);
    return { kind: 'line', line: placedLine(move, result), goOn: true, placed: true };
  }
}

function optionalFrom(from: string | undefined): { from?: string } {
  return from === undefined ? {} : { from };
}

function line(kind: 'info' | 'error', code: string, text: string, goOn: boolean): Turn {
  return { kind: 'line', line: { kind, code, text }, goOn, placed: false };
}

function info(code: string, text: string): Line {
  return { kind: 'info', code, text };
}

function placedLine(move: PlannedMove, result: MoveResult): Line {
  let text: string;
  if (move.from !== undefined) text = `Przeniesiono 1 szt. z ${move.from}.`;
  else if (move.unitId !== undefined) text = 'Odłożono 1 szt.';
  else {
    const left = result.places.unshelved;
    text = left >= 1 ? `Odłożono 1 szt. · bez półki zostało: ${left}` : 'Odłożono 1 szt.';
  }
  return { kind: 'placed', code: move.sku, text };
}

/** What a move whose answer never came leaves the worker to check. */
export function unknownText(move: PlannedMove): string {
  return move.from === undefined
    ? 'Nie wiadomo, czy odłożono — sprawdź, gdzie leży.'
    : `Nie wiadomo, czy przeniesiono z ${move.from} — sprawdź, gdzie leży.`;
}

/** Sends the move under `operation`: the same id each time the same move goes. */
export function sendMove(api: ShelvesApi, move: PlannedMove, operation: Operation): Promise<MoveResult> {
  return move.unitId !== undefined
    ? api.moveUnit(move.productId, move.to, move.unitId, operation)
    : api.move(move.productId, move.to, { from: move.from }, operation);
}

export function moveToJson(move: PlannedMove): JsonObject {
  const json: JsonObject = { productId: move.productId, sku: move.sku, to: move.to };
  if (move.unitId !== undefined) json['unitId'] = move.unitId;
  if (move.from !== undefined) json['from'] = move.from;
  return json;
}

export function moveFromJson(json: Json | undefined): PlannedMove | undefined {
  if (json === undefined || !isJsonObject(json)) return undefined;
  const { productId, sku, to, unitId, from } = json;
  if (typeof productId !== 'number' || typeof sku !== 'string' || typeof to !== 'string') return undefined;
  return {
    productId,
    sku,
    to,
    ...(typeof unitId === 'number' ? { unitId } : {}),
    ...(typeof from === 'string' ? { from } : {}),
  };
}
