// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { fakeModuleContext } from '../test/module-context';
import { fakeOutbox } from '../test/outbox';
import { renderWithNavigator } from '../test/render-app';
import type { Navigator } from '../ui/navigator';
import { ShelvesScreen } from './shelves-screen';
import { deferred, flushPromises } from '../test/async';
import { ScriptedScanner } from '../test/scripted-scanner';
import {
  choiceAnswer,
  fakeWarehouse,
  noAnswer,
  noConnection,
  ok,
  productAnswer,
  productJson,
  refused,
  shelfAnswer,
  type WarehouseRoutes,
} from '../test/warehouse';

/**
 * The ids run 8, then 2, so a list sorted by id would fail the order test. The second product has
 * neither condition nor name, and the total counts units (1 + 3), not rows.
 */
const waiting = {
  items: [
    productJson(8, 'KT-10008-PD', { count: 1, condition: 'Powystawowy z defektem', name: 'Odkurzacz' }),
    productJson(2, 'KT-10002-N', { count: 3, condition: null, name: null }),
  ],
  totalUnits: 4,
};

/** Shelves start with "A-"/"Z-"; "EAN" matches two products; "NIC" matches nothing; anything else is a SKU. */
const scanRoute: WarehouseRoutes['scan'] = (code) => {
  if (code.startsWith('A-')) return ok(shelfAnswer(code, [productJson(4, 'KT-4', { count: 2 })]));
  if (code.startsWith('Z-')) return ok(shelfAnswer(code, [], { active: false }));
  if (code === 'EAN') return ok(choiceAnswer([productJson(1, 'KT-1-N'), productJson(6, 'KT-1-PD')]));
  if (code === 'NIC') return refused('Nie znaleziono kodu „NIC”.', 404);
  // The answer repeats the scanned code as the SKU, so a test can tell from the screen which code
  // was looked up.
  return ok(productAnswer({ product: productJson(9, code), unshelved: 1 }));
};

async function showShelves(routes: WarehouseRoutes = {}, permissions?: string[]) {
  // The routes of the test come last and replace the defaults one by one; a test that overrides
  // only `unshelved` keeps `scanRoute`.
  const panel = fakeWarehouse({ scan: scanRoute, unshelved: () => ok(waiting), ...routes });
  const scanner = new ScriptedScanner();
  const context = fakeModuleContext(panel.panel.client, { scan: scanner.scan, permissions });
  const { navigator } = renderWithNavigator(<ShelvesScreen api={panel.api} context={context} />);
  // Lets the first list arrive, so that tests start on a loaded screen unless they hold that
  // answer back.
  await act(flushPromises);
  return { panel, scanner, navigator };
}

async function tap(testId: string) {
  // The click and the promises it starts settle inside one `act`, so the caller sees the screen
  // after the whole chain, not halfway through it.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await flushPromises();
  });
}

async function scan(scanner: ScriptedScanner, code: string | undefined) {
  await act(async () => {
    // A scanner must already be open, normally through a tap before this. `undefined` stands for a
    // scanner closed without a code.
    scanner.give(code);
    await flushPromises();
  });
}

async function back(navigator: Navigator) {
  await act(async () => {
    await navigator.back();
    await flushPromises();
  });
}

/**
 * The load made on opening counts as well: 1 means no reload yet, 2 means one reload.
 */
const unshelvedLoads = (panel: ReturnType<typeof fakeWarehouse>) =>
  panel.calls().filter((c) => c.path === '/api/warehouse/unshelved').length;

describe('the shelves screen', () => {
  it("lists the goods waiting for a shelf, in the server's order", async () => {
    await showShelves();
    expect(screen.getByRole('heading', { name: 'Do odłożenia (4 szt.)' })).toBeVisible();
    // `textContent` joins the spans of a row without spaces: SKU, subtitle, count. Without a
    // condition and a name the subtitle is just "—", hence "KT-10002-N—3 szt.".
    expect(screen.getAllByTestId(/^unshelved-/).map((c) => [c.dataset.testid, c.textContent])).toEqual([
      ['unshelved-8', 'KT-10008-PDPowystawowy z defektem · Odkurzacz1 szt.'],
      ['unshelved-2', 'KT-10002-N—3 szt.'],
    ]);
  });

  it('an empty list says that everything lies on shelves', async () => {
    await showShelves({ unshelved: () => ok({ items: [], totalUnits: 0 }) });
    // A string name has to match the whole heading, so a "(0 szt.)" after it would fail here.
    expect(screen.getByRole('heading', { name: 'Do odłożenia' })).toBeVisible();
    expect(screen.getByText('Wszystko przyjęte leży na półkach.')).toBeVisible();
  });

  it.each([
    ['a shelf code opens the shelf', 'A-01', 'shelfCode', 'A-01'],
    ['a SKU opens where the product lies', 'KT-5', 'placesSku', 'KT-5'],
  ])('"Skanuj kod": %s', async (_, code, testId, text) => {
    const { scanner } = await showShelves();
    await tap('scanAny');
    expect(scanner.last).toEqual({ title: 'Skanuj kod', hint: 'SKU, LPN albo kod półki' });
    await scan(scanner, code);
    expect(screen.getByTestId(testId)).toHaveTextContent(text);
  });

  it('a code of several products asks which one and opens it by its SKU; a cancelled choice opens nothing', async () => {
    const { scanner, panel, navigator } = await showShelves();
    await tap('scanAny');
    await scan(scanner, 'EAN');
    expect(screen.getByRole('dialog')).toHaveTextContent('Który produkt?');
    await tap('choose-6');
    expect(screen.getByTestId('placesSku')).toHaveTextContent('KT-1-PD');
    // The chosen product is looked up again by its SKU, which makes a second scan call after the
    // one for the shared code.
    expect(panel.scans()).toEqual(['EAN', 'KT-1-PD']);

    await back(navigator);
    await tap('scanAny');
    await scan(scanner, 'EAN');
    await tap('chooseCancel');
    expect(screen.queryByTestId('placesSku')).toBeNull();
    // The cancelled round adds its own "EAN" and no lookup after it.
    expect(panel.scans()).toEqual(['EAN', 'KT-1-PD', 'EAN']);
  });

  it('a card opens the product by its SKU', async () => {
    const { panel } = await showShelves();
    await tap('unshelved-2');
    expect(screen.getByTestId('placesSku')).toHaveTextContent('KT-10002-N');
    // Opening a card asks the server through the scan route; the data already in the list row is
    // not enough for the product screen.
    expect(panel.scans()).toEqual(['KT-10002-N']);
  });

  // The two refusals come from different answers: KT-5 is answered as a product, while Z-99 is a
  // real shelf with `active: false`.
  it.each([
    [
      'a product code',
      'KT-5',
      'To nie jest półka',
      'Kod „KT-5" nie jest kodem półki. Zeskanuj etykietę półki.',
    ],
    ['a disabled shelf', 'Z-99', 'Półka wyłączona', 'Na półkę Z-99 nie można odkładać.'],
  ])('put-away started on %s refuses with a message', async (_, code, title, text) => {
    const { scanner } = await showShelves();
    await tap('startAtShelf');
    expect(scanner.last).toEqual({ title: 'Skanuj półkę', hint: 'Półka, na którą będziesz odkładać' });
    await scan(scanner, code);
    // Title and text stand next to each other in the dialog, so the expected string joins them
    // without a space.
    expect(screen.getByTestId('messageDialog')).toHaveTextContent(`${title}${text}`);
    expect(screen.queryByTestId('targetShelf')).toBeNull();
  });

  it('put-away started on an active shelf opens put-away there, and the list reloads after it', async () => {
    const { scanner, panel, navigator } = await showShelves();
    await tap('startAtShelf');
    await scan(scanner, 'A-03');
    expect(screen.getByTestId('targetShelf')).toHaveTextContent('A-03');
    // Put-away opens its next scanner by itself, now naming the target shelf. That scanner has to
    // be closed below before going back.
    expect(scanner.last?.title).toBe('Na półkę A-03');
    // Still only the first load: the list reloads on the return from put-away, not when put-away
    // opens.
    expect(unshelvedLoads(panel)).toBe(1);
    await scan(scanner, undefined);
    await back(navigator);
    expect(screen.queryByTestId('targetShelf')).toBeNull();
    expect(unshelvedLoads(panel)).toBe(2);
  });

  it('while a scan runs the controls are disabled; a failure says "Nie znaleziono" and the list still reloads', async () => {
    // Holds the scan unanswered, so the disabled controls can be checked while it is running.
    const answer = deferred<HttpResponse>();
    let loads = 0;
    const { scanner, panel } = await showShelves({
      scan: () => answer.promise,
      unshelved: () =>
        ++loads === 1 ? ok(waiting) : refused('Błąd serwera (500). Spróbuj ponownie za chwilę.', 500),
    });
    await tap('scanAny');
    await scan(scanner, 'NIC');
    for (const id of ['scanAny', 'startAtShelf', 'unshelved-8'])
      expect(screen.getByTestId(id)).toBeDisabled();
    await act(async () => {
      answer.resolve(refused('Nie znaleziono kodu „NIC”.', 404));
      await flushPromises();
    });
    // "Nie znaleziono" comes twice because the title and the server's own message both begin with
    // it.
    expect(screen.getByTestId('messageDialog')).toHaveTextContent('Nie znalezionoNie znaleziono kodu „NIC”.');
    expect(screen.getByTestId('scanAny')).toBeEnabled();
    // The reload waits for the message to be closed: the count is 1 while the dialog is open and 2
    // after "messageOk".
    expect(unshelvedLoads(panel)).toBe(1);
    await tap('messageOk');
    expect(unshelvedLoads(panel)).toBe(2);
    // A failed reload shows its message and keeps the list it had.
    expect(screen.getByTestId('shelvesError')).toHaveTextContent(
      'Błąd serwera (500). Spróbuj ponownie za chwilę.',
    );
    expect(screen.getAllByTestId(/^unshelved-/)).toHaveLength(2);
  });

  it.each([
    ['no answer in time', noAnswer, 'Serwer nie odpowiada (https://panel.test). Sprawdź internet.'],
    [
      'a broken connection',
      noConnection,
      'Brak połączenia z serwerem (https://panel.test). Sprawdź internet i adres serwera.',
    ],
  ])(
    'a scan that got no answer (%s) is titled "Brak połączenia", not "Nie znaleziono"',
    async (_, fail, text) => {
      const { scanner } = await showShelves({ scan: () => fail() });
      await tap('scanAny');
      await scan(scanner, 'KT-5');
      // Anchored at both ends, because a plain string would also match a longer title that merely
      // contains these words.
      expect(screen.getByTestId('messageTitle')).toHaveTextContent(/^Brak połączenia$/);
      expect(screen.getByTestId('messageText')).toHaveTextContent(text);
    },
  );

  it('a double tap opens one scanner, and a double tap on a card opens one product', async () => {
    const { scanner, panel, navigator } = await showShelves();
    // All three clicks fall into one `act` with no flush between them, so the later ones come
    // before the first has settled. "startAtShelf" is among them because both buttons must share
    // one guard.
    await act(async () => {
      fireEvent.click(screen.getByTestId('scanAny'));
      fireEvent.click(screen.getByTestId('scanAny'));
      fireEvent.click(screen.getByTestId('startAtShelf'));
      await flushPromises();
    });
    expect(scanner.calls).toHaveLength(1);
    // Closes the one open scanner, so that the card taps below start from an idle screen.
    await scan(scanner, undefined);

    await act(async () => {
      fireEvent.click(screen.getByTestId('unshelved-2'));
      fireEvent.click(screen.getByTestId('unshelved-2'));
      await flushPromises();
    });
    expect(panel.scans()).toEqual(['KT-10002-N']);
    // The scan list shows a single lookup; this also proves that a single screen was pushed.
    expect(navigator.routes).toHaveLength(1);
  });

  it('a slow shelf for put-away says, a second in, that the app waits for the server', async () => {
    const answer = deferred<HttpResponse>();
    const { scanner } = await showShelves({ scan: () => answer.promise });
    // Switched on after the screen has loaded but before the tap, so that the timer started by the
    // scan is a fake one.
    vi.useFakeTimers();
    try {
      await tap('startAtShelf');
      await scan(scanner, 'A-01');
      // Checks both sides of the limit: nothing at 999 ms, the notice at 1000 ms.
      act(() => void vi.advanceTimersByTime(999));
      expect(screen.queryByTestId('serverWait')).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByTestId('serverWait')).toHaveTextContent('Czekam na odpowiedź serwera…');
      await act(async () => {
        answer.resolve(refused('Nie znaleziono kodu „A-01”.', 404));
        await flushPromises();
      });
      expect(screen.queryByTestId('serverWait')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('shows progress until the first list comes', async () => {
    // With the first list held back, the flush in `showShelves` finds nothing to show and the
    // progress mark stays.
    const list = deferred<HttpResponse>();
    await showShelves({ unshelved: () => list.promise });
    expect(screen.getByTestId('shelvesLoading')).toBeVisible();
    await act(async () => {
      list.resolve(ok(waiting));
      await flushPromises();
    });
    expect(screen.queryByTestId('shelvesLoading')).toBeNull();
    expect(screen.getAllByTestId(/^unshelved-/)).toHaveLength(2);
  });

  it('offers no put-away to a user who may not move goods', async () => {
    // With the read permission alone, scanning to look things up still works and only the put-away
    // button is gone.
    await showShelves({}, ['warehouse.read']);
    expect(screen.getByTestId('scanAny')).toBeEnabled();
    expect(screen.queryByTestId('startAtShelf')).toBeNull();
  });
});

describe('the shelves screen with put-away codes waiting on the phone', () => {
  it('marks how many wait, and drops the mark once they went', async () => {
    const panel = fakeWarehouse({ scan: scanRoute, unshelved: () => ok(waiting) });
    const box = await fakeOutbox();
    const context = fakeModuleContext(panel.panel.client, { outbox: box.sender });
    // The sender is offline before any code is added and before it starts, so the codes stay in
    // the outbox and the mark has something to count.
    box.sender.lost();
    for (const code of ['KT-1', 'KT-2']) {
      await box.outbox.add({ kind: 'putAway', group: 'putAway', context: { shelf: 'A-01' }, code });
    }
    box.sender.start();
    renderWithNavigator(<ShelvesScreen api={panel.api} context={context} />);
    await act(flushPromises);
    // Both entries are plain waiting codes without a question, so the count of decisions is not
    // part of the text.
    expect(screen.getByTestId('shelvesWaiting')).toHaveTextContent('Bez sieci · czeka 2 skany');
    await act(async () => {
      for (const entry of box.outbox.entries) await box.outbox.remove(entry.id);
    });
    // With no put-away code left the mark renders nothing at all, even though the sender was never
    // told that the network is back.
    expect(screen.queryByTestId('shelvesWaiting')).toBeNull();
  });
});
