// Customer returns: the lookup of a returned product, the two decisions (back on stock, or through
// receiving), and the user's recent returns with what became of them.

import { HttpError, invalidField, json, parseInteger, type Fields, type Router } from '../http.ts';
import {
  isReturnReason,
  RETURN_REASONS,
  type CustomerReturn,
  type ReturnDecision,
  type Returns,
} from '../model/returns.ts';
import type { Unit, Warehouse } from '../model/warehouse.ts';
import { can } from '../model/users.ts';
import type { PanelState } from '../state/panel-state.ts';
import { PRODUCT_RECEIVE, viewJson } from './receiving.ts';
import { productJson, requiredQuery } from './warehouse-answers.ts';

/**
 * The four /api/returns routes ask for this permission; sending goods to receiving needs
 * PRODUCT_RECEIVE on top of it.
 */
export const WAREHOUSE_RETURN = 'warehouse.return';

/**
 * Both text limits count what is left after trimming, so blanks around a value do not use them up.
 */
const MAX_ORDER_REF = 64;
const MAX_COMMENT = 2000;
const MAX_PER_PAGE = 50;

/**
 * Renames fields for the client: the shelf code goes out as "locationCode" and the unit's state as
 * "status". "lagerId" is always null here, but the key stays in the answer.
 */
function unitJson(unit: Unit): Record<string, unknown> {
  return { id: unit.id, lpn: unit.lpn, lagerId: null, locationCode: unit.shelfCode, status: unit.state };
}

/**
 * Shared by the user's list and the control route. Status and result SKU are asked of the model at
 * answer time, not read from the stored return.
 */
function returnJson(w: Warehouse, returns: Returns, r: CustomerReturn): Record<string, unknown> {
  // Only a restocked return shows its unit; for any other outcome "unit" is null, even when the
  // return carries a unit id.
  const unit = r.outcome === 'restocked' ? w.unit(r.unitId) : undefined;
  return {
    id: r.id,
    sku: r.sku,
    condition: r.condition,
    outcome: r.outcome,
    status: returns.status(r),
    reason: r.reason,
    reasonLabel: r.reason === null ? null : RETURN_REASONS[r.reason],
    orderRef: r.orderRef,
    resultSku: returns.resultSku(r),
    createdAt: r.at,
    unit: unit ? unitJson(unit) : null,
  };
}

/** A text field that may be missing, null or blank (read as nothing); trimmed, `max` characters at most. */
function optionalTrimmed(body: Fields, key: string, label: string, max: number): string | null {
  // Missing, null and blank all become '' here, so one test at the end turns them into null. "
  // A-1  " is kept as "A-1".
  const value = body.optionalText(key)?.trim() ?? '';
  if (value.length > max) throw invalidField(key, `Pole „${label}” może mieć najwyżej ${max} znaków.`);
  return value === '' ? null : value;
}

/** The decision body; "unitId" and "reason" are always sent, null when there is none. */
export function readDecision(body: Fields): ReturnDecision {
  const productId = body.integer('productId', 1, Number.MAX_SAFE_INTEGER);
  // Presence is tested on the raw body because a forgotten key must be refused, while an explicit
  // null is a valid answer meaning no unit.
  if (!('unitId' in body.raw))
    throw invalidField('unitId', 'Pole „unitId” jest wymagane (id sztuki albo null).');
  const unitId = body.optionalInteger('unitId', 1, Number.MAX_SAFE_INTEGER);
  if (!('reason' in body.raw)) throw invalidField('reason', 'Pole „reason” jest wymagane (powód albo null).');
  const reason = body.raw.reason;
  // A missing key was refused above, so null here is a deliberate "no reason". Other values must
  // be a key of RETURN_REASONS, which the message lists.
  if (reason !== null && !isReturnReason(reason)) {
    throw invalidField(
      'reason',
      `Pole „reason” musi być jednym z: ${Object.keys(RETURN_REASONS).join(', ')} albo null.`,
    );
  }
  return {
    productId,
    unitId,
    reason,
    orderRef: optionalTrimmed(body, 'orderRef', 'Nr zamówienia / zwrotu', MAX_ORDER_REF),
    comment: optionalTrimmed(body, 'comment', 'Komentarz', MAX_COMMENT),
  };
}

export function registerReturns(router: Router, state: PanelState): void {
  // The models are replaced on reset, so every handler reads them from the store anew.
  const returner = (req: Parameters<typeof state.sessions.requirePermission>[0]) => {
    // Only login, name and permissions go on to the model, not the whole session user.
    const user = state.sessions.requirePermission(req, WAREHOUSE_RETURN);
    return { login: user.login, name: user.name, permissions: user.permissions };
  };

  router.get('/api/returns', (ctx) => {
    const user = returner(ctx.req);
    const raw = ctx.query.get('perPage');
    // No parameter gives 10. A given one must parse and lie in range: 50 passes, 0 and 51 are
    // refused rather than clamped.
    const perPage = raw === null ? 10 : parseInteger(raw);
    if (perPage === null || perPage < 1 || perPage > MAX_PER_PAGE) {
      throw invalidField('perPage', `Pole „perPage” musi być liczbą od 1 do ${MAX_PER_PAGE}.`);
    }
    const mine = ctx.query.get('mine');
    // The parameter is only validated: absent or "1", the answer holds the calling user's own
    // returns.
    if (mine !== null && mine !== '1') throw invalidField('mine', 'Pole „mine” musi mieć wartość 1.');
    const { warehouse, returns } = state.store;
    return json({ items: returns.mine(user.login, perPage).map((r) => returnJson(warehouse, returns, r)) });
  });

  router.get('/api/returns/lookup', (ctx) => {
    // Called for the permission check alone; the lookup does not depend on who asks.
    returner(ctx.req);
    const code = requiredQuery(ctx, 'code', 'Podaj kod zwracanego produktu: SKU z etykiety albo LPN.');
    const { warehouse: w, returns } = state.store;
    const found = returns.lookup(code);
    // Several products match the code, so there is no single product to describe. This branch must
    // return before found.product is read below.
    if (found.kind === 'choice') {
      return json({
        kind: 'choice',
        message: found.message,
        products: found.products.map((p) => productJson(w, p)),
      });
    }
    return json({
      kind: 'found',
      product: productJson(w, found.product),
      inStock: w.inStockCount(found.product.id),
      sold: found.sold,
      unit: found.unit ? unitJson(found.unit) : null,
      warnings: found.warnings,
    });
  });

  router.post('/api/returns/restock', (ctx) => {
    const user = returner(ctx.req);
    const decision = readDecision(ctx.object());
    const { warehouse: w, returns } = state.store;
    // The time is taken here and handed to the model, which returns the stored return together
    // with the unit and product to show.
    const { ret, unit, product, warnings } = returns.restock(user, decision, new Date());
    return json({ returnId: ret.id, product: productJson(w, product), unit: unitJson(unit), warnings });
  });

  router.post('/api/returns/to-receiving', (ctx) => {
    const user = returner(ctx.req);
    // The goods are graded on a receiving draft, which only a user who may receive can fill in.
    if (!can(user.permissions, PRODUCT_RECEIVE)) {
      throw new HttpError(
        403,
        'forbidden',
        'Gorszy stan przyjmuje się przez Przyjęcie, a nie masz uprawnienia do przyjęć. Poproś o to osobę z Przyjęcia.',
      );
    }
    const decision = readDecision(ctx.object());
    const { draft } = state.store.returns.toReceiving(user, decision, new Date());
    // Answers with the draft in the same shape the receiving routes use, so the client can go on
    // filling it in there.
    return json(viewJson(state.store.receiving, draft), 201);
  });
}

/** For tests: every return as the panel holds it. */
export function registerReturnsControl(router: Router, state: PanelState): void {
  // Adds to each return the fields the public answer leaves out. "unitId" is the stored value, so
  // it can be set while "unit" is null.
  router.get('/__control/returns', () => {
    const { warehouse, returns } = state.store;
    return json({
      returns: [...returns.all()].map((r) => ({
        ...returnJson(warehouse, returns, r),
        login: r.login,
        unitId: r.unitId,
        draftId: r.draftId,
        comment: r.comment,
      })),
    });
  });
}
