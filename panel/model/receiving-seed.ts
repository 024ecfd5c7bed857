// The supplier lists the demo panel starts with: two imported deliveries of returned goods, fifteen
// rows between them, each row with a story that a test or a demo relies on (spelt out in RX_DEMO).
// Rows whose EAN the warehouse seed gives a SKU already join that SKU when received in its condition.
// Times count back from the moment the panel started.

import { DEMO } from './warehouse-seed.ts';
import type { PhotoStore } from './photos.ts';
import type { Receiver } from './receiving-draft.ts';
import { Receiving } from './receiving.ts';
import type { RowInput } from './supplier-lists.ts';
import type { Warehouse } from './warehouse.ts';

/** Codes with a known story, for tests and demos. Log in as admin (product.receive) to receive. */
export const RX_DEMO = {
  /** Czajnik: its EAN has the SKU KT-10002-N (3 in stock), so "Nowy" joins it (mode "counter"). */
  lpnCounter: 'LPNRX000000101',
  counterSku: DEMO.productWith3Unshelved,
  /** The same kettle's EAN; also on list 2 (agreeing), so two units wait under it. */
  eanCounter: '5905550009877',
  /** The coffee machine of the ambiguous EAN: SKUs in "Nowy", "Powystawowy z defektem" and "Używany". */
  lpnThreeSkus: 'LPNRX000000102',
  /** Toster (KT-10007-N): the list gives 3 pieces, so the preview warns about the quantity. */
  lpnListQuantity: 'LPNRX000000103',
  listQuantity: 3,
  listQuantitySku: DEMO.productByEan,
  /** Słuchawki: no SKU of this product anywhere (mode "new"). */
  lpnNew: 'LPNRX000000104',
  lagerNew: 'LAG-2603-0104',
  eanNew: '5909990000012',
  /** The FNSKU of the headphones' row: FNSKU codes are refused with "fnsku_unavailable". */
  fnsku: 'X00SLUC104',
  /** Received the day before as the warehouse unit DEMO.lpnOnShelf (KT-10004-U): "already_received". */
  lpnReceived: DEMO.lpnOnShelf,
  receivedSku: DEMO.productOnlyOnShelfA,
  /** Tomasz Wójcik has its draft open: "draft_taken" for everyone else. */
  lpnTaken: 'LPNRX000000107',
  takenBy: 'Tomasz Wójcik',
  /** On list 1 as a mouse and on list 2 as a keyboard: "list_conflict". */
  lpnConflict: 'LPNRX000000108',
  /** The mouse row's own Lager ID is not in conflict: scanning it opens the draft. */
  lagerOfConflictRow: 'LAG-2603-0108',
  /** A row with a Lager ID and no LPN (code type "lager"). */
  lagerOnly: 'LAG-2603-0109',
  /** Two rows of one new product: the first receipt makes its SKU, the second joins it. */
  eanTwoRows: '5909990000050',
  lpnsTwoRows: ['LPNRX000000110', 'LPNRX000000111'],
  /** A row with an ASIN and no EAN: scanning the ASIN opens it (code type "asin"). */
  asinOnly: 'B0HULAJ214',
  /** A name with Polish letters and „” quotes. */
  lpnOddName: 'LPNRX000000215',
  /** Not on any list: "not_in_list". */
  notInList: '5900000000000',
  /** Waiting rows at the start; the taken row and the received one do not wait. */
  waitingRows: 13,
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const SUPPLIER = 'Amazon EU S.à r.l.';

type Row = Partial<RowInput> & Pick<RowInput, 'name'>;

function row(fields: Row): RowInput {
  return {
    lpn: null,
    lagerId: null,
    ean: null,
    asin: null,
    fnsku: null,
    supplierSku: null,
    quantity: 1,
    ...fields,
  };
}

const COFFEE_MACHINE = 'Ekspres ciśnieniowy Barista 15 bar';

const LIST_1: readonly RowInput[] = [
  row({
    lpn: RX_DEMO.lpnCounter,
    lagerId: 'LAG-2603-0101',
    ean: RX_DEMO.eanCounter,
    asin: 'B0CZAJ1K7L',
    fnsku: 'X00CZAJ101',
    name: 'Czajnik elektryczny 1,7 l',
    supplierSku: 'AMZ-CZ-17',
  }),
  row({
    lpn: RX_DEMO.lpnThreeSkus,
    lagerId: 'LAG-2603-0102',
    ean: DEMO.ambiguousEan,
    asin: 'B0BARIST15',
    name: COFFEE_MACHINE,
    supplierSku: 'AMZ-EB-15',
  }),
  row({
    lpn: RX_DEMO.lpnListQuantity,
    lagerId: 'LAG-2603-0103',
    ean: DEMO.uniqueEan,
    asin: 'B0TOSTER02',
    name: 'Toster dwukromkowy',
    supplierSku: 'AMZ-TO-2',
    quantity: RX_DEMO.listQuantity,
  }),
  row({
    lpn: RX_DEMO.lpnNew,
    lagerId: RX_DEMO.lagerNew,
    ean: RX_DEMO.eanNew,
    asin: 'B0SLUCH104',
    fnsku: RX_DEMO.fnsku,
    name: 'Słuchawki nauszne z mikrofonem',
    supplierSku: 'AMZ-SL-104',
  }),
  row({
    lpn: RX_DEMO.lpnReceived,
    lagerId: 'LAG-2603-0106',
    asin: 'B0LAMPA106',
    name: 'Lampka biurkowa LED z ładowarką',
  }),
  row({
    lpn: RX_DEMO.lpnTaken,
    lagerId: 'LAG-2603-0107',
    ean: '5909990000029',
    asin: 'B0ODKUR107',
    name: 'Odkurzacz ręczny 2w1',
  }),
  row({
    lpn: RX_DEMO.lpnConflict,
    lagerId: RX_DEMO.lagerOfConflictRow,
    ean: '5909990000036',
    asin: 'B0MYSZ0108',
    name: 'Mysz komputerowa pionowa',
  }),
  row({ lagerId: RX_DEMO.lagerOnly, ean: '5909990000043', name: 'Powerbank 20000 mAh' }),
  row({
    lpn: RX_DEMO.lpnsTwoRows[0],
    lagerId: 'LAG-2603-0110',
    ean: RX_DEMO.eanTwoRows,
    name: 'Blender ręczny z końcówkami',
  }),
  row({
    lpn: RX_DEMO.lpnsTwoRows[1],
    lagerId: 'LAG-2603-0111',
    ean: RX_DEMO.eanTwoRows,
    name: 'Blender ręczny z końcówkami',
  }),
];

const LIST_2: readonly RowInput[] = [
  row({
    lpn: RX_DEMO.lpnConflict,
    lagerId: 'LAG-2603-0212',
    ean: '5909990000067',
    asin: 'B0KLAW0212',
    name: 'Klawiatura mechaniczna',
  }),
  row({
    lpn: 'LPNRX000000213',
    lagerId: 'LAG-2603-0213',
    ean: RX_DEMO.eanCounter,
    asin: 'B0CZAJ1K7L',
    name: 'Czajnik elektryczny 1,7 l',
    supplierSku: 'AMZ-CZ-17',
  }),
  row({
    lpn: 'LPNRX000000214',
    lagerId: 'LAG-2603-0214',
    asin: RX_DEMO.asinOnly,
    fnsku: 'X00HULA214',
    name: 'Hulajnoga elektryczna 350 W',
  }),
  row({
    lpn: RX_DEMO.lpnOddName,
    lagerId: 'LAG-2603-0215',
    ean: '5909990000074',
    name: 'Kubek termiczny „Łódź” 0,5 l & pokrywka',
  }),
  row({ lpn: 'LPNRX000000216', lagerId: 'LAG-2603-0216', ean: '5909990000081', name: 'Lampa podłogowa' }),
];

/** Receivers who are no demo login: their drafts can only be looked at. */
const TOMEK: Receiver = { login: 't.wojcik', name: RX_DEMO.takenBy };
const KASIA: Receiver = { login: 'k.lewandowska', name: 'Katarzyna Lewandowska' };

export function seedReceiving(warehouse: Warehouse, photos: PhotoStore, now: Date): Receiving {
  const receiving = new Receiving(warehouse, photos);
  const ago = (ms: number): string => new Date(now.getTime() - ms).toISOString();
  const first = receiving.importList({
    name: 'Dostawa zwrotów nr 118',
    supplier: SUPPLIER,
    invoiceNo: 'FV/118/2026',
    importedAt: ago(3 * DAY),
    rows: LIST_1,
  });
  receiving.importList({
    name: 'Dostawa zwrotów nr 131',
    supplier: SUPPLIER,
    invoiceNo: 'FV/131/2026',
    importedAt: ago(DAY),
    rows: LIST_2,
  });

  const received = first.rows.find((r) => r.lpn === RX_DEMO.lpnReceived);
  const unit = warehouse.unitByLpn(RX_DEMO.lpnReceived);
  if (!received || !unit) throw new Error('receiving seed: the received unit is missing');
  receiving.recordReceived(received.id, KASIA, unit);

  const taken = receiving.scan(TOMEK, RX_DEMO.lpnTaken, new Date(now.getTime() - 25 * MINUTE)).draft;
  receiving.update(
    TOMEK,
    taken.id,
    { condition: 'Używany', comment: 'Brak instrukcji, ślady użycia na obudowie.' },
    new Date(now.getTime() - 22 * MINUTE),
  );
  return receiving;
}
