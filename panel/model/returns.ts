// Customer returns: goods the store sold come back. The lookup finds the product and, where it
// can, the very unit that was sold; the unit then either goes straight back on stock (restock) or
// through receiving, where it is graded again on a draft of its own (to receiving) and keeps its
// id and LPN. A sold unit comes back once per sale: a second return of it is refused until it has
// been sold again.

import { HttpError } from '../http.ts';
import { IdSequence, type RuntimeIds } from './ids.ts';
import type { Receiver, ReceivingDraft } from './receiving-draft.ts';
import type { Receiving } from './receiving.ts';
import { byText, type Condition, type Product, type Unit, type Warehouse } from './warehouse.ts';

export const RETURN_REASONS = {
  klient: 'Zwrot od klienta',
  reklamacja: 'Reklamacja',
  nieodebrana: 'Nieodebrana przesyłka',
  inne: 'Inne',
} as const;

export type ReturnReason = keyof typeof RETURN_REASONS;

export function isReturnReason(value: unknown): value is ReturnReason {
  return typeof value === 'string' && Object.hasOwn(RETURN_REASONS, value);
}

export type ReturnOutcome = 'restocked' | 'receiving';

export interface CustomerReturn {
  readonly id: number;
  /** Who took it back. */
  readonly login: string;
  readonly productId: number;
  /** The SKU and condition the unit was sold as. */
  readonly sku: string;
  readonly condition: Condition;
  readonly unitId: number;
  readonly outcome: ReturnOutcome;
  /** The receiving draft of a return sent through receiving. */
  readonly draftId: number | null;
  readonly reason: ReturnReason | null;
  readonly orderRef: string | null;
  readonly comment: string | null;
  /** ISO 8601 in UTC. */
  readonly at: string;
}

/** What the worker decided, as the app sends it. */
export interface ReturnDecision {
  readonly productId: number;
  readonly unitId: number | null;
  readonly reason: ReturnReason | null;
  readonly orderRef: string | null;
  readonly comment: string | null;
}

export type ReturnLookup =
  | { readonly kind: 'choice'; readonly message: string; readonly products: readonly Product[] }
  | {
      readonly kind: 'found';
      readonly product: Product;
      readonly unit: Unit | null;
      readonly sold: number;
      readonly warnings: readonly string[];
    };

const refusal = (status: number, code: string, message: string): HttpError =>
  new HttpError(status, code, message);

/** "05.03.2026" in the store's time zone. */
function day(iso: string): string {
  return new Date(iso).toLocaleDateString('pl-PL', {
    timeZone: 'Europe/Warsaw',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
}

export class Returns {
  private readonly byId = new Map<number, CustomerReturn>();
  private ids = new IdSequence();

  /** Over the warehouse and receiving of the same reset; they are replaced together. */
  constructor(
    private readonly warehouse: Warehouse,
    private readonly receiving: Receiving,
  ) {}

  /** Numbers the returns from now on by the panel's sequence, above the seed's ids. */
  continueIds(ids: RuntimeIds): void {
    ids.returns.raiseTo(this.ids.current);
    this.ids = ids.returns;
  }

  all(): IterableIterator<CustomerReturn> {
    return this.byId.values();
  }

  /** "open" while the return's receiving draft waits, "cancelled" once it was cancelled, else "done". */
  status(r: CustomerReturn): 'open' | 'done' | 'cancelled' {
    const draft = this.draftOf(r);
    if (!draft) return 'done';
    if (draft.status === 'open') return 'open';
    return draft.status === 'cancelled' ? 'cancelled' : 'done';
  }

  /** The SKU the goods got through receiving, once confirmed. */
  resultSku(r: CustomerReturn): string | null {
    return this.draftOf(r)?.confirmation?.sku ?? null;
  }

  private draftOf(r: CustomerReturn): ReceivingDraft | undefined {
    if (r.draftId === null) return undefined;
    return [...this.receiving.drafts()].find((d) => d.id === r.draftId);
  }

  /** The user's returns, newest first. */
  mine(login: string, perPage: number): CustomerReturn[] {
    return [...this.byId.values()]
      .filter((r) => r.login === login)
      .sort((a, b) => byText(b.at, a.at) || b.id - a.id)
      .slice(0, perPage);
  }

  /** The unit's latest return that was not cancelled: the one that brought it back, while it is here. */
  private latestReturn(unit: Unit): CustomerReturn | undefined {
    let latest: CustomerReturn | undefined;
    for (const r of this.byId.values()) {
      if (r.unitId === unit.id && this.status(r) !== 'cancelled') latest = r;
    }
    return latest;
  }

  /** Why this unit cannot come back now, or null when it can. */
  private refusalFor(unit: Unit): HttpError | null {
    switch (unit.state) {
      case 'sold':
        return null;
      case 'returned':
        return refusal(
          409,
          'return_open',
          `Sztuka ${unit.lpn} jest już w Przyjęciu jako zwrot — dokończ jej kartę w „Przyjęcie” → „Rozpoczęte”.`,
        );
      case 'written_off':
        return refusal(
          409,
          'not_sold',
          `Sztuka ${unit.lpn} została odpisana ze stanu — nie może wrócić jako zwrot.`,
        );
      case 'held':
        return refusal(
          409,
          'not_sold',
          `Sztuka ${unit.lpn} ${this.warehouse.whereabouts(unit) ?? ''} — nie została sprzedana, więc nie może wrócić jako zwrot.`,
        );
      case 'in_stock':
      case 'to_review': {
        const back = this.latestReturn(unit);
        if (!back) {
          return refusal(
            409,
            'not_sold',
            `Sztuka ${unit.lpn} jest na stanie — nie została sprzedana, więc nie może wrócić jako zwrot.`,
          );
        }
        const how =
          back.outcome === 'restocked'
            ? 'i jest z powrotem na stanie'
            : `i została przyjęta ponownie jako ${this.resultSku(back) ?? 'nowy SKU'}`;
        return refusal(
          409,
          'already_returned',
          `Sztuka ${unit.lpn} wróciła już jako zwrot (${day(back.at)}) ${how}.`,
        );
      }
    }
  }

  /** The product's sold units that may come back now, the longest sold first. */
  private returnable(productId: number): Unit[] {
    return this.warehouse.unitsOf(productId).filter((u) => u.state === 'sold' && this.refusalFor(u) === null);
  }

  private soldCount(productId: number): number {
    return this.warehouse.unitsOf(productId).filter((u) => u.state === 'sold').length;
  }

  private earlierReturn(unit: Unit): CustomerReturn | undefined {
    return unit.state === 'sold' ? this.latestReturn(unit) : undefined;
  }

  private warningsFor(unit: Unit | null, candidates: number): string[] {
    const warnings: string[] = [];
    const earlier = unit && this.earlierReturn(unit);
    if (unit && earlier) {
      warnings.push(`Ta sztuka była już raz zwrócona (${day(earlier.at)}) i sprzedana ponownie.`);
    }
    if (candidates > 1 && unit) {
      warnings.push(
        `Sprzedanych sztuk tego SKU jest ${candidates} — przyjmiesz ${unit.lpn}. Jeśli masz LPN zwracanej sztuki, zeskanuj go.`,
      );
    }
    return warnings;
  }

  /** Finds what a scanned code names: a unit's LPN, then a SKU, then an EAN. */
  lookup(rawCode: string): ReturnLookup {
    const code = rawCode.trim();
    const w = this.warehouse;
    const unit = w.unitByLpn(code);
    if (unit) {
      const refused = this.refusalFor(unit);
      if (refused) throw refused;
      const product = w.existingProduct(unit.productId);
      return this.found(product, unit, 1);
    }
    const bySku = w.productBySku(code);
    if (bySku) return this.foundProduct(bySku);
    const byEan = w.productsByEan(code);
    const sold = byEan.filter((p) => this.returnable(p.id).length > 0);
    const [only] = sold;
    if (sold.length === 1 && only) return this.foundProduct(only);
    if (sold.length > 1) {
      return {
        kind: 'choice',
        message: 'Ten kod ma kilka SKU. Wybierz SKU z etykiety na produkcie.',
        products: sold.sort((a, b) => byText(a.sku, b.sku)),
      };
    }
    const [first] = byEan;
    if (first) return this.foundProduct(first);
    throw refusal(404, 'not_found', `Nie znaleziono kodu „${code}” — ani sztuki, ani SKU, ani EAN.`);
  }

  private foundProduct(product: Product): ReturnLookup {
    const candidates = this.returnable(product.id);
    const [first] = candidates;
    if (!first) {
      const cameBack = [...this.byId.values()].some(
        (r) => r.productId === product.id && this.status(r) !== 'cancelled',
      );
      throw this.soldCount(product.id) === 0 && !cameBack
        ? refusal(409, 'not_sold', `Produkt ${product.sku} nie był sprzedany — nie może wrócić jako zwrot.`)
        : refusal(
            409,
            'already_returned',
            `Wszystkie sprzedane sztuki ${product.sku} wróciły już jako zwroty.`,
          );
    }
    return this.found(product, first, candidates.length);
  }

  private found(product: Product, unit: Unit, candidates: number): ReturnLookup {
    return {
      kind: 'found',
      product,
      unit,
      sold: this.soldCount(product.id),
      warnings: this.warningsFor(unit, candidates),
    };
  }

  /** The unit a decision takes back: the one named, or the product's longest-sold one. */
  private unitFor(decision: ReturnDecision): { product: Product; unit: Unit } {
    const product = this.warehouse.existingProduct(decision.productId);
    if (decision.unitId === null) {
      const [first] = this.returnable(product.id);
      if (!first)
        throw refusal(409, 'not_sold', `Produkt ${product.sku} nie ma sprzedanych sztuk, które mogą wrócić.`);
      return { product, unit: first };
    }
    const unit = this.warehouse.unit(decision.unitId);
    if (!unit) throw new HttpError(404, 'not_found', `Nie znaleziono sztuki (id ${decision.unitId}).`);
    if (unit.productId !== product.id) {
      throw refusal(422, 'unit_mismatch', `Sztuka ${unit.lpn} należy do innego produktu.`);
    }
    const refused = this.refusalFor(unit);
    if (refused) throw refused;
    return { product, unit };
  }

  private record(
    login: string,
    product: Product,
    unit: Unit,
    decision: ReturnDecision,
    outcome: ReturnOutcome,
    draftId: number | null,
    now: Date,
  ): CustomerReturn {
    const r: CustomerReturn = {
      id: this.ids.next(),
      login,
      productId: product.id,
      sku: product.sku,
      condition: product.condition,
      unitId: unit.id,
      outcome,
      draftId,
      reason: decision.reason,
      orderRef: decision.orderRef,
      comment: decision.comment,
      at: now.toISOString(),
    };
    this.byId.set(r.id, r);
    return r;
  }

  /** Puts the unit back on stock, on no shelf yet. */
  restock(
    user: Receiver,
    decision: ReturnDecision,
    now: Date,
  ): { ret: CustomerReturn; unit: Unit; product: Product; warnings: string[] } {
    const { product, unit } = this.unitFor(decision);
    this.warehouse.restockSold(unit);
    const ret = this.record(user.login, product, unit, decision, 'restocked', null, now);
    const warnings =
      decision.reason === 'reklamacja'
        ? [
            'To reklamacja, a sztuka wraca na stan jako pełnowartościowa — upewnij się, że usterka się nie potwierdziła.',
          ]
        : [];
    return { ret, unit, product, warnings };
  }

  /** Opens a receiving draft for the goods, which are graded there; the unit waits as returned until then. */
  toReceiving(
    user: Receiver,
    decision: ReturnDecision,
    now: Date,
  ): { ret: CustomerReturn; draft: ReceivingDraft } {
    const { product, unit } = this.unitFor(decision);
    const returnId = this.ids.current + 1;
    const draft = this.receiving.openReturn(
      user,
      {
        returnId,
        sku: product.sku,
        condition: product.condition,
        orderRef: decision.orderRef,
        reason: decision.reason,
        article: { name: product.name, ean: product.ean, asin: product.asin ?? null },
        unitId: unit.id,
        lpn: unit.lpn,
      },
      now,
    );
    this.warehouse.setReturned(unit, true);
    const ret = this.record(user.login, product, unit, decision, 'receiving', draft.id, now);
    return { ret, draft };
  }

  /** A return taken before the panel's memory begins, restocked. For the seed only. */
  recordRestocked(login: string, unit: Unit, reason: ReturnReason, at: Date): CustomerReturn {
    const product = this.warehouse.existingProduct(unit.productId);
    const decision: ReturnDecision = {
      productId: product.id,
      unitId: unit.id,
      reason,
      orderRef: null,
      comment: null,
    };
    return this.record(login, product, unit, decision, 'restocked', null, at);
  }
}
