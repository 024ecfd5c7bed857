// Stand-ins for the receiving screens' tests: the fake receiving panel with the scan and the draft
// lists added, the draft screen opened over a home screen, and a camera the test drives.
import { act } from '@testing-library/react';
import { fields, type JsonObject } from '../core/json';
import { FakeClock, FakeHaptics, json } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { flushPromises } from './async';
import { fakeReceivingPanel, panelCall } from './receiving-panel';
import { renderWithNavigator } from './render-app';
import { ScriptedScanner } from './scripted-scanner';
import { Navigator } from '../ui/navigator';
import { openDraft } from '../receiving/draft-screen';
import { DraftView, type ConfirmResult } from '../receiving/models';
import type { OpenCamera, PhotoTarget } from '../receiving/open-camera';

export const noConnection =
  'Brak połączenia z serwerem (https://panel.test). Sprawdź internet i adres serwera.';

export const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n]);

/** Lets ready promises run and `ms` of the fake clock pass, inside act. */
export async function settle(clock?: FakeClock, ms = 0): Promise<void> {
  await act(async () => {
    await flushPromises();
    if (clock && ms > 0) clock.advance(ms);
    await flushPromises();
  });
}

/** Runs a user's step inside act and lets what it started settle. */
export async function step(work: () => unknown): Promise<void> {
  await act(async () => {
    await work();
    await flushPromises();
  });
}

/**
 * A camera the test drives: each opening is recorded with the draft's photo count then, and a
 * photo "taken" goes to the draft as the camera screen hands it over.
 */
export class FakeDraftCamera {
  readonly openings: number[] = [];
  #target: PhotoTarget | undefined;
  #close: (() => void) | undefined;

  /** Opens a page over the draft, as the camera screen does. */
  readonly open: OpenCamera = async (navigator, target) => {
    this.openings.push(target.photoCount);
    this.#target = target;
    await navigator.push<never>((handle) => {
      this.#close = () => handle.close();
      return <p>Aparat</p>;
    });
    return [];
  };

  /** Takes a photo: the draft starts sending it at once. */
  shoot(n: number): Promise<unknown> {
    if (!this.#target) throw new Error('the camera is not open');
    return this.#target.addPhoto(jpeg(n), `zdjecie-${n}.jpg`);
  }

  close(): void {
    this.#close?.();
    this.#close = undefined;
    this.#target = undefined;
  }
}

export interface ReceivingRoutes {
  /** The scan's answer for a code; the panel's own draft by default. */
  scan?: (code: string) => HttpResponse | Promise<HttpResponse>;
  /** The elements of "items" for the open and for the confirmed drafts. */
  open?: () => JsonObject[];
  recent?: () => JsonObject[];
  /** Fails the draft lists instead (a status, or a thrown failure). */
  lists?: () => HttpResponse | Promise<HttpResponse>;
}

/** The fake receiving panel with the scan and the user's draft lists. */
export function receivingServer(draft: JsonObject = {}, rest: JsonObject = {}, routes: ReceivingRoutes = {}) {
  const panel = fakeReceivingPanel(draft, rest);
  const drafts = panel.http.handler;
  if (drafts === undefined) throw new Error('the fake panel has no handler');
  const open = () =>
    panel.state.confirmed || panel.state.cancelled
      ? []
      : [{ ...panel.state.draft, photoCount: panel.state.photos.length }];
  const recent = () => (panel.state.confirmed ? [{ ...panel.state.draft, sku: 'SKU-0001' }] : []);
  panel.http.respond((call) => {
    const c = panelCall(call);
    if (c.method === 'POST' && c.path === '/api/receiving/scan') {
      const code = typeof c.body?.code === 'string' ? c.body.code : '';
      return routes.scan ? routes.scan(code) : json(200, panel.view());
    }
    if (c.method === 'GET' && c.path === '/api/receiving/drafts') {
      if (routes.lists) return routes.lists();
      const items = c.query.includes('status=open') ? (routes.open ?? open)() : (routes.recent ?? recent)();
      return json(200, { items });
    }
    return drafts(call);
  });
  return {
    ...panel,
    routes,
    scans: () => panel.calls().filter((c) => c.path === '/api/receiving/scan'),
    listCalls: () => panel.calls().filter((c) => c.path === '/api/receiving/drafts'),
  };
}

export interface DraftOptions {
  readonly rest?: JsonObject;
  /** Ids of the photos stored with the draft already. */
  readonly photos?: readonly number[];
}

/** The draft screen over a home screen, on the fake panel; `outcome` is what it closed with. */
export async function showDraft(draft: JsonObject = {}, { rest = {}, photos = [] }: DraftOptions = {}) {
  const panel = fakeReceivingPanel(draft, rest);
  panel.state.photos = [...photos];
  const clock = new FakeClock();
  const haptics = new FakeHaptics();
  const scanner = new ScriptedScanner();
  const camera = new FakeDraftCamera();
  const navigator = new Navigator();
  renderWithNavigator(<p>Przyjęcia</p>, navigator, haptics);
  const outcome: { closed: boolean; result: ConfirmResult | undefined } = {
    closed: false,
    result: undefined,
  };
  await step(() => {
    void openDraft(navigator, {
      api: panel.api,
      view: DraftView.fromJson(fields(panel.view())),
      scan: scanner.scan,
      openCamera: camera.open,
      clock,
    }).then((result) => Object.assign(outcome, { closed: true, result }));
  });
  return { panel, clock, haptics, scanner, camera, navigator, outcome };
}
