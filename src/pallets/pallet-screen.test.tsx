// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { connectionFailure, json } from '../platform/fake';
import type { HttpRequest, HttpResponse } from '../platform/types';
import type { ScanCode } from '../screens/scan-code';
import { fakeModuleContext } from '../test/module-context';
import { fakeServices, renderWithNavigator, testBase } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { PalletScreen } from './pallet-screen';
import { PalletsApi } from './pallets-api';

// jsdom lays nothing out: give the pallet's scroll area a phone's height and each row a card's,
// so the windowed list has rows to show.
beforeAll(() => {
  // jsdom defines `offsetHeight` on this very prototype, so its descriptor has to be kept and put
  // back. `clientHeight` belongs to `Element.prototype`; the override merely hides it, and
  // deleting the override is enough.
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Just the scroll area has a height; other elements stay at 0, as jsdom reports them.
    get(this: HTMLElement) {
      return this.dataset.testid === 'palletBody' ? 800 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // `data-index` marks the rows of the windowed list. At 100 pixels each, about eight fill the
    // 800-pixel area.
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') ? 100 : 0;
    },
  });
  // Vitest runs a function returned from `beforeAll` as the clean-up after the tests.
  return () => {
    Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
    if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  };
});

/**
 * May be a promise, so a test can hold a request open and look at the screen meanwhile.
 */
type Answer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Both paths end just before the code, so `startsWith` matches a request for any code.
 */
const detailPath = `${testBase}/api/warehouse/pallets/detail?code=`;
const scanPath = `${testBase}/api/warehouse/scan?code=`;

/**
 * The spread comes last, so a test can override the code or the product count. The header's count
 * may then differ from the list: `detail({ products: 3 })` says 3 and lists none.
 */
function detail(pallet: Record<string, unknown> = {}, products: Record<string, unknown>[] = []) {
  return { pallet: { code: 'PAL-7', products: products.length, ...pallet }, products };
}

/**
 * By default one unit was received and is still in stock. Keys a test does not give are absent
 * from the answer, so the parsers also meet missing fields.
 */
function product(productId: number, more: Record<string, unknown> = {}) {
  return { productId, sku: `SKU-${productId}`, total: 1, inStock: 1, ...more };
}

async function openPallet(
  answer: Answer,
  code = 'PAL-7',
  scan: ScanCode = vi.fn<ScanCode>().mockResolvedValue(undefined),
) {
  const services = await fakeServices();
  services.api.token = 'tok';
  services.platform.http.respond((call) => answer(call as HttpRequest));
  const navigator = new Navigator();
  const context = fakeModuleContext(services.api, { scan, haptics: services.platform.haptics });
  // Pushed above the pallet list, as the app opens it.
  const view = renderWithNavigator(<p>Palety</p>, navigator, services.platform.haptics);
  // An object, since the caller gets it before the screen closes; a plain boolean would be copied
  // as false and never change for the caller.
  const closed = { result: false };
  // The push is not awaited: its promise settles when the screen closes, so waiting here would
  // never end.
  act(() => {
    void navigator
      .push(() => <PalletScreen api={new PalletsApi(services.api)} code={code} context={context} />)
      .then(() => (closed.result = true));
  });
  // Functions, so that each call counts the requests made up to that moment.
  const urls = () => services.platform.http.requests.map((r) => r.url);
  const loads = () => urls().filter((url) => url.startsWith(detailPath)).length;
  return { ...services, navigator, view, urls, loads, closed, scan };
}

/** Answers the pallet with `detail` and everything else through `other`. */
function pallet(body: unknown, other: Answer = () => json(404, {})): Answer {
  return (request) => (request.url.startsWith(detailPath) ? json(200, body) : other(request));
}

/**
 * The second value is the text 'true' or 'false', since `dataset` holds strings.
 */
const statOf = (label: string) => {
  const cell = screen.getByTestId(`stat-${label}`);
  return [within(cell).getByTestId('statValue').textContent, cell.dataset.highlighted];
};

describe('the pallet header', () => {
  it('shows the code, what was received when and by whom, and the four counts', async () => {
    // Three products in the summary and none in the list: the header must take its count from the
    // summary.
    await openPallet(
      pallet(
        detail({
          products: 3,
          firstReceivedAt: '2025-03-05T09:07:00',
          lastReceivedAt: '2025-03-06T14:30:00',
          receivedBy: ['Anna', 'Jan'],
          total: 12,
          onShelf: 5,
          unshelved: 2,
          toReview: 0,
        }),
      ),
    );

    // The anchors make the pattern match the whole text; a plain string would be satisfied by a
    // part of it.
    expect(await screen.findByTestId('palletCode')).toHaveTextContent(/^PAL-7$/);
    expect(screen.getByTestId('palletAbout')).toHaveTextContent(
      /^3 prod\. · przyjmowano: 05\.03 09:07 – 06\.03 14:30 · przyjął: Anna, Jan$/,
    );
    // The highlight depends on both the cell and its value: 12 and 5 stay plain, 2 units without a
    // shelf are marked, and 0 to review are not.
    expect(['Przyjęto', 'Na półkach', 'Bez półki', 'Do kontroli'].map(statOf)).toEqual([
      ['12', 'false'],
      ['5', 'false'],
      ['2', 'true'],
      ['0', 'false'],
    ]);
    expect(screen.getByTestId('stat-Bez półki')).toHaveStyle({ backgroundColor: '#FFF4E0' });
    // `queryBy` returns null where `getBy` would throw, which is what a check for absence needs.
    // Neither sold nor written-off units were given here.
    expect(screen.queryByTestId('statRowLater')).not.toBeInTheDocument();
  });

  // Each case gives the title, the two times and the expected line. In the first, 09:07:10 and
  // 09:07:50 both read 09:07, so the range collapses to one time.
  it.each<[string, { first?: string; last?: string }, string]>([
    [
      'one time when both give the same minute',
      { first: '2025-03-05T09:07:10', last: '2025-03-05T09:07:50' },
      '2 prod. · przyjmowano: 05.03 09:07 · przyjął: Ola',
    ],
    [
      'the last time alone without a first one',
      { last: '2025-12-24T08:05:00' },
      '2 prod. · przyjmowano: 24.12 08:05 · przyjął: Ola',
    ],
    ['no time without a last one', { first: '2025-03-05T09:07:00' }, '2 prod. · przyjął: Ola'],
  ])('writes %s', async (_, { first, last }, expected) => {
    await openPallet(
      pallet(detail({ products: 2, firstReceivedAt: first, lastReceivedAt: last, receivedBy: ['Ola'] })),
    );
    expect(await screen.findByTestId('palletAbout')).toHaveTextContent(new RegExp(`^${expected}$`));
  });

  it('names nobody when no names came', async () => {
    // With neither dates nor names, the line is left with the count alone. Three units to review
    // also show the other side of the highlight, which stayed off at 0 in the first test.
    await openPallet(pallet(detail({ products: 0, toReview: 3 })));
    expect(await screen.findByTestId('palletAbout')).toHaveTextContent(/^0 prod\.$/);
    expect(statOf('Do kontroli')).toEqual(['3', 'true']);
  });

  // Each case gives the counts, the cells expected and how many empty ones fill the row to four: 1
  // + 3 or 2 + 2. A count of 0 gets no cell.
  it.each([
    [{ sold: 2, writtenOff: 0 }, [['Sprzedane', '2']], 3],
    [{ sold: 0, writtenOff: 1 }, [['Odpisane', '1']], 3],
    [
      { sold: 4, writtenOff: 1 },
      [
        ['Sprzedane', '4'],
        ['Odpisane', '1'],
      ],
      2,
    ],
  ])('with %o shows a second row of plain cells in four columns', async (counts, cells, empty) => {
    await openPallet(pallet(detail(counts)));
    const row = within(await screen.findByTestId('statRowLater'));
    // The hyphen in the pattern leaves out `statValue` and `statEmpty`; `slice(5)` then cuts
    // "stat-" and leaves the label.
    const shown = row
      .getAllByTestId(/^stat-/)
      .map((cell) => [
        cell.dataset.testid?.slice(5),
        within(cell).getByTestId('statValue').textContent,
        cell.dataset.highlighted,
      ]);
    expect(shown).toEqual(cells.map(([label, value]) => [label, value, 'false']));
    expect(row.getAllByTestId('statEmpty')).toHaveLength(empty);
  });
});

describe('the products of a pallet', () => {
  it('lists each product with its SKU, condition, name, where it lies and its stock', async () => {
    // The three products take different branches of `whereText`: shelves, where a count of 1 is
    // not written and 2 becomes "×2"; units on no shelf; and nothing left in stock.
    await openPallet(
      pallet(
        detail({}, [
          product(31, {
            name: 'Lampa stojąca',
            condition: 'Nowy',
            total: 3,
            inStock: 3,
            shelves: [
              { code: 'A1', count: 1 },
              { code: 'B2', count: 2 },
            ],
          }),
          product(32, { total: 3, inStock: 1, unshelved: 1 }),
          product(33, { total: 2, inStock: 0, condition: 'Używany z defektem' }),
        ]),
      ),
    );

    expect(await screen.findByText('Produkty (3)')).toBeInTheDocument();
    const cards = screen.getAllByTestId(/^palletProduct-/).map((card) => {
      const part = (id: string) => within(card).getByTestId(id).textContent;
      return [
        card.dataset.testid,
        part('productSku'),
        part('productAbout'),
        part('productWhere'),
        part('productStock'),
      ];
    });
    // Product 32 has neither condition nor name, so its line is the dash alone, without a
    // separator. Stock is written in pieces when all units remain (3 of 3) and as a fraction
    // otherwise (1/3).
    expect(cards).toEqual([
      ['palletProduct-31', 'SKU-31', 'Nowy · Lampa stojąca', 'A1 · B2 ×2', '3 szt.'],
      ['palletProduct-32', 'SKU-32', '—', 'bez półki 1', '1/3'],
      ['palletProduct-33', 'SKU-33', 'Używany z defektem', 'nie ma już na stanie', '0/2'],
    ]);
    const where = screen.getAllByTestId('productWhere');
    // Dark green is the ordinary colour; product 32, with a unit on no shelf, has the `waiting`
    // class and turns amber. The check works on computed styles, so it also needs the global style
    // sheet to be in the page.
    expect(where[0]).toHaveStyle({ color: '#14532D' });
    expect(where[1]).toHaveStyle({ color: '#8A4B08' });
  });

  it('shows the photo loaded with the user’s authorisation, or a box when there is none', async () => {
    // The photo request gets a 500, which does not matter here: the test looks at the request and
    // its header, not at the picture.
    const { urls, platform } = await openPallet(
      pallet(detail({}, [product(1, { mainPhotoId: 12 }), product(2)]), () => json(500, {})),
    );
    const withPhoto = await screen.findByTestId('palletProduct-1');
    // The thumbnail asks for its photo only after a 150 ms timer finds the list standing still, so
    // the request has to be waited for.
    await waitFor(() => expect(urls()).toContain(`${testBase}/api/photos/12`));
    const photo = platform.http.requests.find((r) => r.url.endsWith('/api/photos/12'));
    expect(photo?.headers.Authorization).toBe('Bearer tok');
    expect(within(withPhoto).queryByTestId('noPhoto')).not.toBeInTheDocument();
    // The box icon stands for a product without a photo id.
    expect(within(screen.getByTestId('palletProduct-2')).getByTestId('noPhoto')).toBeInTheDocument();
  });

  it('keeps only a window of a big pallet in the page', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => product(i + 1));
    await openPallet(pallet(detail({}, many)));
    expect(await screen.findByText('Produkty (2000)')).toBeInTheDocument();
    const shown = screen.getAllByTestId(/^palletProduct-/);
    // Without this lower bound, a list that rendered no rows at all would pass the next check.
    expect(shown.length).toBeGreaterThan(0);
    // About eight rows fit the faked height; 30 leaves room for rows kept ready outside the view.
    expect(shown.length).toBeLessThan(30);
    expect(shown[0]).toHaveAttribute('data-testid', 'palletProduct-1');
  });
});

describe('loading a pallet', () => {
  it('names the pallet by the code it was opened with until the answer names it', async () => {
    // Replaced by the promise's own `resolve` once the request arrives; until then calling it does
    // nothing.
    let give: (response: HttpResponse) => void = () => undefined;
    // Opened in lower case, so that the title shows which spelling is in use: the caller's before
    // the answer, the server's after it.
    await openPallet(() => new Promise((resolve) => (give = resolve)), 'pal-7');
    expect(screen.getByRole('heading', { name: 'Paleta pal-7' })).toBeInTheDocument();
    expect(screen.getByLabelText('Wczytywanie palety')).toBeInTheDocument();
    // The awaited turn lets the response travel through its promises inside `act`, so the heading
    // can be read at once afterwards.
    await act(async () => {
      give(json(200, detail({ code: 'PAL-7' })));
      await Promise.resolve();
    });
    expect(screen.getByRole('heading', { name: 'Paleta PAL-7' })).toBeInTheDocument();
  });

  it('shows why the first load failed', async () => {
    await openPallet(() => json(404, { message: 'Nie ma palety PAL-7.' }));
    expect(await screen.findByTestId('palletError')).toHaveTextContent(/^Nie ma palety PAL-7\.$/);
  });

  // A 404 means the code itself was refused, so loading it again would not help and scanning is
  // offered. A 503 or a lost connection says nothing about the code, so the same load can be
  // repeated.
  it.each([
    [
      'a code the server refuses',
      'palletScanAgain',
      () => json(404, { message: 'Nie znaleziono palety „A-01-01”.' }),
    ],
    ['a server fault', 'palletRetry', () => json(503, { message: 'Przerwa.' })],
    ['no answer', 'palletRetry', () => Promise.reject(connectionFailure())],
  ] as const)('%s offers one way on, %s', async (_, action, answer) => {
    await openPallet(answer, 'A-01-01');
    await screen.findByTestId('palletError');
    expect(screen.getByTestId(action)).toBeEnabled();
    const other = action === 'palletRetry' ? 'palletScanAgain' : 'palletRetry';
    expect(screen.queryByTestId(other)).toBeNull();
    // The page's back button is a button too and is left out of the count.
    expect(screen.getAllByRole('button').filter((b) => b.dataset.testid !== 'back')).toHaveLength(1);
  });

  it('an unknown code offers to scan again, and the scanned pallet takes the screen’s place', async () => {
    const scan = vi.fn<ScanCode>().mockResolvedValue({ code: 'PAL-7', format: 'Code 128' });
    // Compares the full address, so just the first code is refused and the scanned one gets a
    // pallet.
    const { navigator, closed, urls } = await openPallet(
      (request) =>
        request.url === `${detailPath}PAL-NIE`
          ? json(404, { message: 'Nie znaleziono palety „PAL-NIE”.' })
          : json(200, detail()),
      'PAL-NIE',
      scan,
    );
    expect(await screen.findByTestId('palletError')).toHaveTextContent('Nie znaleziono palety „PAL-NIE”.');
    fireEvent.click(screen.getByTestId('palletScanAgain'));
    // A second tap while the first scan is still pending; the single call checked below shows that
    // it starts nothing.
    fireEvent.click(screen.getByTestId('palletScanAgain'));
    expect(await screen.findByTestId('palletCode')).toHaveTextContent(/^PAL-7$/);
    expect(scan).toHaveBeenCalledTimes(1);
    expect(scan).toHaveBeenCalledWith({
      title: 'Skanuj paletę',
      hint: 'Kod palety — pokażę, co z niej przyjęto',
    });
    expect(urls()).toEqual([`${detailPath}PAL-NIE`, `${detailPath}PAL-7`]);
    // One route, not two: the new pallet replaced the refused one, so a single step back reaches
    // the list. That step also settles the promise of the original push, as `closed` shows.
    expect(navigator.routes).toHaveLength(1);
    await act(() => navigator.back());
    expect(closed.result).toBe(true);
    expect(screen.getByText('Palety')).toBeVisible();
  });

  it('a pallet that got no answer can be loaded again', async () => {
    // Read by the responder at each request, so flipping it changes the next answer without
    // opening the screen again.
    let reachable = false;
    const { loads } = await openPallet(() =>
      reachable ? json(200, detail()) : Promise.reject(connectionFailure()),
    );
    expect(await screen.findByTestId('palletError')).toHaveTextContent(/^Brak połączenia z serwerem/);
    reachable = true;
    fireEvent.click(screen.getByTestId('palletRetry'));
    expect(await screen.findByTestId('palletCode')).toHaveTextContent(/^PAL-7$/);
    expect(loads()).toBe(2);
  });

  it('keeps the pallet shown, without a message, when a pull-down refresh fails', async () => {
    let fail = false;
    const { loads } = await openPallet((request) =>
      fail ? json(503, { message: 'Przerwa.' }) : pallet(detail({}, [product(1)]))(request),
    );
    const body = await screen.findByTestId('palletBody');
    fail = true;
    // A pull of 250 pixels, from 10 to 260, made on the scroll area itself.
    fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(body);
    await waitFor(() => expect(loads()).toBe(2));
    // The wait above ends when the request is sent. This turn lets its failure be handled;
    // otherwise the checks for absence could pass too early.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('palletProduct-1')).toBeInTheDocument();
    expect(screen.queryByTestId('palletError')).not.toBeInTheDocument();
    expect(screen.queryByText('Przerwa.')).not.toBeInTheDocument();
  });
});

describe('opening a product', () => {
  const places = (locations: Record<string, unknown>[]) => ({
    product: { id: 31, sku: 'SKU-31', condition: 'Nowy' },
    inStock: 3,
    unshelved: 0,
    locations,
  });

  it('scans its SKU, shows where it lies, and shows the pallet afresh after coming back', async () => {
    // Read when a pallet request is answered, so the second load shows the units on a shelf while
    // the first had them on none.
    let moved = false;
    // Keeps the scan unanswered until the test calls it, which leaves time to check the busy
    // state.
    let answerScan: (response: HttpResponse) => void = () => undefined;
    const { urls, loads, navigator } = await openPallet((request) =>
      request.url.startsWith(scanPath)
        ? new Promise((resolve) => (answerScan = resolve))
        : json(
            200,
            detail({}, [
              product(31, {
                total: 3,
                inStock: 3,
                unshelved: moved ? 0 : 3,
                shelves: moved ? [{ code: 'B-02', count: 3 }] : [],
              }),
              product(32),
            ]),
          ),
    );
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('palletProduct-31'));

    expect(urls().at(-1)).toBe(`${scanPath}SKU-31`);
    expect(screen.getByTestId('palletList')).toHaveStyle({ pointerEvents: 'none' });
    expect(screen.getByTestId('palletBusy')).toBeInTheDocument();
    // `fireEvent` dispatches the click despite `pointer-events: none`, which user-event would
    // respect. The count below therefore tests that the handler itself ignores a second product,
    // not just the style.
    fireEvent.click(screen.getByTestId('palletProduct-32'));
    expect(urls().filter((url) => url.startsWith(scanPath))).toHaveLength(1);

    // Changes nothing yet: the pallet was already loaded and is not asked for again until the user
    // comes back.
    moved = true;
    await act(async () => {
      answerScan(json(200, places([{ code: 'B-02', count: 3 }])));
      await Promise.resolve();
    });
    expect(await screen.findByTestId('placesSku')).toHaveTextContent('SKU-31');
    expect(screen.queryByTestId('palletBusy')).not.toBeInTheDocument();
    // Opening the product does not reload the pallet; the second load belongs to the return.
    expect(loads()).toBe(1);

    await act(() => navigator.back());
    await waitFor(() => expect(loads()).toBe(2));
    // The exact text can be found because each place is rendered in a `span` of its own.
    expect(await screen.findByText('B-02 ×3')).toBeInTheDocument();
    expect(screen.getByTestId('palletList')).toHaveStyle({ pointerEvents: 'auto' });
  });

  it('shows "Nie otwarto" with the server’s message when it fails, and refreshes the pallet', async () => {
    // The pallet loads normally and the product's scan gets the 404, so the failure falls on
    // opening the product alone.
    const { loads, platform } = await openPallet(
      pallet(detail({}, [product(31)]), () => json(404, { message: 'Nie znaleziono produktu SKU-31.' })),
    );
    fireEvent.click(await screen.findByTestId('palletProduct-31'));

    const dialog = within(await screen.findByTestId('messageDialog'));
    expect(dialog.getByText('Nie otwarto')).toBeInTheDocument();
    expect(dialog.getByTestId('messageText')).toHaveTextContent('Nie znaleziono produktu SKU-31.');
    expect(platform.haptics.calls).toEqual(['heavy']);
    // The pallet is loaded again after a failure too, and the list then takes taps once more.
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.getByTestId('palletList')).toHaveStyle({ pointerEvents: 'auto' });
  });

  // The same step without any answer: the title names the connection instead of "Nie otwarto".
  it('a product that got no answer is titled "Brak połączenia"', async () => {
    await openPallet(pallet(detail({}, [product(31)]), () => Promise.reject(connectionFailure())));
    fireEvent.click(await screen.findByTestId('palletProduct-31'));
    expect(await screen.findByTestId('messageTitle')).toHaveTextContent(/^Brak połączenia$/);
  });
});
