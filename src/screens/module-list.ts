// The modules' names and permissions, without their icons: the start screens use this list, so
// that the component library's icons stay off the way to the first screen.

export type ModuleKey = 'receiving' | 'pallets' | 'shelves' | 'stocktake' | 'returns' | 'review' | 'packing';

/** One entry of the home screen's fixed list; the server grants it through `permission`. */
export interface ModuleEntry {
  readonly key: ModuleKey;
  readonly title: string;
  readonly subtitle: string;
  readonly permission: string;
}

export const moduleList: readonly ModuleEntry[] = Object.freeze([
  {
    key: 'receiving',
    title: 'Przyjęcie',
    subtitle: 'Skan LPN / Lager ID → stan, zdjęcia, SKU',
    permission: 'product.receive',
  },
  {
    key: 'pallets',
    title: 'Palety',
    subtitle: 'Co przyjęto z palety i gdzie to teraz leży',
    permission: 'warehouse.read',
  },
  {
    key: 'shelves',
    title: 'Półki',
    subtitle: 'Odłóż na półkę, przenieś, co leży na półce',
    permission: 'warehouse.move',
  },
  {
    key: 'stocktake',
    title: 'Rewizja',
    subtitle: 'Policz półkę: co jest, czego brakuje, co zbędne',
    permission: 'warehouse.stocktake',
  },
  {
    key: 'returns',
    title: 'Zwroty',
    subtitle: 'Zwrot od klienta: na stan i na półkę albo przez Przyjęcie',
    permission: 'warehouse.return',
  },
  {
    key: 'review',
    title: 'Kontrola',
    subtitle: 'Sprawdź przyjęte sztuki: zdjęcia, stan, komentarz',
    permission: 'product.review',
  },
  {
    key: 'packing',
    title: 'Pakowanie',
    subtitle: 'Zamówienia do spakowania: skan każdej sztuki, podpowiedź półek',
    permission: 'order.pack',
  },
]);
