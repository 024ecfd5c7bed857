// The test-only control route: end-to-end tests reset the panel, offer updates, end sessions,
// inject faults and read what the app sent. Mounted only when the panel is started with control.
//
// POST /__control/fault takes { path, method?, times?, delayMs?, and one of: drop, dropAnswer,
// status (with body or json) }. "path" may end in "*" to match everything under it; without
// "method" the fault meets every method but OPTIONS; without "times" it lasts until cleared.
// A delay comes first; then "drop" closes the connection before the handler runs (nothing applied),
// "dropAnswer" lets the handler run to its end and then closes the connection without a byte of
// answer (applied, answer lost), and "status"/"body"/"json" answer in the handler's place.
// A page in a browser sees a dropped request as a failed call too: the server keeps the browser's
// silent resend of it from reaching the handler (see bouncesForResend in server.ts), unless
// "letResend" asks for the resend to come through, as it would from a real server: the answer is
// dropped once and the browser's own copy of the request reaches the handler too.

import { Fields, invalidField, json, type RequestContext, type Router } from '../http.ts';
import { DEFAULT_PACKAGE_BYTES, makeOffer } from '../model/app-update.ts';
import type { PanelState } from '../state/panel-state.ts';

const OK = { ok: true };
const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
const MAX_DELAY_MS = 10 * 60 * 1000;
const FAULT_METHODS = ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'];

/** Control bodies may be left out entirely where every field is optional. */
export function controlFields(ctx: RequestContext): Fields {
  const value = ctx.json();
  return value === undefined || value === null ? new Fields({}) : ctx.object();
}

function optionalLogin(body: Fields): string | null {
  return body.has('login') ? body.text('login') : null;
}

export function registerControl(router: Router, state: PanelState): void {
  router.post('/__control/reset', () => {
    state.reset();
    return json(OK);
  });

  router.post('/__control/update', (ctx) => {
    const body = controlFields(ctx);
    if (!body.has('versionCode')) {
      state.updates.offer = null;
      return json(OK);
    }
    const versionCode = body.integer('versionCode', 1, 2_147_483_647);
    const versionName = body.optionalText('versionName');
    if (versionName === null) throw invalidField('versionName', 'Pole „versionName” jest wymagane.');
    state.updates.offer = makeOffer({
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
    json({ ...OK, count: state.sessions.revokeTokens(optionalLogin(controlFields(ctx))) }),
  );
  router.post('/__control/expire', (ctx) =>
    json({ ...OK, count: state.sessions.expireTokens(optionalLogin(controlFields(ctx))) }),
  );

  router.post('/__control/fault', (ctx) => {
    const body = ctx.object();
    const path = body.text('path');
    if (!path.startsWith('/')) throw invalidField('path', 'Pole „path” musi zaczynać się od „/”.');
    const method = body.optionalText('method')?.toUpperCase() ?? null;
    if (method !== null && !FAULT_METHODS.includes(method)) {
      throw invalidField('method', `Pole „method” musi być jedną z metod: ${FAULT_METHODS.join(', ')}.`);
    }
    const hasJson = 'json' in body.raw;
    const raw = body.optionalText('body');
    if (hasJson && raw !== null) throw invalidField('json', 'Podaj albo „body”, albo „json”, nie oba.');
    const fault = {
      path,
      method,
      delayMs: body.optionalInteger('delayMs', 0, MAX_DELAY_MS) ?? 0,
      drop: body.flag('drop'),
      dropAnswer: body.flag('dropAnswer'),
      letResend: body.flag('letResend'),
      status: body.optionalInteger('status', 200, 599),
      body: raw,
      json: hasJson ? body.raw.json : undefined,
      remaining: body.optionalInteger('times', 1, 1_000_000),
    };
    const canned = fault.status !== null || raw !== null || hasJson;
    if (fault.delayMs === 0 && !fault.drop && !fault.dropAnswer && !canned) {
      throw invalidField(
        'path',
        'Podaj co najmniej jedno z pól: delayMs, drop, dropAnswer, status, body, json.',
      );
    }
    // The handler's answer is the one that gets lost, so nothing may stand in for it.
    if (fault.dropAnswer && (fault.drop || canned)) {
      throw invalidField(
        'dropAnswer',
        'Pole „dropAnswer” nie łączy się z „drop”, „status”, „body” ani „json”: obsługa biegnie do końca, a odpowiedź przepada.',
      );
    }
    if (fault.letResend && !fault.dropAnswer) {
      throw invalidField('letResend', 'Pole „letResend” działa tylko z „dropAnswer”.');
    }
    return json({ ...OK, id: state.faults.add(fault).id });
  });

  router.post('/__control/faults/clear', () => {
    state.faults.clear();
    return json(OK);
  });

  router.post('/__control/down', (ctx) => {
    const ms = controlFields(ctx).optionalInteger('ms', 1, MAX_DELAY_MS);
    state.faults.down(ms);
    return json(OK);
  });

  router.post('/__control/up', () => {
    state.faults.up();
    return json(OK);
  });

  router.get('/__control/requests', (ctx) => {
    const path = ctx.query.get('path');
    const method = ctx.query.get('method')?.toUpperCase();
    return json({ requests: state.requests.list(path, method ?? null) });
  });

  router.post('/__control/requests/clear', () => {
    state.requests.clear();
    return json(OK);
  });
}
