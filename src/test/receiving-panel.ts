// Stand-ins for the receiving module's tests: answers built the way the panel sends them, and a
// small panel that keeps one draft, applies updates, stores photos and books a confirmation once,
// with the faults that matter (a request dropped before it is applied, an answer dropped after,
// an answer held back, a status).
import { ApiClient } from '../core/api';
import { ServerConfig } from '../core/config';
import type { Json, JsonObject } from '../core/json';
import {
  connectionFailure,
  FakeHttp,
  FakePreferences,
  isUpload,
  json,
  type FakeHttpCall,
} from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { ReceivingApi } from '../receiving/receiving-api';

export const base = 'https://panel.test';

export function draftJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    status: 'open',
    scannedCode: 'LPN123',
    codeType: 'lpn',
    lpn: 'LPN123',
    quantity: 1,
    ...overrides,
  };
}

export function viewJson(draft: JsonObject = {}, rest: JsonObject = {}): JsonObject {
  return { draft: draftJson(draft), photos: [], preview: { mode: 'new', maxQuantity: 500 }, ...rest };
}

export function apiOver(http: FakeHttp): ReceivingApi {
  return new ReceivingApi(new ApiClient(new ServerConfig(new FakePreferences(), base), http));
}

/** A call as the panel sees it. */
export interface PanelCall {
  method: string;
  path: string;
  query: string;
  body: JsonObject | undefined;
  /** The file name of an upload. */
  fileName?: string;
}

export function panelCall(call: FakeHttpCall): PanelCall {
  const url = new URL(call.url);
  if (isUpload(call))
    return {
      method: 'POST',
      path: url.pathname,
      query: url.search,
      body: undefined,
      fileName: call.file.fileName,
    };
  const body = call.body === undefined ? undefined : (JSON.parse(call.body) as JsonObject);
  return { method: call.method, path: url.pathname, query: url.search, body };
}

/**
 * What goes wrong with the next matching call: "dropRequest" fails before the panel applies it,
 * "dropAnswer" applies it and then fails, "hold" applies it and builds the answer at once but
 * sends it only when released; an HTTP answer is sent, or an error thrown, instead of applying
 * anything.
 */
export type Fault = 'dropRequest' | 'dropAnswer' | 'hold' | HttpResponse | Error;

interface ArmedFault {
  method: string;
  path: RegExp;
  fault: Fault;
  release?: () => void;
  gate?: Promise<void>;
}

export function fakeReceivingPanel(draft: JsonObject = {}, rest: JsonObject = {}) {
  const http = new FakeHttp();
  const api = apiOver(http);
  const state = {
    draft: draftJson(draft),
    photos: [] as number[],
    nextPhotoId: 100,
    confirmed: false,
    /** Units booked into stock: must never grow past one per draft. */
    bookings: 0,
    cancelled: false,
  };
  const faults: ArmedFault[] = [];

  const view = (): JsonObject => ({
    draft: { ...state.draft },
    photos: state.photos.map((id) => ({ id, sizeBytes: 10 })),
    preview: { mode: state.draft.condition ? 'new' : null, maxQuantity: 500 },
    ...rest,
  });

  function apply(c: PanelCall): HttpResponse {
    const id = typeof state.draft.id === 'number' ? state.draft.id : 0;
    const draftPath = `/api/receiving/drafts/${id}`;
    if (c.method === 'GET' && c.path === draftPath) return json(200, view());
    if (c.method === 'PATCH' && c.path === draftPath && c.body) {
      Object.assign(state.draft, c.body);
      return json(200, view());
    }
    if (c.method === 'POST' && c.path === `${draftPath}/photos`) {
      const photo = state.nextPhotoId++;
      state.photos.push(photo);
      return json(201, { id: photo, sizeBytes: 10 });
    }
    const photo = /^\/api\/receiving\/photos\/(\d+)$/.exec(c.path);
    if (c.method === 'DELETE' && photo) {
      state.photos = state.photos.filter((p) => String(p) !== photo[1]);
      return json(200, { ok: true });
    }
    if (c.method === 'POST' && c.path === `${draftPath}/confirm` && c.body) {
      if (c.body.condition !== state.draft.condition) {
        return json(409, { message: 'Stan produktu się zmienił.', code: 'condition_mismatch' });
      }
      const already = state.confirmed;
      if (!already) {
        state.confirmed = true;
        state.bookings++;
      }
      const quantity = typeof state.draft.quantity === 'number' ? state.draft.quantity : 1;
      return json(200, {
        draftId: state.draft.id as Json,
        sku: 'SKU-0001',
        condition: state.draft.condition as Json,
        merged: false,
        quantity,
        labels: quantity,
        unitsInStock: quantity,
        alreadyConfirmed: already,
      });
    }
    if (c.method === 'POST' && c.path === `${draftPath}/cancel`) {
      state.cancelled = true;
      return json(200, {});
    }
    throw new Error(`fake receiving panel: nothing scripted for ${c.method} ${c.path}`);
  }

  http.respond(async (call) => {
    const c = panelCall(call);
    const index = faults.findIndex((f) => f.method === c.method && f.path.test(c.path));
    const armed = index < 0 ? undefined : faults.splice(index, 1)[0];
    const fault = armed?.fault;
    if (fault === 'dropRequest') throw connectionFailure();
    if (fault instanceof Error) throw fault;
    if (fault !== undefined && typeof fault === 'object') return fault;
    const answer = apply(c);
    if (fault === 'dropAnswer') throw connectionFailure();
    if (fault === 'hold') await armed?.gate;
    return answer;
  });

  return {
    api,
    http,
    state,
    /** The draft view the panel would answer now. */
    view,
    /** Arms a fault for the next call of that method whose path matches. */
    fault(method: string, path: RegExp, fault: Fault): { release: () => void } {
      const armed: ArmedFault = { method, path, fault };
      armed.gate = new Promise<void>((resolve) => (armed.release = resolve));
      faults.push(armed);
      return { release: () => armed.release?.() };
    },
    calls: (): PanelCall[] => http.calls.map(panelCall),
    /** The bodies of the updates sent, in order. */
    updates: (): JsonObject[] =>
      http.calls.map(panelCall).flatMap((c) => (c.method === 'PATCH' && c.body ? [c.body] : [])),
    confirms: (): PanelCall[] => http.calls.map(panelCall).filter((c) => c.path.endsWith('/confirm')),
  };
}
