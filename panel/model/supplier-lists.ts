// The imported supplier lists that receiving matches its scans against. A row is one unit, or several
// identical pieces; each row has the codes a scan may match, tried in a fixed order.

import { HttpError } from '../http.ts';
import type { Article } from './warehouse.ts';

/** One row of an imported supplier list: one unit, or several identical pieces. */
export interface ListRow {
  readonly id: number;
  readonly listId: number;
  readonly lpn: string | null;
  readonly lagerId: string | null;
  readonly ean: string | null;
  readonly asin: string | null;
  readonly fnsku: string | null;
  readonly name: string;
  readonly supplierSku: string | null;
  /** Pieces the list gives for this row. */
  readonly quantity: number;
  /** The row's open or confirmed draft; null while it waits. */
  draftId: number | null;
}

export interface SupplierList {
  readonly id: number;
  readonly name: string;
  readonly supplier: string;
  readonly invoiceNo: string;
  /** ISO 8601 in UTC. */
  readonly importedAt: string;
  readonly rows: readonly ListRow[];
}

export type RowInput = Omit<ListRow, 'id' | 'listId' | 'draftId'>;
export type ListInput = Omit<SupplierList, 'id' | 'rows'> & { rows: readonly RowInput[] };

/** Which code of a row a scan matched, in the order they are tried. */
export const CODE_TYPES = ['lpn', 'lager', 'ean', 'asin', 'fnsku'] as const;
export type CodeType = (typeof CODE_TYPES)[number];

const ROW_CODE: Readonly<Record<CodeType, (row: ListRow) => string | null>> = {
  lpn: (row) => row.lpn,
  lager: (row) => row.lagerId,
  ean: (row) => row.ean,
  asin: (row) => row.asin,
  fnsku: (row) => row.fnsku,
};

/** Codes that name one unit: found on a received row, they stop a second receipt of that unit. */
export const UNIT_CODES: ReadonlySet<CodeType> = new Set(['lpn', 'lager']);

/** An Amazon FNSKU, as printed on the goods: X00 and seven letters or digits. */
export const FNSKU_PATTERN = /^X00[0-9A-Z]{7}$/;

/** Two rows that name different goods: a differing EAN or ASIN, else (with neither to compare) the name. */
function disagree(a: ListRow, b: ListRow): boolean {
  const eans = a.ean !== null && b.ean !== null;
  const asins = a.asin !== null && b.asin !== null;
  if ((eans && a.ean !== b.ean) || (asins && a.asin !== b.asin)) return true;
  return !eans && !asins && a.name !== b.name;
}

export function articleOf(row: ListRow): Article {
  return { name: row.name, ean: row.ean, asin: row.asin };
}

export class SupplierLists {
  private readonly listsById = new Map<number, SupplierList>();
  private readonly rowsById = new Map<number, ListRow>();
  private lastListId = 0;
  private lastRowId = 0;

  importList(input: ListInput): SupplierList {
    const id = ++this.lastListId;
    const rows = input.rows.map((row): ListRow => {
      if (!Number.isInteger(row.quantity) || row.quantity < 1)
        throw new Error(`row quantity ${row.quantity}`);
      return { ...row, id: ++this.lastRowId, listId: id, draftId: null };
    });
    const list: SupplierList = { ...input, id, rows };
    this.listsById.set(id, list);
    for (const row of rows) this.rowsById.set(row.id, row);
    return list;
  }

  lists(): IterableIterator<SupplierList> {
    return this.listsById.values();
  }

  list(id: number): SupplierList {
    const list = this.listsById.get(id);
    if (!list) throw new Error(`no list ${id}`);
    return list;
  }

  row(id: number | null): ListRow {
    const row = id === null ? undefined : this.rowsById.get(id);
    if (!row) throw new Error(`no row ${id}`);
    return row;
  }

  /** The rows a code names, by the first kind of code it matches; letters in any case. */
  find(code: string): { kind: CodeType; rows: ListRow[] } | null {
    const wanted = code.toUpperCase();
    if (wanted === '') return null;
    for (const kind of CODE_TYPES) {
      const rows = [...this.rowsById.values()].filter((row) => ROW_CODE[kind](row)?.toUpperCase() === wanted);
      if (rows.length > 0) return { kind, rows };
    }
    return null;
  }

  /** Refuses a code on rows that name different goods. */
  checkAgreement(code: string, rows: readonly ListRow[]): void {
    const [first, ...rest] = rows;
    const other = first && rest.find((row) => disagree(first, row));
    if (!first || !other) return;
    const where = (row: ListRow): string => `„${row.name}” (${this.list(row.listId).name})`;
    throw new HttpError(
      409,
      'list_conflict',
      `Kod „${code}” jest w listach importu przy różnych produktach: ${where(first)} i ${where(other)}. ` +
        'Wyjaśnij to z biurem, zanim przyjmiesz ten produkt.',
    );
  }
}
