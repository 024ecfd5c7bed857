// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, json } from '../platform/fake';
import type { HttpRequest, HttpResponse } from '../platform/types';
import type { ScanCode } from '../screens/scan-code';
import { fakeModuleContext } from '../test/module-context';
import { fakeServices, renderWithNavigator, testBase } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { PalletsApi } from './pallets-api';
import { PalletsScreen } from './pallets-screen';

const listPath = `${testBase}/api/warehouse/pallets`;

// The screen's own timers run on the device clock of its context; the toolkit's on the page's.
let clock = new FakeClock();

/** Lets pending answers and the renders they cause run, without moving the clock. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The screen's search timer sits on the fake device clock, so moving only the page's timers would
 * never start a search. The clock goes first; the async advance after it then lets the request it
 * fired get its answer inside the same `act`.
 */
const wait = (ms: number) =>
  act(async () => {
    clock.advance(ms);
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * A pallet as the server sends it. Receipt time, names, unshelved and review counts are left out
 * unless a test gives them, so plain pallets also cover the screen's handling of absent fields.
 * `more` is spread last and wins over the defaults.
 */
function pallet(code: string, more: Record<string, unknown> = {}) {
  return { code, products: 1, inStock: 1, total: 1, ...more };
}

/**
 * Renders the screen as the home of a fresh navigator and lets the opening request finish. If
 * `answer` returns a promise still pending, the screen comes back in its loading state. The
 * default scan resolves to undefined, which the screen takes as cancelled. The context gets the
 * `clock` of the moment, so this must run after `beforeEach` has replaced it.
 */
async function openList(
  answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>,
  scan: ScanCode = vi.fn<ScanCode>().mockResolvedValue(undefined),
) {
  const services = await fakeServices();
  services.platform.http.respond((call) => answer(call as HttpRequest));
  const api = new PalletsApi(services.api);
  const navigator = new Navigator();
  const context = fakeModuleContext(services.api, { scan, clock });
  const view = renderWithNavigator(<PalletsScreen api={api} context={context} />, navigator);
  await settle();
  // Counts list requests and leaves out pallet details: a detail URL goes on with `/detail` after
  // `listPath`, while a search goes on with `?`.
  const lists = () =>
    services.platform.http.requests
      .map((r) => r.url)
      .filter((url) => url === listPath || url.startsWith(`${listPath}?`));
  return { ...services, navigator, view, lists };
}

function type(text: string) {
  fireEvent.change(screen.getByTestId('palletSearch'), { target: { value: text } });
}

/** An answer the test gives later, in the order it chooses. */
function later() {
  // The promise runs its callback at once, so `give` already is the real resolve when the object
  // below is built. Returning the object before the promise was made would hand out the no-op.
  let give: (response: HttpResponse) => void = () => undefined;
  const promise = new Promise<HttpResponse>((resolve) => (give = resolve));
  return { promise, give };
}

/** The recent pallets at once; every search waits for the test to answer it. */
async function openSearchesAnsweredLater() {
  // Keyed by the searched text. An entry exists only once the pause has passed and the request was
  // sent, so `answers.get('A')?.give(...)` before that silently does nothing. Searching the same
  // text twice would replace the first entry.
  const answers = new Map<string, ReturnType<typeof later>>();
  const opened = await openList((request) => {
    const q = new URL(request.url).searchParams.get('q') ?? '';
    if (q === '') return json(200, { pallets: [pallet('RECENT')] });
    const answer = later();
    answers.set(q, answer);
    return answer.promise;
  });
  return { ...opened, answers };
}

const tileCodes = () => screen.queryAllByTestId('palletTileCode').map((e) => e.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 March 2025, noon. Page time and device clock start at the
  // same moment, and the expected ages depend on it: a receipt at 11:15 reads as 45 minutes ago.
  vi.setSystemTime(new Date(2025, 2, 10, 12, 0));
  clock = new FakeClock(new Date(2025, 2, 10, 12, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the pallet list', () => {
  it('opens on the recent pallets, each tile with products, age, names, waiting goods and stock', async () => {
    const { lists } = await openList(() =>
      json(200, {
        pallets: [
          pallet('PAL-2', {
            products: 3,
            inStock: 9,
            lastReceivedAt: '2025-03-10T11:15:00',
            receivedBy: ['Anna', 'Jan'],
            unshelved: 2,
            toReview: 1,
          }),
          pallet('PAL-1', { inStock: 0, toReview: 4 }),
          pallet('PAL-0', { products: 2, lastReceivedAt: '2025-02-01T08:00:00' }),
        ],
        total: 57,
        withoutPallet: 4,
      }),
    );

    expect(lists()).toEqual([listPath]);
    expect(screen.getByRole('heading', { name: 'Palety' })).toBeInTheDocument();
    expect(screen.getByText('Ostatnie palety')).toBeInTheDocument();
    // Rows are read by pallet code, so they follow this array and not the order on the screen. A
    // tile without a waiting line gives undefined, which tells "not rendered" from "rendered
    // empty".
    const rows = ['PAL-2', 'PAL-1', 'PAL-0'].map((code) => {
      const tile = within(screen.getByTestId(`pallet-${code}`));
      return [
        tile.getByTestId('palletTileAbout').textContent,
        tile.queryByTestId('palletTileWaiting')?.textContent,
        tile.getByTestId('palletTileStock').textContent,
      ];
    });
    // PAL-1 has no receipt time and no names, so its line is the product count alone, with no
    // stray separators, and its zero unshelved count leaves just the review part. PAL-0 was
    // received 37 days before the test's noon and shows a date instead of an age; its stock is the
    // helper's default of 1.
    expect(rows).toEqual([
      ['3 prod. · 45 min temu · Anna, Jan', 'bez półki 2 · do kontroli 1', '9 szt.'],
      ['1 prod.', 'do kontroli 4', '0 szt.'],
      ['2 prod. · 01.02.2025', undefined, '1 szt.'],
    ]);
    expect(screen.getByTestId('palletsMore')).toHaveTextContent(
      /^Pokazano 3 z 57 — wpisz część kodu, żeby zawęzić\.$/,
    );
    expect(screen.getByTestId('withoutPallet')).toHaveTextContent(/^Na stanie bez palety: 4 szt\.$/);
  });

  // The hint needs fewer listed pallets than the total: 1 of 1 and 2 of 1 both fail that. The
  // second body also omits `withoutPallet`, which must act like 0.
  it.each([
    ['all pallets listed and none without a pallet', { pallets: [pallet('P')], total: 1, withoutPallet: 0 }],
    ['a total below the listed count', { pallets: [pallet('P'), pallet('Q')], total: 1 }],
  ])('shows no narrowing hint for %s', async (_, body) => {
    await openList(() => json(200, body));
    expect(screen.getByTestId('pallet-P')).toBeInTheDocument();
    expect(screen.queryByTestId('palletsMore')).not.toBeInTheDocument();
    expect(screen.queryByTestId('withoutPallet')).not.toBeInTheDocument();
  });

  it('shows progress until the first list comes', async () => {
    const first = later();
    await openList(() => first.promise);
    expect(screen.getByTestId('palletsLoading')).toBeInTheDocument();
    first.give(json(200, { pallets: [pallet('PAL-1')] }));
    await settle();
    expect(screen.queryByTestId('palletsLoading')).not.toBeInTheDocument();
    expect(tileCodes()).toEqual(['PAL-1']);
  });

  it('says that nothing was received with a pallet code yet when the recent list is empty', async () => {
    await openList(() => json(200, { pallets: [], total: 0 }));
    expect(screen.getByTestId('palletsEmpty')).toHaveTextContent(
      /^Nic jeszcze nie przyjęto z kodem palety\.$/,
    );
  });
});

describe('searching', () => {
  it('sends one request 350 ms after the last keystroke, and names what was not found', async () => {
    const { lists } = await openList((request) =>
      json(200, request.url.includes('?q=') ? { pallets: [] } : { pallets: [pallet('PAL-1')], total: 1 }),
    );

    // The second edit at 200 ms restarts the pause: 349 ms later 549 ms have passed since the
    // first key and still just the opening request is out; 1 ms more completes the 350. The spaces
    // around "pa" must reach neither the query nor the message.
    type('p');
    await wait(200);
    type(' pa ');
    await wait(349);
    expect(lists()).toHaveLength(1);
    await wait(1);
    expect(lists()).toEqual([listPath, `${listPath}?q=pa`]);
    await settle();
    expect(screen.getByText('Znalezione palety')).toBeInTheDocument();
    expect(screen.getByTestId('palletsEmpty')).toHaveTextContent(/^Brak palet dla „pa"\.$/);
    // Far longer than the pause, to show that one edit doesn't lead to repeated searches.
    await wait(2000);
    expect(lists()).toHaveLength(2);
  });

  it('drops the answer and the failure for a text that is no longer in the field', async () => {
    const { answers } = await openSearchesAnsweredLater();

    type('A');
    await wait(350);
    type('AB');
    await wait(350);
    type('ABC');
    await wait(350);
    // The field already holds "ABC" here, so the list from before the typing has to stay.
    answers.get('A')?.give(json(200, { pallets: [pallet('A-1')] }));
    await settle();
    expect(tileCodes()).toEqual(['RECENT']);

    // The newest search is answered first and the older failure arrives after it, so arrival order
    // is the reverse of sending order.
    answers.get('ABC')?.give(json(200, { pallets: [pallet('ABC-1')] }));
    answers.get('AB')?.give(json(503, { message: 'Przerwa techniczna.' }));
    await settle();
    expect(tileCodes()).toEqual(['ABC-1']);
    expect(screen.queryByTestId('palletsError')).not.toBeInTheDocument();
  });

  it('drops an answer that comes after the text changed, before the next search has started', async () => {
    const { answers, lists } = await openSearchesAnsweredLater();
    type('A');
    await wait(350);
    // No wait after this edit: no request for "AB" exists yet, so comparing request numbers alone
    // would accept the answer for "A". The screen compares the field's text instead.
    type('AB');
    answers.get('A')?.give(json(200, { pallets: [pallet('A-1')] }));
    await settle();
    expect(tileCodes()).toEqual(['RECENT']);
    await wait(350);
    answers.get('AB')?.give(json(200, { pallets: [pallet('AB-1')] }));
    await settle();
    expect(tileCodes()).toEqual(['AB-1']);
    // The opening list, "A" and "AB": the dropped answer caused no extra request.
    expect(lists()).toHaveLength(3);
  });

  it('shows a failure above the list it had, and clears it with the next answer', async () => {
    await openList((request) =>
      request.url.includes('?q=X')
        ? json(503, { message: 'Przerwa techniczna.' })
        : json(200, { pallets: [pallet('PAL-1')] }),
    );

    type('X');
    await wait(350);
    expect(screen.getByTestId('palletsError')).toHaveTextContent('Przerwa techniczna.');
    // The result is the position of the argument relative to the error, so FOLLOWING means that
    // the tile comes after the message in the page.
    expect(
      screen.getByTestId('palletsError').compareDocumentPosition(screen.getByTestId('pallet-PAL-1')),
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);

    // Emptying the field is an edit like any other: it waits the same pause and then asks for the
    // recent pallets again.
    type('');
    await wait(350);
    expect(screen.queryByTestId('palletsError')).not.toBeInTheDocument();
  });

  it('sends nothing once the screen has gone', async () => {
    const { lists, view } = await openList(() => json(200, { pallets: [] }));
    type('PAL');
    // Unmounting within the pause has to clear the waiting timer; 1000 ms would be ample for it to
    // fire.
    view.unmount();
    await wait(1000);
    expect(lists()).toHaveLength(1);
  });
});

describe('an opener that builds the API anew on every render', () => {
  it('loads once on opening and once per pause in typing, however often the stack changes', async () => {
    const services = await fakeServices();
    services.platform.http.respond(() => json(200, { pallets: [] }));
    const navigator = new Navigator();
    renderWithNavigator(<p>home</p>, navigator);
    const scan = vi.fn<ScanCode>();
    const context = fakeModuleContext(services.api, { scan, clock });
    act(() => {
      // `push` settles when the pushed screen is closed, so awaiting it here would hang the test.
      // The builder makes a new `PalletsApi` at every call, which changes the `api` prop whenever
      // the stack renders again.
      void navigator.push(() => <PalletsScreen api={new PalletsApi(services.api)} context={context} />);
    });
    await settle();
    type('PAL');
    await wait(350);
    // Each round changes the stack twice and then waits 400 ms, longer than the 350 ms pause. If a
    // new `api` restarted the search effect, another request would show up in the exact list
    // below.
    for (let i = 0; i < 3; i++) {
      act(() => {
        void navigator.showDialog(() => <p>dialog</p>);
      });
      await act(() => navigator.back());
      await wait(400);
    }
    expect(services.platform.http.requests.map((r) => r.url)).toEqual([listPath, `${listPath}?q=PAL`]);
  });
});

describe('opening a pallet', () => {
  const detailOf = (code: string) => ({ pallet: { code, products: 0 }, products: [] });

  it('scans a pallet code, shows that pallet and refreshes the list after it', async () => {
    const scan = vi.fn<ScanCode>().mockResolvedValue({ code: 'PAL-9', format: 'Code 128' });
    const { lists, navigator, platform } = await openList(
      (request) => json(200, request.url.includes('/detail') ? detailOf('PAL-9') : { pallets: [] }),
      scan,
    );

    fireEvent.click(screen.getByTestId('scanPallet'));
    await settle();
    expect(scan).toHaveBeenCalledWith({
      title: 'Skanuj paletę',
      hint: 'Kod palety — pokażę, co z niej przyjęto',
    });
    expect(platform.http.requests.at(-1)?.url).toBe(`${listPath}/detail?code=PAL-9`);
    expect(screen.getByRole('heading', { name: 'Paleta PAL-9' })).toBeInTheDocument();
    // While the pallet is open the list isn't loaded again; the second request comes only after
    // going back ends the push.
    expect(lists()).toHaveLength(1);

    await act(() => navigator.back());
    await settle();
    expect(lists()).toHaveLength(2);
  });

  it('opens nothing when the scan was cancelled', async () => {
    const { navigator, platform } = await openList(() => json(200, { pallets: [] }));
    fireEvent.click(screen.getByTestId('scanPallet'));
    await settle();
    // The list screen is the navigator's home, and depth counts what is pushed above it, so 0
    // means that no pallet opened. The single request below also rules out a refresh after a
    // cancelled scan.
    expect(navigator.depth).toBe(0);
    expect(platform.http.requests).toHaveLength(1);
  });

  it('opens the tapped pallet', async () => {
    const { navigator, platform } = await openList((request) =>
      json(200, request.url.includes('/detail') ? detailOf('PAL 2') : { pallets: [pallet('PAL 2')] }),
    );
    fireEvent.click(screen.getByTestId('pallet-PAL 2'));
    await settle();
    expect(navigator.depth).toBe(1);
    // Query encoding turns the space of the code into "+", while the tile's test id keeps it as it
    // is.
    expect(platform.http.requests.at(-1)?.url).toBe(`${listPath}/detail?code=PAL+2`);
  });

  it('a double tap opens one scanner, and a double tap on a tile one pallet', async () => {
    const scan = vi.fn<ScanCode>().mockResolvedValue(undefined);
    const { navigator } = await openList(
      (request) =>
        json(200, request.url.includes('/detail') ? detailOf('PAL-1') : { pallets: [pallet('PAL-1')] }),
      scan,
    );
    fireEvent.click(screen.getByTestId('scanPallet'));
    // Clicked before the first scan can settle, so it falls into the busy time. The scan then ends
    // as cancelled, which must free the screen again: the tiles stay disabled for as long as it is
    // busy.
    fireEvent.click(screen.getByTestId('scanPallet'));
    await settle();
    expect(scan).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('pallet-PAL-1'));
    fireEvent.click(screen.getByTestId('pallet-PAL-1'));
    await settle();
    expect(navigator.depth).toBe(1);
  });
});
