// The test-only control route: end-to-end tests reset the panel, offer updates, end sessions,
// inject faults and read what the app sent. Mounted only when the panel is started with control.

import { makeOffer } from './app-updates.ts';
import { Fields, invalidField, json, pathMatches, type RequestContext, type Router } from './http.ts';
import { DEFAULT_PACKAGE_BYTES } from './seed.ts';
import type { PanelState } from './state.ts';
import { seedBulk } from './warehouse-seed.ts';
import { isInStock, type Unit } from './warehouse.ts';

const OK = { ok: true };
/**
 * 64 MiB. The whole package is built in memory when the offer is made, so this also bounds what
 * one call can allocate.
 */
const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/**
 * Ten minutes, or 600,000 ms. It caps both a fault's delay and a timed outage.
 */
const MAX_DELAY_MS = 10 * 60 * 1000;
const FAULT_METHODS = ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'];
const MAX_BULK_PRODUCTS = 5000;
const UNIT_STATES = ['in_stock', 'to_review', 'sold', 'written_off'];

/** Control bodies may be left out entirely where every field is optional. */
function fields(ctx: RequestContext): Fields {
  // Parsed first only to tell an absent or null body from a wrong one: both of those read as no
  // fields, while an array or a number goes on to ctx.object() and is refused with 400.
  const value = ctx.json();
  return value === undefined || value === null ? new Fields({}) : ctx.object();
}

/**
 * Null when the login is missing or null. A blank login is refused with 422, so a slip in a test
 * can't pass for "no login given".
 */
function optionalLogin(body: Fields): string | null {
  return body.has('login') ? body.text('login') : null;
}

/**
 * The handlers change the panel's shared state directly, so a control call that has been answered
 * already holds for the next request.
 */
export function registerControl(router: Router, state: PanelState): void {
  router.post('/__control/reset', () => {
    state.reset();
    return json(OK);
  });

  router.post('/__control/update', (ctx) => {
    const body = fields(ctx);
    // Without a versionCode the offer is withdrawn and the other fields are not looked at: {}
    // clears it, and so does {"versionName": "2.0.0"}.
    if (!body.has('versionCode')) {
      state.update = null;
      return json(OK);
    }
    // The upper bound is the largest signed 32-bit integer.
    const versionCode = body.integer('versionCode', 1, 2_147_483_647);
    const versionName = body.optionalText('versionName');
    // Read as optional text and then required by hand, because text() would refuse a blank name.
    // An empty one is allowed here, and the package's file name then falls back to the
    // versionCode.
    if (versionName === null) throw invalidField('versionName', 'Pole „versionName” jest wymagane.');
    // The default size stands in only for a missing sizeBytes; a given 0 is kept and makes an
    // empty package.
    state.update = makeOffer({
      versionCode,
      versionName,
      notes: body.optionalText('notes'),
      mandatory: body.flag('mandatory'),
      sizeBytes: body.optionalInteger('sizeBytes', 0, MAX_PACKAGE_BYTES) ?? DEFAULT_PACKAGE_BYTES,
      badChecksum: body.flag('badChecksum'),
      always: body.flag('always'),
    });
    return json(OK);
  });

  router.post('/__control/revoke', (ctx) =>
    json({ ...OK, count: state.revokeTokens(optionalLogin(fields(ctx))) }),
  );
  router.post('/__control/expire', (ctx) =>
    json({ ...OK, count: state.expireTokens(optionalLogin(fields(ctx))) }),
  );

  router.post('/__control/fault', (ctx) => {
    const body = ctx.object();
    const path = body.text('path');
    if (!path.startsWith('/')) throw invalidField('path', 'Pole „path” musi zaczynać się od „/”.');
    const method = body.optionalText('method')?.toUpperCase() ?? null;
    if (method !== null && !FAULT_METHODS.includes(method)) {
      throw invalidField('method', `Pole „method” musi być jedną z metod: ${FAULT_METHODS.join(', ')}.`);
    }
    // Tested by the key's presence, not its value, so {"json": null} asks for a JSON null as the
    // answer, while {"body": null} counts as no body.
    const hasJson = 'json' in body.raw;
    const raw = body.optionalText('body');
    if (hasJson && raw !== null) throw invalidField('json', 'Podaj albo „body”, albo „json”, nie oba.');
    const fault = {
      path,
      method,
      delayMs: body.optionalInteger('delayMs', 0, MAX_DELAY_MS) ?? 0,
      drop: body.flag('drop'),
      status: body.optionalInteger('status', 200, 599),
      body: raw,
      json: hasJson ? body.raw.json : undefined,
      remaining: body.optionalInteger('times', 1, 1_000_000),
    };
    // A fault must do something: {"path": "/api/x", "times": 1} or a delayMs of 0 alone is
    // refused. An empty body text still counts, as only null means it was not given.
    if (fault.delayMs === 0 && !fault.drop && fault.status === null && raw === null && !hasJson) {
      throw invalidField('path', 'Podaj co najmniej jedno z pól: delayMs, drop, status, body, json.');
    }
    return json({ ...OK, id: state.addFault(fault).id });
  });

  router.post('/__control/faults/clear', () => {
    state.faults = [];
    return json(OK);
  });

  router.post('/__control/down', (ctx) => {
    const ms = fields(ctx).optionalInteger('ms', 1, MAX_DELAY_MS);
    // Without ms the panel stays down until /__control/up is called, since no time is later than
    // infinity; with ms 5000 the outage ends by itself five seconds from now.
    state.downUntil = ms === null ? Number.POSITIVE_INFINITY : Date.now() + ms;
    return json(OK);
  });

  router.post('/__control/up', () => {
    state.downUntil = null;
    return json(OK);
  });

  router.get('/__control/requests', (ctx) => {
    const path = ctx.query.get('path');
    const method = ctx.query.get('method')?.toUpperCase();
    const requests = state.requests.filter(
      (r) => (path === null || pathMatches(path, r.path)) && (method === undefined || r.method === method),
    );
    return json({ requests });
  });

  router.post('/__control/requests/clear', () => {
    // Emptied in place, so whatever holds this same array sees it empty too.
    state.requests.length = 0;
    return json(OK);
  });

  // Big shelves and pallets for speed benchmarks: n new products with one unit each.
  router.post('/__control/warehouse/bulk', (ctx) => {
    const body = ctx.object();
    // A null shelf or pallet counts as left out, and one of the two is enough.
    const shelf = body.has('shelf') ? body.text('shelf').trim() : null;
    const pallet = body.has('pallet') ? body.text('pallet').trim() : null;
    if (shelf === null && pallet === null) throw invalidField('shelf', 'Podaj „shelf”, „pallet” albo oba.');
    const products = body.integer('products', 1, MAX_BULK_PRODUCTS);
    const skus = seedBulk(state.warehouse, { shelf, pallet, products, now: new Date() });
    return json({ ...OK, products, ...skus });
  });

  // What the warehouse holds, for tests to check what a call changed; filters combine.
  router.get('/__control/warehouse/units', (ctx) => {
    const q = ctx.query;
    const wanted = q.get('state');
    // Refused rather than answered with an empty list, which a test could mistake for "no such
    // units".
    if (wanted !== null && !UNIT_STATES.includes(wanted)) {
      throw invalidField('state', `Pole „state” musi być jedną z wartości: ${UNIT_STATES.join(', ')}.`);
    }
    const w = state.warehouse;
    // A unit must pass each filter given. The last two switches react only to "1", so
    // unshelved=true filters nothing, and shelf together with unshelved=1 matches no unit. A unit
    // whose product is not found fails any sku filter.
    const keep = (unit: Unit): boolean => {
      const sku = w.product(unit.productId)?.sku;
      return (
        (!q.has('sku') || sku === q.get('sku')) &&
        (!q.has('lpn') || unit.lpn === q.get('lpn')) &&
        (!q.has('shelf') || unit.shelfCode === q.get('shelf')) &&
        (!q.has('pallet') || unit.palletCode === q.get('pallet')) &&
        (q.get('unshelved') !== '1' || unit.shelfCode === null) &&
        (q.get('inStock') !== '1' || isInStock(unit)) &&
        (wanted === null || unit.state === wanted)
      );
    };
    const units = [...w.units()].filter(keep).map((unit) => {
      const product = w.product(unit.productId);
      // The shelf goes out as locationCode, though the filter for it is called shelf.
      return {
        id: unit.id,
        lpn: unit.lpn,
        productId: unit.productId,
        sku: product?.sku ?? null,
        condition: product?.condition ?? null,
        palletCode: unit.palletCode,
        locationCode: unit.shelfCode,
        state: unit.state,
        receivedAt: unit.receivedAt,
        receivedBy: unit.receivedBy,
      };
    });
    return json({ units });
  });
}
