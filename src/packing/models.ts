// Records of the packing module: the queue, one order being packed, its lines and picks, the
// finish result and the shelf choices of a refused pick.
import { ApiException } from '../core/api';
import { fields, isJsonObject, type Fields } from '../core/json';
import { placeCountFromJson, type PlaceCount } from '../core/place-count';

export type { PlaceCount };

/** One order: an element of the queue, and the "order" of a pack view. */
export interface PackOrderSummary {
  readonly id: number;
  readonly number: string;
  readonly channel: string;
  readonly buyer: string | undefined;
  readonly deliveryMethod: string | undefined;
  readonly deliveryPoint: string | undefined;
  /** The buyer's message to the packer. */
  readonly buyerNote: string | undefined;
  readonly orderedAt: Date | undefined;
  /** Order lines. */
  readonly lines: number;
  /** Units to pack in all. */
  readonly quantity: number;
  /** Units scanned so far. */
  readonly picked: number;
  /** Being packed by the logged-in user. */
  readonly mine: boolean;
}

export interface PackQueue {
  readonly items: readonly PackOrderSummary[];
  /** Orders other packers are packing now. */
  readonly othersPacking: number;
}

/** One scanned unit of a line. */
export interface PackPick {
  readonly pickId: number;
  readonly unitId: number;
  readonly lpn: string | undefined;
  readonly fromLocationCode: string | undefined;
}

/** One order line. */
export interface PackItem {
  readonly itemId: number;
  readonly sku: string;
  readonly name: string | undefined;
  readonly condition: string | undefined;
  readonly mainPhotoId: number | undefined;
  readonly quantity: number;
  readonly picked: number;
  readonly done: boolean;
  /** False: the warehouse has no product with this SKU. */
  readonly matched: boolean;
  /** Shelves holding free units of this SKU. */
  readonly shelves: readonly PlaceCount[];
  /** Free units of this SKU on no shelf. */
  readonly unshelved: number;
  /** Free units of this SKU in stock. */
  readonly free: number;
  readonly picks: readonly PackPick[];
  /** Where to find the goods of this line, as one line of text. */
  readonly whereText: string;
}

/** The pick a call just made. */
export interface PickInfo {
  readonly sku: string;
  readonly fromLocationCode: string | undefined;
  readonly itemPicked: number;
  readonly itemQuantity: number;
}

/** The whole state of one order being packed. */
export interface PackView {
  readonly order: PackOrderSummary;
  readonly items: readonly PackItem[];
  readonly quantity: number;
  readonly picked: number;
  /** Every unit is scanned: the order may be finished. */
  readonly complete: boolean;
  readonly last: PickInfo | undefined;
}

export interface FinishResult {
  readonly number: string;
  /** Units taken off stock. */
  readonly packed: number;
  /** A note on the shipping label for the packer. */
  readonly labelInfo: string | undefined;
}

/** One choice of where to take a unit from; no code: a unit on no shelf. */
export interface ShelfOption {
  readonly code: string | undefined;
  readonly count: number;
}

/** What the pack-order screen hands back to the queue. */
export enum PackDone {
  /** Finished; the user chose the list. */
  finished = 'finished',
  /** Finished; the user asked for the next order. */
  next = 'next',
  /** Left unfinished (release, a problem report) or never started. */
  left = 'left',
}

const channelLabels: Readonly<Record<string, string>> = {
  allegro: 'Allegro',
  ebay: 'eBay',
  sklep: 'Sklep',
  manual: 'Ręczne',
};

/** The channel as the screens name it; an unknown one shows as it came. */
export function channelLabel(channel: string): string {
  return Object.hasOwn(channelLabels, channel) ? (channelLabels[channel] ?? channel) : channel;
}

/** The number as sent; without one, "#" and the id as sent (a fraction stays as written). */
function orderNumber(f: Fields): string {
  if (f.has('number')) return f.strictText('number');
  const id = f.json.id;
  return `#${id === undefined || id === null ? '' : typeof id === 'string' ? id : JSON.stringify(id)}`;
}

export function packOrderSummaryFromJson(f: Fields): PackOrderSummary {
  return Object.freeze({
    id: f.integer('id'),
    number: orderNumber(f),
    channel: f.strictText('channel', 'manual'),
    buyer: f.text('buyerName') ?? f.text('buyerLogin'),
    deliveryMethod: f.text('deliveryMethod'),
    deliveryPoint: f.text('deliveryPoint'),
    buyerNote: f.text('buyerNote'),
    orderedAt: f.date('orderedAt'),
    lines: f.integer('lines'),
    quantity: f.integer('quantity'),
    picked: f.integer('picked'),
    mine: f.flag('mine'),
  });
}

export function packQueueFromJson(f: Fields): PackQueue {
  return Object.freeze({
    items: Object.freeze(f.list('items', packOrderSummaryFromJson)),
    othersPacking: f.integer('othersPacking'),
  });
}

export function packPickFromJson(f: Fields): PackPick {
  return Object.freeze({
    pickId: f.integer('pickId'),
    unitId: f.integer('unitId'),
    lpn: f.text('lpn'),
    fromLocationCode: f.text('fromLocationCode'),
  });
}

type WhereFacts = Pick<PackItem, 'matched' | 'done' | 'shelves' | 'unshelved'>;

/** Where the goods of a line lie: its shelves with counts, then the units on no shelf. */
export function whereText(item: WhereFacts): string {
  if (!item.matched) return 'brak takiego SKU w magazynie';
  if (item.done) return 'spakowane';
  const parts = item.shelves.map((place) =>
    place.count <= 1 ? place.code : `${place.code} ×${place.count}`,
  );
  if (item.unshelved > 0) parts.push(item.unshelved === 1 ? 'bez półki' : `bez półki ×${item.unshelved}`);
  return parts.length > 0 ? parts.join(' · ') : 'brak wolnych sztuk na stanie';
}

export function packItemFromJson(f: Fields): PackItem {
  const facts = {
    matched: f.flag('matched', { unlessFalse: true }),
    done: f.flag('done'),
    shelves: Object.freeze(f.list('shelves', placeCountFromJson)),
    unshelved: f.integer('unshelved'),
  };
  return Object.freeze({
    itemId: f.integer('itemId'),
    sku: f.strictText('sku'),
    name: f.text('name'),
    condition: f.text('condition'),
    mainPhotoId: f.optionalInteger('mainPhotoId'),
    quantity: f.integer('quantity'),
    picked: f.integer('picked'),
    ...facts,
    free: f.integer('free'),
    picks: Object.freeze(f.list('picks', packPickFromJson)),
    whereText: whereText(facts),
  });
}

export function pickInfoFromJson(f: Fields): PickInfo {
  return Object.freeze({
    sku: f.strictText('sku'),
    fromLocationCode: f.text('fromLocationCode'),
    itemPicked: f.integer('itemPicked'),
    itemQuantity: f.integer('itemQuantity'),
  });
}

export function packViewFromJson(f: Fields): PackView {
  const last = f.optionalObject('last');
  return Object.freeze({
    order: packOrderSummaryFromJson(f.requiredObject('order')),
    items: Object.freeze(f.list('items', packItemFromJson)),
    quantity: f.integer('quantity'),
    picked: f.integer('picked'),
    complete: f.flag('complete'),
    last: last === undefined ? undefined : pickInfoFromJson(last),
  });
}

export function finishResultFromJson(f: Fields): FinishResult {
  const order = f.optionalObject('order');
  return Object.freeze({
    number: order === undefined ? '' : order.strictText('number'),
    packed: f.integer('packed'),
    labelInfo: f.text('labelInfo'),
  });
}

export function shelfOptionFromJson(f: Fields): ShelfOption {
  return Object.freeze({ code: f.text('code'), count: f.integer('count') });
}

/** The shelf choices a refused pick carries in its "options"; non-objects are skipped. */
export function shelfOptionsFromError(error: ApiException): readonly ShelfOption[] {
  const body = fields(error.body);
  return Object.freeze(
    body
      .rawList('options')
      .filter(isJsonObject)
      .map((option, index) => shelfOptionFromJson(fields(option, `options[${index}]`))),
  );
}

/** `ShelfOption.fromError`: the record's namespace, as the other modules read their records. */
export const ShelfOption = Object.freeze({ fromError: shelfOptionsFromError });
