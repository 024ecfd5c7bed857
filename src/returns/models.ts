// Records of the returns module: the user's recent returns, the lookup of a returned product, the
// restock answer, the reasons for a return and what the decision screen hands back.
import { isJsonObject, MalformedAnswer, type Fields } from '../core/json';
import { shelfProductFromJson, type ShelfProduct } from '../shelves/models';

/** One of the user's recent returns. */
export interface ReturnItem {
  readonly id: number;
  readonly sku: string;
  readonly condition: string | undefined;
  /** "restocked", or another value for goods sent through receiving. */
  readonly outcome: string;
  /** "done" unless the server says otherwise; "open" and "cancelled" matter. */
  readonly status: string;
  /** The reason as the server words it. */
  readonly reasonLabel: string | undefined;
  /** The SKU the goods got through receiving. */
  readonly resultSku: string | undefined;
  readonly locationCode: string | undefined;
  readonly unitInStock: boolean;
}

/** The nested object under `key`, absent when missing or null; any other kind of value is malformed. */
function objectOrNull(f: Fields, key: string): Fields | undefined {
  const raw = f.json[key];
  if (raw !== undefined && raw !== null && !isJsonObject(raw)) {
    throw new MalformedAnswer(f.path ? `${f.path}.${key}` : key, 'expected an object or null');
  }
  return f.optionalObject(key);
}

export const ReturnItem = Object.freeze({
  fromJson(f: Fields): ReturnItem {
    const unit = objectOrNull(f, 'unit');
    return Object.freeze({
      id: f.integer('id'),
      sku: f.strictText('sku'),
      condition: f.text('condition'),
      outcome: f.strictText('outcome', 'restocked'),
      status: f.strictText('status', 'done'),
      reasonLabel: f.text('reasonLabel'),
      resultSku: f.text('resultSku'),
      locationCode: unit?.text('locationCode'),
      unitInStock: unit?.json.status === 'in_stock',
    });
  },

  /** The outcome in words. */
  resultText(item: ReturnItem): string {
    if (item.status === 'cancelled') return 'anulowano';
    if (item.outcome === 'restocked') {
      if (!item.unitInStock) return 'na stanie';
      return `na stanie · ${item.locationCode ?? 'bez półki'}`;
    }
    if (item.status === 'open') return 'w Przyjęciu — karta niezatwierdzona';
    return `Przyjęcie → ${item.resultSku ?? 'nowy SKU'}`;
  },
});

/** The unit that was sold and comes back. */
export interface ReturnUnit {
  readonly id: number;
  readonly lpn: string | undefined;
  readonly lagerId: string | undefined;
}

/** The scanned code names several products: the worker picks one. */
export interface ReturnChoice {
  readonly kind: 'choice';
  readonly message: string;
  readonly products: readonly ShelfProduct[];
}

/** The product and, where the server knows it, the very unit. */
export interface ReturnFound {
  readonly kind: 'found';
  readonly product: ShelfProduct;
  /** Units of this product in stock now. */
  readonly inStock: number;
  /** Units of this product sold. */
  readonly sold: number;
  readonly unit: ReturnUnit | undefined;
  /** Notes for the worker, shown before the decision. */
  readonly warnings: readonly string[];
}

export type ReturnLookup = ReturnChoice | ReturnFound;

export const ReturnLookup = Object.freeze({
  fromJson(f: Fields): ReturnLookup {
    if (f.json.kind === 'choice') {
      return Object.freeze({
        kind: 'choice',
        message: f.strictText('message', 'Wybierz SKU z etykiety.'),
        products: Object.freeze(f.list('products', shelfProductFromJson)),
      });
    }
    const unit = f.optionalObject('unit');
    return Object.freeze({
      kind: 'found',
      product: shelfProductFromJson(f.requiredObject('product')),
      inStock: f.integer('inStock'),
      sold: f.integer('sold'),
      unit:
        unit &&
        Object.freeze({ id: unit.integer('id'), lpn: unit.text('lpn'), lagerId: unit.text('lagerId') }),
      warnings: Object.freeze(f.textList('warnings')),
    });
  },
});

/** The answer of a restock. */
export interface RestockResult {
  /** The unit now in stock. */
  readonly unitId: number;
  readonly warnings: readonly string[];
}

export const RestockResult = Object.freeze({
  fromJson(f: Fields): RestockResult {
    // The product must come as an object; it is read for that and not kept.
    shelfProductFromJson(f.requiredObject('product'));
    const unit = objectOrNull(f, 'unit');
    return Object.freeze({
      unitId: unit?.integer('id') ?? 0,
      warnings: Object.freeze(f.textList('warnings')),
    });
  },
});

/** Why the goods came back; the member's name is what the server gets. */
export type ReturnReason = 'klient' | 'reklamacja' | 'nieodebrana' | 'inne';

export const ReturnReason = Object.freeze({
  /** In the order the chips show them. */
  all: Object.freeze(['klient', 'reklamacja', 'nieodebrana', 'inne'] as const),
  label(reason: ReturnReason): string {
    return reasonLabels[reason];
  },
});

const reasonLabels: Readonly<Record<ReturnReason, string>> = {
  klient: 'Zwrot od klienta',
  reklamacja: 'Reklamacja',
  nieodebrana: 'Nieodebrana przesyłka',
  inne: 'Inne',
};

/** How the decision screen ended: dealt with, or dealt with and the next return to scan at once. */
export enum ReturnDone {
  done = 'done',
  scanNext = 'scanNext',
}
