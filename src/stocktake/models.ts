// Records of the stocktake module. The server keeps the whole state of a stocktake; the client
// only sums what it shows.
import { isJsonObject, MalformedAnswer, type Fields } from '../core/json';
import { shelfProductFromJson, type ShelfProduct } from '../shelves/models';

/** The outcome of a finished stocktake, in numbers. */
export interface StocktakeSummary {
  readonly ok: number;
  readonly missing: number;
  readonly extra: number;
  readonly unknown: number;
  readonly expected: number;
  readonly counted: number;
  readonly moved: number;
}

/**
 * The part that the list, the counting view and the result have in common. Dates and the summary
 * may be absent from an answer and are then undefined, so callers must handle a head without them.
 */
export interface StocktakeHead {
  readonly id: number;
  readonly locationCode: string;
  readonly updatedAt: Date | undefined;
  readonly finishedAt: Date | undefined;
  readonly summary: StocktakeSummary | undefined;
}

/** "ok", "missing", "extra"; anything else means not counted yet. */
export type LineState = string;

export interface CountLine {
  readonly productId: number;
  readonly sku: string;
  readonly condition: string | undefined;
  readonly expected: number;
  readonly counted: number;
  /**
   * Taken from the answer, not worked out from the two numbers, so a line whose numbers match can
   * still be pending.
   */
  readonly state: LineState;
}

export interface UnknownCode {
  readonly code: string;
  readonly count: number;
  readonly note: string | undefined;
}

export interface StocktakeView {
  readonly stocktake: StocktakeHead;
  readonly lines: readonly CountLine[];
  readonly unknown: readonly UnknownCode[];
  readonly expected: number;
  readonly counted: number;
  readonly scans: number;
  readonly resumed: boolean;
  /** Lines whose state is "ok". */
  readonly count: number;
  /**
   * Units, not lines, and kept apart from the surplus: a shortage of 2 on one line is not
   * cancelled by a surplus of 3 on another.
   */
  readonly missingUnits: number;
  readonly extraUnits: number;
}

/** What one scan did. */
export interface ScanInfo {
  readonly kind: string;
  readonly message: string;
  readonly sku: string | undefined;
  readonly products: readonly ShelfProduct[];
  /**
   * The message ready to show. For kind "counted" with a SKU it becomes "AB-1: 3/5"; otherwise the
   * message stands alone.
   */
  readonly text: string;
}

export interface ResultLine {
  readonly sku: string;
  readonly kind: string;
  readonly expected: number;
  readonly counted: number;
  readonly moved: number;
  readonly note: string | undefined;
  readonly resolution: string | undefined;
}

export interface StocktakeResult {
  readonly stocktake: StocktakeHead;
  readonly lines: readonly ResultLine[];
}

/** Kinds that count as a good scan; "choice" asks for a product; the rest need attention. */
export const goodScanKinds: ReadonlySet<string> = new Set(['counted', 'duplicate', 'info']);

/**
 * A number missing from the answer reads as 0, so a partial summary still gives a complete record.
 */
export function summaryFromJson(f: Fields): StocktakeSummary {
  return Object.freeze({
    ok: f.integer('ok'),
    missing: f.integer('missing'),
    extra: f.integer('extra'),
    unknown: f.integer('unknown'),
    expected: f.integer('expected'),
    counted: f.integer('counted'),
    moved: f.integer('moved'),
  });
}

export function headFromJson(f: Fields): StocktakeHead {
  const summary = f.optionalObject('summary');
  return Object.freeze({
    id: f.integer('id'),
    locationCode: f.strictText('locationCode'),
    updatedAt: f.date('updatedAt'),
    finishedAt: f.date('finishedAt'),
    summary: summary ? summaryFromJson(summary) : undefined,
  });
}

/**
 * Without a state the line is pending, and without a count it has 0. A product expected twice and
 * sent with neither therefore adds 2 to the view's missing units.
 */
export function countLineFromJson(f: Fields): CountLine {
  return Object.freeze({
    productId: f.integer('productId'),
    sku: f.strictText('sku'),
    condition: f.text('condition'),
    expected: f.integer('expected'),
    counted: f.integer('counted'),
    state: f.strictText('state', 'pending'),
  });
}

export function unknownCodeFromJson(f: Fields): UnknownCode {
  return Object.freeze({ code: f.strictText('code'), count: f.integer('count'), note: f.text('note') });
}

/**
 * Mixes two sources: the expected, counted and scans totals come from the answer as sent, while
 * the shortage, the surplus and the number of ok lines are summed here from the lines. The two
 * sets are not checked against each other.
 */
export function viewFromJson(f: Fields): StocktakeView {
  const rawTotals = f.json.totals;
  // Absent or null totals get past this check, and absent ones become zeros below. A value of
  // another type, such as 3, throws with the path of the field, so a broken answer is not shown as
  // an empty stocktake.
  if (rawTotals !== undefined && rawTotals !== null && !isJsonObject(rawTotals)) {
    throw new MalformedAnswer(f.path ? `${f.path}.totals` : 'totals', 'expected object');
  }
  const totals = f.optionalObject('totals');
  // Freezing is shallow: this locks the list, while the lines in it are frozen by their own
  // reader.
  const lines = Object.freeze(f.list('lines', countLineFromJson));
  let missingUnits = 0;
  let extraUnits = 0;
  let count = 0;
  for (const line of lines) {
    // Expected 3 and counted 1 adds 2 here; expected 2 and counted 5 adds 3 to the surplus below.
    // Equal numbers add to neither, and neither sum can go below zero.
    if (line.counted < line.expected) missingUnits += line.expected - line.counted;
    if (line.counted > line.expected) extraUnits += line.counted - line.expected;
    if (line.state === 'ok') count++;
  }
  return Object.freeze({
    stocktake: headFromJson(f.requiredObject('stocktake')),
    lines,
    unknown: Object.freeze(f.list('unknown', unknownCodeFromJson)),
    expected: totals?.integer('expected') ?? 0,
    counted: totals?.integer('counted') ?? 0,
    scans: totals?.integer('scans') ?? 0,
    resumed: f.flag('resumed'),
    count,
    missingUnits,
    extraUnits,
  });
}

/**
 * A result without a kind becomes "info", which is in goodScanKinds, so it passes as a good scan.
 */
export function scanInfoFromJson(f: Fields): ScanInfo {
  const kind = f.strictText('kind', 'info');
  const message = f.strictText('message');
  const sku = f.text('sku');
  return Object.freeze({
    kind,
    message,
    sku,
    products: Object.freeze(f.list('products', shelfProductFromJson)),
    text: kind === 'counted' && sku !== undefined ? `${sku}: ${message}` : message,
  });
}

/**
 * A missing kind means "ok" here, whereas a count line without a state is pending: the result
 * describes a stocktake that is over.
 */
export function resultLineFromJson(f: Fields): ResultLine {
  return Object.freeze({
    sku: f.strictText('sku'),
    kind: f.strictText('kind', 'ok'),
    expected: f.integer('expected'),
    counted: f.integer('counted'),
    moved: f.integer('moved'),
    note: f.text('note'),
    resolution: f.text('resolution'),
  });
}

export function resultFromJson(f: Fields): StocktakeResult {
  return Object.freeze({
    stocktake: headFromJson(f.requiredObject('stocktake')),
    lines: Object.freeze(f.list('lines', resultLineFromJson)),
  });
}
