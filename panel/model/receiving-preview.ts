// The preview of a draft: what confirming it would book (joining a SKU or making a new one), the
// question the app asks before it confirms, and the warnings where the draft and its list row differ.

import { MAX_QUANTITY, type Preview, type ReceivingDraft } from './receiving-draft.ts';
import type { ListRow } from './supplier-lists.ts';
import { isCounterEligible, type Article, type Condition, type Warehouse } from './warehouse.ts';

function pieces(count: number): string {
  return `${count} szt.`;
}

/**
 * What confirmation would do with the draft as it stands now, over the warehouse as it is. `row` is
 * the draft's list row (null for a return), `article` the goods it names.
 */
export function previewOf(
  warehouse: Warehouse,
  draft: ReceivingDraft,
  row: ListRow | null,
  article: Article,
): Preview {
  const booked = draft.confirmation;
  const condition = booked?.condition ?? draft.condition;
  if (condition === null) {
    return {
      mode: null,
      target: null,
      sku: null,
      maxQuantity: MAX_QUANTITY,
      confirmQuestion: null,
      warnings: row === null ? [] : listWarnings(row, draft, null),
      counterEligible: null,
      quantityAllowed: false,
    };
  }
  const product = booked ? warehouse.product(booked.productId) : warehouse.skuOf(article, condition);
  const target = product && (!booked || booked.merged) ? product : undefined;
  const eligible = isCounterEligible(condition);
  // A return is the one unit that was sold, whatever its condition.
  const asQuantity = eligible && draft.origin === null;
  const quantity = asQuantity ? draft.quantity : 1;
  return {
    mode: target ? 'counter' : 'new',
    target: target ? { product: target, unitsInStock: warehouse.inStockCount(target.id) } : null,
    sku: booked?.sku ?? target?.sku ?? null,
    maxQuantity: asQuantity ? MAX_QUANTITY : 1,
    confirmQuestion:
      quantity > 1
        ? `Wybrany stan: ${condition.toUpperCase()}, ilość: ${pieces(quantity)} Czy stan i ilość są prawidłowe?`
        : `Wybrany stan: ${condition.toUpperCase()}. Czy jest to prawidłowy stan?`,
    warnings: row === null ? [] : listWarnings(row, draft, condition),
    counterEligible: eligible,
    quantityAllowed: asQuantity,
  };
}

function listWarnings(row: ListRow, draft: ReceivingDraft, condition: Condition | null): string[] {
  const warnings: string[] = [];
  if (row.quantity > 1) {
    warnings.push(
      condition === null || isCounterEligible(condition)
        ? `Na liście ta pozycja ma ${pieces(row.quantity)} — ustaw ilość zgodnie z tym, co faktycznie przyjmujesz.`
        : `Na liście ta pozycja ma ${pieces(row.quantity)}, a stan „${condition}” przyjmuje się pojedynczo — przyjmiesz 1 szt.`,
    );
  }
  if (draft.quantity > row.quantity) {
    warnings.push(`Ilość ${pieces(draft.quantity)} jest większa niż na liście (${pieces(row.quantity)}).`);
  }
  return warnings;
}
