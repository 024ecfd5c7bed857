// Stocktakes of shelves: a user counts one shelf by scanning what lies on it (or typing a count),
// and finishing compares the count with the shelf's stock. What the system expects is read from
// the warehouse as it is now; a finished stocktake keeps its result lines.

import { HttpError } from '../http.ts';
import { IdSequence, type RuntimeIds } from './ids.ts';
import { byText, isInStock, type Product, type Unit, type Warehouse } from './warehouse.ts';

export type StocktakeStatus = 'open' | 'finished' | 'cancelled';

/**
 * A scan that would push one product's count above this is refused, with the hint to type the
 * number instead.
 */
export const MAX_COUNT = 9999;

/**
 * One step that undo can take back. The unitId is set only when the scan was an LPN, so undo knows
 * which unit to make countable again; a SKU or EAN scan leaves it null.
 */
type ScanRecord =
  { kind: 'product'; productId: number; unitId: number | null } | { kind: 'unknown'; code: string };

export interface UnknownEntry {
  count: number;
  note: string | null;
}

/**
 * "pending" marks goods expected on the shelf that the user has not touched yet. It exists only
 * while counting: a result line has no such kind.
 */
export type LineState = 'pending' | 'ok' | 'missing' | 'extra';

export interface CountLineData {
  product: Product;
  expected: number;
  counted: number;
  state: LineState;
}

export type ResultKind = 'ok' | 'missing' | 'extra' | 'unknown';

/**
 * For the kind "unknown" the sku field carries the scanned code itself, since no product stands
 * behind it.
 */
export interface ResultLineData {
  sku: string;
  kind: ResultKind;
  expected: number;
  counted: number;
  moved: number;
  note: string | null;
  resolution: string | null;
}

/**
 * The fields ok, missing, extra and unknown count result lines, while expected, counted and moved
 * count units. One product with 3 expected and 5 counted adds 1 to extra, 3 to expected and 5 to
 * counted.
 */
export interface Summary {
  ok: number;
  missing: number;
  extra: number;
  unknown: number;
  expected: number;
  counted: number;
  moved: number;
}

export interface Stocktake {
  readonly id: number;
  readonly locationCode: string;
  readonly login: string;
  status: StocktakeStatus;
  readonly startedAt: string;
  updatedAt: string;
  finishedAt: string | null;
  /**
   * Keyed by product id. An entry can be 0, so whether a product was counted at all is read from
   * the touched set, not from here.
   */
  readonly counts: Map<number, number>;
  /** Products the user counted or typed a count for; the rest are not counted yet. */
  readonly touched: Set<number>;
  /** Units identified by their LPN, counted once each. */
  readonly seenUnits: Set<number>;
  /**
   * Keyed by the scanned code, or by the LPN for a known unit that is no longer in stock.
   */
  readonly unknown: Map<string, UnknownEntry>;
  /**
   * Scans only, oldest first. A typed count leaves no entry, so undo cannot restore the number it
   * replaced.
   */
  readonly history: ScanRecord[];
  /**
   * The result and the summary stay null until finish fills both.
   */
  result: ResultLineData[] | null;
  summary: Summary | null;
}

/** What one scan did, as the app reads the "result" of a scan answer. */
export interface ScanOutcome {
  /**
   * Only "counted" and "unknown" change the stocktake; the other kinds leave the counts and the
   * history as they were.
   */
  kind: 'counted' | 'duplicate' | 'info' | 'choice' | 'unknown' | 'otherShelf';
  message: string;
  sku?: string;
  products?: Product[];
}

const refusal = (code: string, message: string): HttpError => new HttpError(422, code, message);

export class Stocktakes {
  private readonly byId = new Map<number, Stocktake>();
  private ids = new IdSequence();

  /** Numbers the stocktakes from now on by the panel's sequence, above the seed's ids. */
  continueIds(ids: RuntimeIds): void {
    ids.stocktakes.raiseTo(this.ids.current);
    this.ids = ids.stocktakes;
  }

  /** The user's open stocktake of the shelf, or a new one; `resumed` tells which. */
  start(w: Warehouse, login: string, code: string, now: Date): { stocktake: Stocktake; resumed: boolean } {
    const shelf = w.shelf(code);
    if (!shelf) {
      const product = w.productBySku(code) ?? w.unitByLpn(code) ?? w.productsByEan(code)[0];
      throw refusal(
        'not_a_shelf',
        product
          ? `„${code}” to nie etykieta półki. Zeskanuj etykietę półki.`
          : `Półka „${code}” nie istnieje.`,
      );
    }
    for (const stocktake of this.byId.values()) {
      if (stocktake.login === login && stocktake.status === 'open' && stocktake.locationCode === shelf.code) {
        return { stocktake, resumed: true };
      }
    }
    const at = now.toISOString();
    const stocktake: Stocktake = {
      id: this.ids.next(),
      locationCode: shelf.code,
      login,
      status: 'open',
      startedAt: at,
      updatedAt: at,
      finishedAt: null,
      counts: new Map(),
      touched: new Set(),
      seenUnits: new Set(),
      unknown: new Map(),
      history: [],
      result: null,
      summary: null,
    };
    this.byId.set(stocktake.id, stocktake);
    return { stocktake, resumed: false };
  }

  /** One of the user's stocktakes; another user's is as good as missing. */
  own(id: number, login: string): Stocktake {
    const stocktake = this.byId.get(id);
    if (!stocktake || stocktake.login !== login || stocktake.status === 'cancelled') {
      throw new HttpError(404, 'not_found', `Nie znaleziono rewizji (id ${id}).`);
    }
    return stocktake;
  }

  /** The user's stocktakes in a status, the latest first. */
  mine(login: string, status: 'open' | 'finished', perPage: number): Stocktake[] {
    // Open stocktakes are ordered by their last change, finished ones by when they were finished;
    // on equal times the higher id comes first.
    const when = (s: Stocktake) => (status === 'open' ? s.updatedAt : (s.finishedAt ?? ''));
    return [...this.byId.values()]
      .filter((s) => s.login === login && s.status === status)
      .sort((a, b) => byText(when(b), when(a)) || b.id - a.id)
      .slice(0, perPage);
  }

  /**
   * The first match wins, in the order shelf label, LPN, SKU, EAN. The productId is the user's
   * answer to an earlier "choice" and matters only once the code has matched no shelf, unit or
   * SKU.
   */
  scan(w: Warehouse, s: Stocktake, rawCode: string, productId: number | null, now: Date): ScanOutcome {
    requireOpen(s);
    const code = rawCode.trim();
    const shelf = w.shelf(code);
    if (shelf) {
      return shelf.code === s.locationCode
        ? { kind: 'info', message: 'To etykieta liczonej półki — skanuj produkty.' }
        : {
            kind: 'otherShelf',
            message: `To etykieta innej półki (${shelf.code}). Liczysz półkę ${s.locationCode}.`,
          };
    }
    const unit = w.unitByLpn(code);
    if (unit) return this.scanUnit(w, s, unit, now);
    const bySku = w.productBySku(code);
    if (bySku) return this.count(w, s, bySku, null, now);
    const byEan = w.productsByEan(code).sort((a, b) => byText(a.sku, b.sku));
    if (productId !== null) {
      // The answer is looked for among the products of this very code, so an id that belongs to
      // another EAN is refused rather than counted.
      const chosen = byEan.find((p) => p.id === productId);
      if (!chosen) throw refusal('product_mismatch', `Wybrany produkt nie pasuje do kodu „${code}”.`);
      return this.count(w, s, chosen, null, now);
    }
    const [only] = byEan;
    if (byEan.length === 1 && only) return this.count(w, s, only, null, now);
    if (byEan.length > 1) {
      return {
        kind: 'choice',
        message: 'Ten kod pasuje do kilku produktów. Wybierz właściwy.',
        products: byEan,
      };
    }
    return this.addUnknown(s, code, null, `Nieznany kod „${code}” — zapisano do wyjaśnienia.`, now);
  }

  /**
   * Replaces the count instead of adding to it. Marking the product as touched makes a typed 0 a
   * real answer: with 4 expected, the line turns from "pending" to "missing".
   */
  setCount(w: Warehouse, s: Stocktake, productId: number, counted: number, now: Date): void {
    requireOpen(s);
    w.existingProduct(productId);
    s.counts.set(productId, counted);
    s.touched.add(productId);
    s.updatedAt = now.toISOString();
  }

  undo(s: Stocktake, now: Date): void {
    requireOpen(s);
    const last = s.history.pop();
    if (!last) throw new HttpError(409, 'nothing_to_undo', 'Nie ma skanu do cofnięcia.');
    if (last.kind === 'unknown') {
      const entry = s.unknown.get(last.code);
      if (entry && --entry.count <= 0) s.unknown.delete(last.code);
    } else {
      // The count may have been typed down to 0 after the scan, so the subtraction stops at 0.
      const left = Math.max(0, (s.counts.get(last.productId) ?? 0) - 1);
      s.counts.set(last.productId, left);
      // Without this, scanning the same LPN again after an undo would be answered as a duplicate.
      if (last.unitId !== null) s.seenUnits.delete(last.unitId);
      // The product goes back to "pending" only when its count is 0 and no earlier scan of it
      // remains. After two scans and a typed 0, the first undo keeps it touched and the second
      // clears it.
      const stillScanned = s.history.some((r) => r.kind === 'product' && r.productId === last.productId);
      if (left === 0 && !stillScanned) s.touched.delete(last.productId);
    }
    s.updatedAt = now.toISOString();
  }

  /**
   * Compares the count with the shelf's stock. Shortages stay as discrepancies for the office;
   * with `moveExtras` the surplus found is recorded onto the shelf: the units scanned by LPN
   * first, then units of the product from no shelf, then from other shelves, the longest-held first.
   */
  finish(w: Warehouse, s: Stocktake, moveExtras: boolean, now: Date): void {
    requireOpen(s);
    const shelf = w.existingShelf(s.locationCode);
    const result: ResultLineData[] = [];
    const summary: Summary = { ok: 0, missing: 0, extra: 0, unknown: 0, expected: 0, counted: 0, moved: 0 };
    for (const line of this.lines(w, s)) {
      const { product, expected, counted } = line;
      summary.expected += expected;
      summary.counted += counted;
      const base = { sku: product.sku, expected, counted, moved: 0, note: null, resolution: null };
      if (counted === expected) {
        summary.ok++;
        result.push({ ...base, kind: 'ok' });
      } else if (counted < expected) {
        summary.missing++;
        result.push({ ...base, kind: 'missing' });
      } else {
        summary.extra++;
        const surplus = counted - expected;
        if (!moveExtras) {
          result.push({ ...base, kind: 'extra' });
          continue;
        }
        if (!shelf.active) {
          result.push({ ...base, kind: 'extra', note: 'Półka jest wyłączona — nie zapisano sztuk na niej.' });
          continue;
        }
        const sources = this.moveOnto(w, s, product, surplus);
        const moved = sources.reduce((sum, source) => sum + source.count, 0);
        summary.moved += moved;
        const notes = [
          ...(moved > 0 ? [`Przeniesiono z: ${placesText(sources)}.`] : []),
          ...(moved < surplus ? [`W systemie zabrakło ${surplus - moved} szt. do zapisania na półce.`] : []),
        ];
        result.push({
          ...base,
          kind: 'extra',
          moved,
          note: notes.length > 0 ? notes.join(' ') : null,
          resolution: moved === surplus ? 'Zapisano na półce' : null,
        });
      }
    }
    for (const [code, entry] of [...s.unknown].sort(([a], [b]) => byText(a, b))) {
      summary.unknown++;
      result.push({
        sku: code,
        kind: 'unknown',
        expected: 0,
        counted: entry.count,
        moved: 0,
        note: entry.note,
        resolution: null,
      });
    }
    const at = now.toISOString();
    s.status = 'finished';
    s.updatedAt = at;
    s.finishedAt = at;
    s.result = result;
    s.summary = summary;
  }

  /**
   * The record stays in the map, but own no longer finds it and start opens a new stocktake for
   * the shelf.
   */
  cancel(s: Stocktake, now: Date): void {
    requireOpen(s);
    s.status = 'cancelled';
    s.updatedAt = now.toISOString();
  }

  /** The products expected on the shelf or counted, by SKU. */
  lines(w: Warehouse, s: Stocktake): CountLineData[] {
    // Read afresh on each call, so stock moved or sold during the count changes the expected
    // numbers of an open stocktake.
    const expected = onShelf(w, s.locationCode);
    const ids = new Set([...expected.keys(), ...s.touched]);
    const lines: CountLineData[] = [];
    for (const id of ids) {
      const product = w.product(id);
      if (!product) continue;
      const want = expected.get(id) ?? 0;
      const counted = s.counts.get(id) ?? 0;
      // A count typed down to 0 for goods that do not belong here leaves nothing to show.
      if (want === 0 && counted === 0) continue;
      // Touched is tested first; otherwise goods not reached yet, with a count of 0, would show as
      // "missing".
      const state: LineState = !s.touched.has(id)
        ? 'pending'
        : counted === want
          ? 'ok'
          : counted < want
            ? 'missing'
            : 'extra';
      lines.push({ product, expected: want, counted, state });
    }
    return lines.sort((a, b) => byText(a.product.sku, b.product.sku));
  }

  private scanUnit(w: Warehouse, s: Stocktake, unit: Unit, now: Date): ScanOutcome {
    const product = w.product(unit.productId);
    const away = w.whereabouts(unit);
    if (!product || away !== null) {
      const where = away ?? 'nie ma jej na stanie';
      // The note is the short form the office reads in a list: "Sztuka sprzedana".
      const note = `Sztuka ${where.replace(/^została /, '')}`;
      return this.addUnknown(
        s,
        unit.lpn,
        note,
        `Sztuka ${unit.lpn} ${where} — odłóż ją na bok, zapisano do wyjaśnienia.`,
        now,
      );
    }
    if (s.seenUnits.has(unit.id)) {
      return { kind: 'duplicate', sku: product.sku, message: `Ta sztuka (${unit.lpn}) jest już policzona.` };
    }
    return this.count(w, s, product, unit, now);
  }

  private count(w: Warehouse, s: Stocktake, product: Product, unit: Unit | null, now: Date): ScanOutcome {
    const counted = (s.counts.get(product.id) ?? 0) + 1;
    // Checked before the first write, so a refused scan leaves the count, the history and the seen
    // units unchanged.
    if (counted > MAX_COUNT)
      throw refusal('too_many', `Więcej niż ${MAX_COUNT} szt. jednego produktu — wpisz liczbę.`);
    s.counts.set(product.id, counted);
    s.touched.add(product.id);
    if (unit) s.seenUnits.add(unit.id);
    s.history.push({ kind: 'product', productId: product.id, unitId: unit?.id ?? null });
    s.updatedAt = now.toISOString();
    // The third scan of a product with 5 on the shelf answers "3/5". With none expected the
    // message says the goods are not from this shelf, yet the scan still counts and becomes
    // surplus.
    const expected = onShelf(w, s.locationCode).get(product.id) ?? 0;
    const message = expected === 0 ? `${counted}/0 — nie z tej półki` : `${counted}/${expected}`;
    return { kind: 'counted', sku: product.sku, message };
  }

  private addUnknown(
    s: Stocktake,
    code: string,
    note: string | null,
    message: string,
    now: Date,
  ): ScanOutcome {
    // A repeated code only raises the count; the note of its first scan stays.
    const entry = s.unknown.get(code);
    if (entry) entry.count++;
    else s.unknown.set(code, { count: 1, note });
    s.history.push({ kind: 'unknown', code });
    s.updatedAt = now.toISOString();
    return { kind: 'unknown', message };
  }

  /**
   * Moves surplus units onto the counted shelf and tells where they came from. Only units that lie
   * in the warehouse are taken: one held by an order is in a packer's hands, not elsewhere on a shelf.
   */
  private moveOnto(w: Warehouse, s: Stocktake, product: Product, wanted: number): Source[] {
    const code = s.locationCode;
    const candidates = w
      .unitsOf(product.id)
      .filter((u) => isInStock(u) && u.shelfCode !== code)
      .sort(
        (a, b) =>
          Number(s.seenUnits.has(b.id)) - Number(s.seenUnits.has(a.id)) ||
          Number(a.shelfCode !== null) - Number(b.shelfCode !== null) ||
          byText(a.receivedAt, b.receivedAt) ||
          a.id - b.id,
      )
      .slice(0, wanted);
    const sources: Source[] = [];
    for (const unit of candidates) {
      const { from } = w.moveUnit(product.id, unit.id, code);
      const source = sources.find((entry) => entry.code === from);
      if (source) source.count++;
      else sources.push({ code: from, count: 1 });
    }
    return sources.sort((a, b) => (a.code === null ? 1 : b.code === null ? -1 : byText(a.code, b.code)));
  }
}

interface Source {
  /** Null: from no shelf. */
  code: string | null;
  count: number;
}

/** "A-01-02 ×2, B-02-01, bez półki ×3": shelves in code order, then the goods on no shelf. */
function placesText(sources: readonly Source[]): string {
  return sources
    .map(({ code, count }) => `${code ?? 'bez półki'}${count > 1 ? ` ×${count}` : ''}`)
    .join(', ');
}

/**
 * Guards every change to a stocktake, so a finished result stays as it was recorded. The two codes
 * let the caller tell finished from cancelled.
 */
function requireOpen(s: Stocktake): void {
  if (s.status === 'finished')
    throw new HttpError(409, 'stocktake_finished', 'Ta rewizja jest już zakończona.');
  if (s.status === 'cancelled')
    throw new HttpError(409, 'stocktake_cancelled', 'Ta rewizja została anulowana.');
}

/** In-stock units on the shelf, per product. */
export function onShelf(w: Warehouse, code: string): Map<number, number> {
  // A product with no unit on the shelf has no entry rather than a 0, so callers supply the 0
  // themselves.
  const counts = new Map<number, number>();
  for (const unit of w.units()) {
    if (unit.shelfCode === code && isInStock(unit))
      counts.set(unit.productId, (counts.get(unit.productId) ?? 0) + 1);
  }
  return counts;
}
