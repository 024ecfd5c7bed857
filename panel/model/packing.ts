// Packing: customer orders waiting to be packed, over the one warehouse. A pick takes one free
// unit off its shelf into the packer's hands: the warehouse holds it for the order until finishing
// sells it, or an undo or putting the order back returns it to the shelf it came from. A unit is
// free when it is in stock, reviewed, and held by no order.

import { HttpError } from '../http.ts';
import { IdSequence, type RuntimeIds } from './ids.ts';
import { byText, type Product, type Unit, type Warehouse } from './warehouse.ts';

export interface Packer {
  login: string;
  name: string;
}

export interface OrderLine {
  readonly itemId: number;
  readonly sku: string;
  readonly quantity: number;
}

export interface Pick {
  readonly pickId: number;
  readonly itemId: number;
  readonly unitId: number;
  /** The shelf the unit lay on when it was picked; null: on no shelf. */
  readonly fromShelf: string | null;
}

export type OrderState = 'open' | 'packed' | 'problem';

export interface Order {
  readonly id: number;
  number: string;
  channel: string;
  buyerName: string | null;
  buyerLogin: string | null;
  deliveryMethod: string | null;
  deliveryPoint: string | null;
  buyerNote: string | null;
  /** ISO 8601 in UTC. */
  orderedAt: string;
  labelInfo: string | null;
  readonly lines: OrderLine[];
  state: OrderState;
  packer: Packer | null;
  picks: Pick[];
  problemNote: string | null;
}

/** Where the next unit of a line comes from: a shelf, null for no shelf, undefined for the panel's choice. */
export type PickFrom = string | null | undefined;

export interface PlaceOption {
  code: string | null;
  count: number;
}

const refusal = (status: number, code: string, message: string, extra: Record<string, unknown> = {}) =>
  new HttpError(status, code, message, extra);

export class Packing {
  private readonly ordersById = new Map<number, Order>();
  private lastOrderId = 0;
  private lastItemId = 0;
  private pickIds = new IdSequence();

  constructor(private readonly warehouse: Warehouse) {}

  /** Numbers the picks from now on by the panel's sequence, above the seed's ids. */
  continueIds(ids: RuntimeIds): void {
    ids.picks.raiseTo(this.pickIds.current);
    this.pickIds = ids.picks;
  }

  addOrder(
    fields: Omit<Order, 'id' | 'lines' | 'state' | 'picks' | 'problemNote'> & {
      lines: readonly { sku: string; quantity: number }[];
    },
  ): Order {
    const order: Order = {
      ...fields,
      id: ++this.lastOrderId,
      lines: fields.lines.map((l) => ({ itemId: ++this.lastItemId, sku: l.sku, quantity: l.quantity })),
      state: 'open',
      picks: [],
      problemNote: null,
    };
    this.ordersById.set(order.id, order);
    return order;
  }

  orders(): IterableIterator<Order> {
    return this.ordersById.values();
  }

  order(id: number): Order | undefined {
    return this.ordersById.get(id);
  }

  /** Open orders oldest first: those free or the user's, and how many others are packing. */
  queue(login: string): { orders: Order[]; othersPacking: number } {
    const open = [...this.ordersById.values()].filter((o) => o.state === 'open');
    const orders = open
      .filter((o) => o.packer === null || o.packer.login === login)
      .sort((a, b) => byText(a.orderedAt, b.orderedAt) || a.id - b.id);
    return { orders, othersPacking: open.length - orders.length };
  }

  /** Takes an open order for the packer; their own order is taken again as it is. */
  start(id: number, packer: Packer): Order {
    const order = this.openOrder(id);
    if (order.packer !== null && order.packer.login !== packer.login) {
      throw refusal(409, 'order_taken', `Zamówienie ${order.number} pakuje już ${order.packer.name}.`);
    }
    order.packer = packer;
    return order;
  }

  /** Units of the product that an order may still take. */
  freeUnits(product: Product): Unit[] {
    return this.warehouse
      .unitsOf(product.id)
      .filter((u) => u.state === 'in_stock')
      .sort((a, b) => byText(a.receivedAt, b.receivedAt) || a.id - b.id);
  }

  /** Free units by place, shelves in code order, then no shelf. */
  places(product: Product): PlaceOption[] {
    const counts = new Map<string | null, number>();
    for (const unit of this.freeUnits(product))
      counts.set(unit.shelfCode, (counts.get(unit.shelfCode) ?? 0) + 1);
    return [...counts]
      .map(([code, count]) => ({ code, count }))
      .sort((a, b) => (a.code === null ? 1 : b.code === null ? -1 : byText(a.code, b.code)));
  }

  picksOf(order: Order, line: OrderLine): Pick[] {
    return order.picks.filter((p) => p.itemId === line.itemId);
  }

  /** Picks one unit for the line its code names: an LPN names the unit, a SKU label the line. */
  pick(id: number, login: string, code: string, from: PickFrom): Pick {
    const order = this.ownOrder(id, login);
    const w = this.warehouse;
    if (w.shelf(code)) {
      throw refusal(422, 'is_shelf', `„${code}” to kod półki. Zeskanuj etykietę SKU albo LPN produktu.`);
    }
    const unit = w.unitByLpn(code);
    if (unit) return this.pickUnit(order, unit);
    const line = order.lines.find((l) => l.sku === code);
    if (!line) throw notInOrder(order, code);
    this.refuseComplete(order, line);
    const product = w.productBySku(line.sku);
    if (!product) {
      throw refusal(422, 'not_enough', `W magazynie nie ma produktu o SKU ${line.sku}. Zgłoś problem.`);
    }
    const free = this.freeUnits(product);
    if (free.length === 0) {
      throw refusal(422, 'not_enough', `Brak wolnych sztuk ${line.sku} na stanie.`);
    }
    const options = this.places(product);
    let unitAt: Unit | undefined;
    if (from === undefined) {
      const [only, second] = options;
      if (second !== undefined || only === undefined) {
        throw refusal(409, 'needs_shelf', `${line.sku} leży w kilku miejscach. Skąd bierzesz sztukę?`, {
          options,
        });
      }
      unitAt = free.find((u) => u.shelfCode === only.code);
    } else {
      unitAt = free.find((u) => u.shelfCode === from);
      if (!unitAt) {
        const where = from === null ? 'Bez półki' : `Na półce „${from}”`;
        throw refusal(
          409,
          'not_on_shelf',
          `${where} nie ma wolnych sztuk ${line.sku}. Wybierz inne miejsce.`,
          {
            options,
          },
        );
      }
    }
    if (!unitAt) throw new Error('a free unit vanished');
    return this.addPick(order, line, unitAt);
  }

  private pickUnit(order: Order, unit: Unit): Pick {
    const w = this.warehouse;
    if (order.picks.some((p) => p.unitId === unit.id)) {
      throw refusal(409, 'already_picked', `Sztuka ${unit.lpn} jest już zeskanowana w tym zamówieniu.`);
    }
    const product = w.product(unit.productId);
    const line = product && order.lines.find((l) => l.sku === product.sku);
    if (!line) throw notInOrder(order, unit.lpn);
    this.refuseComplete(order, line);
    if (unit.state === 'held') {
      const holder = w.holderOf(unit.id) ?? '';
      throw refusal(409, 'unit_taken', `Sztuka ${unit.lpn} jest już w zamówieniu ${holder}.`);
    }
    if (unit.state === 'to_review') {
      throw refusal(
        409,
        'unit_taken',
        `Sztuka ${unit.lpn} czeka na kontrolę — nie można jej jeszcze wysłać.`,
      );
    }
    if (unit.state !== 'in_stock') {
      throw refusal(409, 'unit_taken', `Sztuki ${unit.lpn} nie ma już na stanie.`);
    }
    return this.addPick(order, line, unit);
  }

  private refuseComplete(order: Order, line: OrderLine): void {
    if (this.picksOf(order, line).length >= line.quantity) {
      throw refusal(422, 'item_complete', `${line.sku}: wszystkie sztuki (${line.quantity}) są już zebrane.`);
    }
  }

  private addPick(order: Order, line: OrderLine, unit: Unit): Pick {
    const pick: Pick = {
      pickId: this.pickIds.next(),
      itemId: line.itemId,
      unitId: unit.id,
      fromShelf: unit.shelfCode,
    };
    this.warehouse.hold(unit, order.number);
    order.picks.push(pick);
    return pick;
  }

  /** Undoes one pick: the unit goes back where it was taken from, free again. */
  unpick(id: number, login: string, pickId: number): Pick {
    const order = this.ownOrder(id, login);
    const pick = order.picks.find((p) => p.pickId === pickId);
    if (!pick) {
      throw new HttpError(404, 'not_found', `Nie znaleziono skanu (id ${pickId}) w tym zamówieniu.`);
    }
    order.picks = order.picks.filter((p) => p !== pick);
    this.putBack(pick);
    return pick;
  }

  private putBack(pick: Pick): void {
    const unit = this.warehouse.unit(pick.unitId);
    if (unit?.state === 'held') this.warehouse.putBack(unit, pick.fromShelf);
  }

  complete(order: Order): boolean {
    return order.lines.every((line) => this.picksOf(order, line).length >= line.quantity);
  }

  /** Sells the picked units; only a complete order may be finished. */
  finish(id: number, login: string): { order: Order; packed: number } {
    const order = this.ownOrder(id, login);
    if (!this.complete(order)) {
      const quantity = order.lines.reduce((sum, l) => sum + l.quantity, 0);
      throw refusal(
        409,
        'order_incomplete',
        `Zamówienie nie jest kompletne: zebrano ${order.picks.length} z ${quantity} szt.`,
      );
    }
    // A held unit moves with its order only; this guards the books should that ever fail.
    const units = order.picks.map((pick) => this.warehouse.unit(pick.unitId));
    const gone = units.find((unit) => unit?.state !== 'held');
    if (gone !== undefined || units.includes(undefined)) {
      throw refusal(
        409,
        'unit_gone',
        `Sztuki ${gone?.lpn ?? ''} nie ma już na stanie. Cofnij jej skan i zeskanuj inną sztukę.`,
      );
    }
    for (const unit of units) if (unit) this.warehouse.sell(unit);
    order.state = 'packed';
    return { order, packed: order.picks.length };
  }

  /** Puts the order back on the list; its picked units go back onto their shelves, free again. */
  release(id: number, login: string): void {
    const order = this.ownOrder(id, login);
    for (const pick of order.picks) this.putBack(pick);
    order.picks = [];
    order.packer = null;
  }

  /**
   * Takes the order off the list for the office to decide; its picked units stay held for it, set
   * aside by the packer, on no shelf.
   */
  problem(id: number, login: string, note: string): void {
    const order = this.ownOrder(id, login);
    order.state = 'problem';
    order.problemNote = note;
  }

  private openOrder(id: number): Order {
    const order = this.ordersById.get(id);
    if (!order) throw new HttpError(404, 'not_found', `Nie znaleziono zamówienia (id ${id}).`);
    if (order.state === 'packed') {
      throw refusal(409, 'order_packed', `Zamówienie ${order.number} jest już spakowane.`);
    }
    if (order.state === 'problem') {
      throw refusal(
        409,
        'order_problem',
        `Zamówienie ${order.number} czeka na decyzję biura (zgłoszony problem).`,
      );
    }
    return order;
  }

  /** An open order the user has started. */
  private ownOrder(id: number, login: string): Order {
    const order = this.openOrder(id);
    if (order.packer === null) {
      throw refusal(
        409,
        'order_not_started',
        `Zamówienie ${order.number} nie jest rozpoczęte. Otwórz je z listy.`,
      );
    }
    if (order.packer.login !== login) {
      throw refusal(409, 'order_taken', `Zamówienie ${order.number} pakuje już ${order.packer.name}.`);
    }
    return order;
  }
}

function notInOrder(order: Order, code: string): HttpError {
  return refusal(422, 'not_in_order', `„${code}” nie pasuje do żadnej pozycji zamówienia ${order.number}.`);
}
