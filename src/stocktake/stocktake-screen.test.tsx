// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { flushPromises } from '../test/async';
import { fakeModuleContext } from '../test/module-context';
import { renderWithNavigator } from '../test/render-app';
import { ScriptedScanner } from '../test/scripted-scanner';
import {
  fakeStocktakes,
  headJson,
  noAnswer,
  ok,
  refused,
  resultJson,
  viewJson,
  type StocktakeRoutes,
} from '../test/stocktake-panel';
import { StocktakeScreen, UNKNOWN_START } from './stocktake-screen';

/**
 * Without a summary the key is left out altogether, so that case tests a head lacking the field.
 * The shelf code is built from the id: 9 gives F-9.
 */
const finished = (id: number, summary: JsonObject | undefined) =>
  headJson(id, `F-${id}`, { finishedAt: '2026-03-05T09:07:00', ...(summary ? { summary } : {}) });

/**
 * Renders the list over a fake panel and waits for the first load. By default there is one open
 * stocktake, id 5, and no finished one. The routes a test passes are spread last, so its own
 * `mine` replaces that default for both statuses.
 */
async function showList(routes: StocktakeRoutes = {}) {
  const fake = fakeStocktakes({
    mine: (status) => ok({ items: status === 'open' ? [headJson(5, 'R-01-01')] : [] }),
    ...routes,
  });
  const scanner = new ScriptedScanner();
  const context = fakeModuleContext(fake.panel.client, { scan: scanner.scan });
  const { navigator } = renderWithNavigator(<StocktakeScreen api={fake.api} context={context} />);
  await act(flushPromises);
  return { fake, scanner, navigator };
}

/**
 * The flush sits in the same act as the click, so the state changes that follow from its promises
 * are rendered before the test looks.
 */
async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await flushPromises();
  });
}

const byId = (id: string) => screen.getByTestId(id);

describe('the stocktake list', () => {
  it('loads the open ones and the ten latest finished ones', async () => {
    const { fake } = await showList();
    // The order is part of the check: the screen waits for the open list before it asks for the
    // finished one.
    expect(fake.calls('GET', '/api/stocktakes').map((c) => c.query)).toEqual([
      '?mine=1&perPage=20&status=open',
      '?mine=1&perPage=10&status=finished',
    ]);
    expect(screen.getByText('Rozpoczęte')).toBeInTheDocument();
    // textContent joins the title and the subtitle with nothing between them, hence the shelf code
    // running into "ostatnio".
    expect(byId('stOpen-5').textContent).toBe('R-01-01ostatnio: 05.03 09:07');
    expect(screen.queryByText('Ostatnie rewizje')).toBeNull();
  });

  // Icon and colour are decided apart. Extras alone give the report icon but leave it green; a
  // shortage turns it red. In the shortage row the unknown item adds nothing to the subtitle,
  // while "zgodne 0" is still written out.
  it.each([
    [
      'all matching',
      { ok: 3, missing: 0, extra: 0, unknown: 0 },
      'verified',
      '#1B7A3D',
      '05.03 09:07 · zgodne 3',
    ],
    [
      'extras only',
      { ok: 1, missing: 0, extra: 2 },
      'report',
      '#1B7A3D',
      '05.03 09:07 · zgodne 1 · nadmiar 2',
    ],
    ['shortages', { ok: 0, missing: 1, unknown: 1 }, 'report', '#C0392B', '05.03 09:07 · zgodne 0 · braki 1'],
    ['no summary', undefined, 'verified', '#1B7A3D', '05.03 09:07'],
  ] as const)('a finished stocktake with %s', async (_, summary, icon, colour, subtitle) => {
    await showList({ mine: (status) => ok({ items: status === 'finished' ? [finished(9, summary)] : [] }) });
    const card = byId('stDone-9');
    expect(card.textContent).toBe(`F-9${subtitle}`);
    const sign = card.querySelector(`[data-icon="${icon}"]`);
    expect(sign).not.toBeNull();
    expect(getComputedStyle(sign as Element).color).toBe(hexToRgb(colour));
  });

  it('a failed load shows its text in red and keeps the lists', async () => {
    // Used up in call order: open and finished for the first load, then the 503 for the open list
    // of the reload. The reload stops at that failure, before it would ask for the finished list.
    const answers = [ok({ items: [headJson(5, 'R-01-01')] }), ok({ items: [] }), refused('Serwer śpi.', 503)];
    const { scanner } = await showList({
      mine: () => answers.shift() ?? refused('x'),
      start: () => refused('Nie.'),
    });
    // A failed start reloads the lists, and this reload fails.
    await tap('stStart');
    await act(async () => {
      scanner.give('R-01-01');
      await flushPromises();
    });
    await tap('messageOk');
    expect(byId('stError').textContent).toBe('Serwer śpi.');
    expect(byId('stOpen-5')).toBeInTheDocument();
  });

  it('scans a shelf, starts its stocktake and reloads the lists once it is left', async () => {
    const { scanner, fake, navigator } = await showList({ start: () => ok(viewJson([], { resumed: true })) });
    await tap('stStart');
    expect(scanner.last).toMatchObject({
      title: 'Rewizja — skanuj półkę',
      hint: 'Etykieta półki, którą liczysz',
    });
    await act(async () => {
      scanner.give('R-01-01');
      await flushPromises();
    });
    expect(fake.calls('POST', '/api/stocktakes').map((c) => c.body)).toEqual([{ locationCode: 'R-01-01' }]);
    expect(byId('stProgress')).toBeInTheDocument();
    // Counted once the session is open, so the difference below is just the reload on return: one
    // request for the open list and one for the finished list.
    const loads = fake.calls('GET', '/api/stocktakes').length;
    await act(async () => {
      await navigator.back();
      await flushPromises();
    });
    expect(fake.calls('GET', '/api/stocktakes').length).toBe(loads + 2);
  });

  // A text given as a string has to be contained in the message. In the pattern, `[^]*` also
  // crosses line breaks, so it accepts whatever the server text says as long as the note about the
  // unknown start follows after a blank line.
  it.each([
    [
      'a refusal',
      'Nie rozpoczęto rewizji',
      refused('„X” to nie etykieta półki.'),
      '„X” to nie etykieta półki.',
    ],
    ['no answer', 'Brak połączenia', noAnswer(), /^Serwer[^]*\n\nNie wiadomo, czy rewizję rozpoczęto\./],
  ] as const)('a start that fails with %s is titled "%s"', async (_, title, answer, text) => {
    const { scanner } = await showList({ start: () => answer });
    await tap('stStart');
    await act(async () => {
      scanner.give('X');
      await flushPromises();
    });
    expect(byId('messageTitle').textContent).toBe(title);
    expect(byId('messageText').textContent).toMatch(text);
    // The message is still open here, so this checks that the guard was released before the
    // failure was shown.
    expect(byId('stStart')).toBeEnabled();
  });

  it('a lost start says the stocktake may have begun, and scanning the shelf again opens it', async () => {
    // The first start loses its answer, the second gets a view marked as resumed, as when the
    // first one had reached the panel after all.
    const answers = [noAnswer(), ok(viewJson([], { resumed: true }))];
    const { scanner } = await showList({ start: () => answers.shift() ?? refused('x') });
    const scanShelf = async () => {
      await tap('stStart');
      await act(async () => {
        scanner.give('R-01-01');
        await flushPromises();
      });
    };
    await scanShelf();
    expect(byId('messageText').textContent).toContain(UNKNOWN_START);
    await tap('messageOk');
    await scanShelf();
    expect(byId('stProgress')).toBeInTheDocument();
  });

  it('continuing without an answer says "Brak połączenia" and claims nothing was started', async () => {
    await showList({ get: () => noAnswer() });
    await tap('stOpen-5');
    expect(byId('messageTitle').textContent).toBe('Brak połączenia');
    // The note about an unknown start belongs to starting alone; continuing creates nothing that
    // could be in doubt.
    expect(byId('messageText').textContent).not.toContain('Nie wiadomo');
  });

  it('continues a started stocktake with get', async () => {
    const { fake } = await showList({ get: () => ok(viewJson([], { resumed: true })) });
    await tap('stOpen-5');
    expect(fake.calls('GET', '/api/stocktakes/5')).toHaveLength(1);
    expect(byId('stProgress')).toBeInTheDocument();
  });

  it('opens a result, and says "Nie otwarto" when it cannot', async () => {
    // The result is read through the same `get` route that continuing uses, so the answers are
    // queued there: first the 404, then a result without lines, which shows the all-matching
    // headline.
    const answers = [refused('Nie znaleziono rewizji.', 404), ok(resultJson([]))];
    await showList({
      mine: (status) => ok({ items: status === 'finished' ? [finished(5, undefined)] : [] }),
      get: () => answers.shift() ?? refused('x'),
    });
    await tap('stDone-5');
    expect(byId('messageTitle').textContent).toBe('Nie otwarto');
    await tap('messageOk');
    await tap('stDone-5');
    expect(byId('resultTitle').textContent).toBe('Wszystko się zgadza');
  });
});

/**
 * Computed styles report colours as rgb(), so the theme's hex value is converted before comparing.
 * It needs six digits after the hash: #C0392B gives rgb(192, 57, 43).
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
