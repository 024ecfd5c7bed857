// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import { fakeModuleContext } from '../test/module-context';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { scanOutcomeFromJson, shelfContentFromJson } from './models';
import { openScanned } from './open-scanned';
import { plainRowLimit } from '../ui/row-list';
import { ShelfScreen } from './shelf-screen';
import { flushPromises } from '../test/async';
import { ScriptedScanner } from '../test/scripted-scanner';
import {
  choiceAnswer,
  fakeWarehouse,
  noConnection,
  ok,
  productAnswer,
  productJson,
  refused,
  shelfAnswer,
  type WarehouseRoutes,
} from '../test/warehouse';

/**
 * 2 + 3 = 5 pieces of 2 products, the totals expected below. The second has neither condition nor
 * name, so its row shows only "—" between SKU and count.
 */
const onShelf = [
  productJson(4, 'KT-4', { count: 2 }),
  productJson(5, 'KT-5', { count: 3, condition: null, name: null }),
];

/**
 * Renders the screen over a fake server and a scripted scanner. Permissions left out are passed on
 * as undefined, which leaves the choice to the fake context.
 */
function showShelf(shelf: JsonObject, routes: WarehouseRoutes = {}, permissions?: string[]) {
  const panel = fakeWarehouse(routes);
  const scanner = new ScriptedScanner();
  const content = shelfContentFromJson(fields(shelf));
  // One navigator serves both the rendered app and `openScanned`; with two, an opened product
  // would never show up on the tested screen.
  const navigator = new Navigator();
  const context = fakeModuleContext(panel.panel.client, { scan: scanner.scan, permissions });
  renderWithNavigator(
    <ShelfScreen
      api={panel.api}
      shelf={content}
      context={context}
      openOutcome={(outcome) => openScanned(navigator, panel.api, outcome, context)}
    />,
    navigator,
  );
  return { panel, scanner, navigator };
}

/**
 * Awaits the action and then flushes pending promises, all inside `act`, so that the fake answers
 * and the renders they cause are done before the next assertion.
 */
async function run(action: () => unknown) {
  await act(async () => {
    await action();
    await flushPromises();
  });
}

async function pullDown() {
  const list = screen.getByTestId('shelfScroll');
  // One event per act, as a finger gives them: each sees the state the one before left.
  await run(() => fireEvent.touchStart(list, { touches: [{ clientY: 10 }] }));
  await run(() => fireEvent.touchMove(list, { touches: [{ clientY: 200 }] }));
  await run(() => fireEvent.touchEnd(list));
}

/**
 * Row texts come out joined without separators: "KT-4Nowy · Produkt 42 szt." is the name "Produkt
 * 4" followed by "2 szt.".
 */
const products = () => screen.queryAllByTestId(/^onShelf-/).map((c) => c.textContent);

describe('the shelf screen', () => {
  it('shows the shelf, its totals and its products, and offers put-away on an active shelf', () => {
    showShelf(shelfAnswer('A-01-01', onShelf, { zone: 'A' }));
    expect(screen.getByRole('heading', { name: 'Półka A-01-01' })).toBeVisible();
    expect(screen.getByTestId('shelfCode')).toHaveTextContent('A-01-01');
    expect(screen.getByTestId('shelfTotal')).toHaveTextContent('Strefa: A · Leży: 5 szt. (2 prod.)');
    expect(screen.getByTestId('putAwayHere')).toHaveTextContent('Odkładaj na tę półkę');
    expect(screen.queryByText('Półka wyłączona — nie można na nią odkładać.')).toBeNull();
    expect(products()).toEqual(['KT-4Nowy · Produkt 42 szt.', 'KT-5—3 szt.']);
  });

  it('a disabled, empty shelf without a zone says so and offers no put-away', () => {
    showShelf(shelfAnswer('Z-99', [], { active: false }));
    // The anchors prove that no zone, not even an empty one, stands before the total.
    expect(screen.getByTestId('shelfTotal')).toHaveTextContent(/^Leży: 0 szt. \(0 prod.\)$/);
    expect(screen.getByText('Półka wyłączona — nie można na nią odkładać.')).toBeVisible();
    expect(screen.queryByTestId('putAwayHere')).toBeNull();
    expect(screen.getByText('Półka jest pusta.')).toBeVisible();
  });

  it('a product opens where it lies, and the shelf is scanned again on return', async () => {
    const { panel, navigator } = showShelf(shelfAnswer('Z-99', onShelf, { active: false }), {
      // Answers by code: the shelf's own code gives its new content, now without KT-5, and any
      // other code gives a product lying on that shelf.
      scan: (code) =>
        code === 'Z-99'
          ? ok(shelfAnswer('Z-99', [onShelf[0] ?? {}], { active: false }))
          : ok(productAnswer({ product: productJson(5, code), locations: [['Z-99', 3, false]] })),
    });
    await run(() => fireEvent.click(screen.getByTestId('onShelf-5')));
    expect(screen.getByTestId('placesSku')).toHaveTextContent('KT-5');
    await run(() => navigator.back());
    // The order matters: the tap scans the product's SKU, and the shelf follows after the return.
    expect(panel.scans()).toEqual(['KT-5', 'Z-99']);
    expect(products()).toEqual(['KT-4Nowy · Produkt 42 szt.']);
  });

  it('a product that cannot be opened says "Nie otwarto", and the shelf still refreshes', async () => {
    const { panel } = showShelf(shelfAnswer('A-01', onShelf), {
      // The refreshed shelf comes back empty, so the "Półka jest pusta." text below can only stem
      // from the second scan.
      scan: (code) =>
        code === 'A-01' ? ok(shelfAnswer('A-01')) : refused('Nie znaleziono kodu „KT-4”.', 404),
    });
    await run(() => fireEvent.click(screen.getByTestId('onShelf-4')));
    expect(screen.getByTestId('messageDialog')).toHaveTextContent('Nie otwartoNie znaleziono kodu „KT-4”.');
    await run(() => fireEvent.click(screen.getByTestId('messageOk')));
    expect(panel.scans()).toEqual(['KT-4', 'A-01']);
    expect(screen.getByText('Półka jest pusta.')).toBeInTheDocument();
  });

  it('pulling down replaces the content; a failed or foreign answer leaves it without a message', async () => {
    // The route reads this variable at each scan, so assigning it anew changes what the next pull
    // receives.
    let answer = ok(shelfAnswer('A-01', onShelf.slice(1)));
    showShelf(shelfAnswer('A-01', onShelf), { scan: () => answer });
    await pullDown();
    expect(products()).toEqual(['KT-5—3 szt.']);
    // First a server error, then a valid answer of the wrong kind: a product where a shelf is
    // expected. Both must keep the row left by the successful pull.
    for (const next of [
      refused('Błąd serwera (500).', 500),
      ok(productAnswer({ product: productJson(1, 'A-01') })),
    ]) {
      answer = next;
      await pullDown();
      expect(products()).toEqual(['KT-5—3 szt.']);
      expect(screen.queryByTestId('messageDialog')).toBeNull();
    }
  });

  it('put-away here opens on this shelf and refreshes it on return', async () => {
    const { panel, scanner, navigator } = showShelf(shelfAnswer('A-01', onShelf), {
      scan: () => ok(shelfAnswer('A-01')),
    });
    await run(() => fireEvent.click(screen.getByTestId('putAwayHere')));
    expect(screen.getByTestId('targetShelf')).toHaveTextContent('A-01');
    // The scanner gives no code, so nothing is put away; the return must still scan the shelf,
    // exactly once.
    await run(() => scanner.give(undefined));
    await run(() => navigator.back());
    expect(panel.scans()).toEqual(['A-01']);
    expect(screen.getByText('Półka jest pusta.')).toBeInTheDocument();
  });

  it('a shelf with 2,000 products renders only the rows in view', () => {
    // jsdom lays nothing out: an 800-pixel scroller and 72-pixel rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // 800 / 72 is a little over 11, so about a dozen rows fill the view. Reaching `plainRowLimit`
    // would mean that the list is not limited to what is visible.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(72);
    const many = Array.from({ length: 2000 }, (_, i) => productJson(i + 1, `BULK-${i + 1}`, { count: 1 }));
    showShelf(shelfAnswer('A-01', many));
    const shown = products();
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(plainRowLimit);
    // The name "Produkt 1" followed by "1 szt."; it also shows that the list starts at the first
    // product.
    expect(shown[0]).toBe('BULK-1Nowy · Produkt 11 szt.');
  });

  it('a double tap on a product scans once and opens one screen', async () => {
    const { panel, navigator } = showShelf(shelfAnswer('A-01', onShelf), {
      scan: (code) => ok(productAnswer({ product: productJson(4, code), locations: [['A-01', 2]] })),
    });
    // Both taps happen in one synchronous action, so the second comes before the first scan's
    // answer can be handled.
    await run(() => {
      fireEvent.click(screen.getByTestId('onShelf-4'));
      fireEvent.click(screen.getByTestId('onShelf-4'));
    });
    expect(panel.scans()).toEqual(['KT-4']);
    // Only the opened product screen is counted here, not the shelf screen beneath it.
    expect(navigator.routes).toHaveLength(1);
  });

  it('a product that got no answer is titled "Brak połączenia"', async () => {
    showShelf(shelfAnswer('A-01', onShelf), {
      // The shelf itself still answers, so the product's scan is the only one that fails.
      scan: (code) => (code === 'A-01' ? ok(shelfAnswer('A-01', onShelf)) : noConnection()),
    });
    await run(() => fireEvent.click(screen.getByTestId('onShelf-4')));
    expect(screen.getByTestId('messageTitle')).toHaveTextContent(/^Brak połączenia$/);
  });

  it('offers no put-away to a user who may not move goods', () => {
    // The shelf is active, so the missing button is due to the permissions alone.
    showShelf(shelfAnswer('A-01', onShelf), {}, ['warehouse.read']);
    expect(screen.getByTestId('shelfCode')).toHaveTextContent('A-01');
    expect(screen.queryByTestId('putAwayHere')).toBeNull();
  });
});

describe('opening a scan answer', () => {
  it('makes no second scan when the calling screen was closed during the product choice', async () => {
    // A scan would succeed if it were made, so the empty list at the end means that none was sent.
    const panel = fakeWarehouse({ scan: () => ok(productAnswer({ product: productJson(1, 'KT-1') })) });
    const { navigator } = renderWithNavigator(<p />);
    let close!: () => void;
    // The pushed screen stands for the caller; rendering it hands its `close` to the test.
    await run(() => void navigator.push((handle) => ((close = () => handle.close()), (<p>Paleta</p>))));
    // Built directly from a choice answer, so the fake server has no scan on record before the
    // choice.
    const outcome = scanOutcomeFromJson(
      fields(choiceAnswer([productJson(1, 'KT-1'), productJson(2, 'KT-2')])),
    );
    let opened!: Promise<void>;
    // Only started, not awaited: the promise waits for the product choice, which is not tapped
    // until the next step, so awaiting it here would hang.
    await run(() => {
      opened = openScanned(navigator, panel.api, outcome, fakeModuleContext(panel.panel.client));
    });
    // The caller closes first and the choice is answered second, while the choice dialog is still
    // on screen.
    await run(() => {
      close();
      fireEvent.click(screen.getByTestId('choose-2'));
    });
    // The call must also settle, not stay pending, once its caller is gone.
    await opened;
    expect(panel.scans()).toEqual([]);
  });
});
