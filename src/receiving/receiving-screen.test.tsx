// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import { connectionFailure, FakeClock, FakePreferences, json } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { deferred } from '../test/async';
import { fakeModuleContext } from '../test/module-context';
import { renderWithNavigator } from '../test/render-app';
import { ScriptedScanner } from '../test/scripted-scanner';
import { Navigator } from '../ui/navigator';
import { ReceivingScreen } from './receiving-screen';
import { NOT_QUEUED_NO_PRINTER_TEXT, NOT_QUEUED_TEXT } from './result-screen';
import {
  FakeDraftCamera,
  noConnection,
  receivingServer,
  step,
  type ReceivingRoutes,
} from '../test/receiving-screens';

// Object URLs are stubbed for every test: making one gives a fixed string and revoking one does
// nothing, so a component that shows an image needs no real blob.
beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

/**
 * `draft`, `rest` and `routes` go straight to the fake panel. `prefs` is passed in by tests that
 * seed the device's store, make it fail, or share one store between two renders.
 */
interface Setup {
  draft?: JsonObject;
  rest?: JsonObject;
  routes?: ReceivingRoutes;
  prefs?: FakePreferences;
}

/** The receiving screen as the home tile opens it, over the fake panel. */
async function showReceiving({
  draft = {},
  rest = {},
  routes = {},
  prefs = new FakePreferences(),
}: Setup = {}) {
  const panel = receivingServer(draft, rest, routes);
  const scanner = new ScriptedScanner();
  // A fixed noon makes "today" predictable: a draft changed at 09:05 on 10 March shows only
  // "09:05", one from 5 March shows "05.03 09:05". Label jobs take their `createdAt` from the same
  // clock.
  const clock = new FakeClock(new Date('2025-03-10T12:00:00'));
  const camera = new FakeDraftCamera();
  // `prefs` comes after the spread so that it replaces any the fake context brings. The test then
  // reads the very store the screen writes to.
  const context = { ...fakeModuleContext(panel.api.client, { scan: scanner.scan, clock }), prefs };
  const navigator = new Navigator();
  renderWithNavigator(<p>Start</p>, navigator, context.haptics);
  await step(() => {
    // The push is not awaited: its promise settles only when the screen is closed, so waiting for
    // it here would never end. With "Start" at depth 0, the receiving screen sits at depth 1.
    void navigator.push(() => <ReceivingScreen api={panel.api} context={context} openCamera={camera.open} />);
  });
  return { panel, scanner, clock, camera, context, navigator, prefs };
}

const byKey = (key: string) => screen.getByTestId(key);
const tap = (key: string) => step(() => fireEvent.click(byKey(key)));
const give = (scanner: ScriptedScanner, code: string | undefined) => step(() => scanner.give(code));
/**
 * A queue that was never written has no key at all, and is read here as an empty list.
 */
const storedJobs = (prefs: FakePreferences) =>
  JSON.parse(prefs.values.get('labels.queue') ?? '[]') as JsonObject[];

/** Chooses "Nowy" and confirms the draft on show. */
async function confirmDraft(): Promise<void> {
  await tap('condition-Nowy');
  await tap('confirm');
  await tap('confirmYes');
}

describe('the receiving screen', () => {
  it('lists the started drafts and the received ones, with their times and counts', async () => {
    await showReceiving({
      routes: {
        open: (): JsonObject[] => [
          { id: 1, scannedCode: 'LPN1', codeType: 'lpn', photoCount: 2, updatedAt: '2025-03-10T09:05:00' },
          { id: 2, scannedCode: '590', codeType: 'ean', condition: 'Nowy', updatedAt: '2025-03-05T09:05:00' },
        ],
        recent: (): JsonObject[] => [
          { id: 3, scannedCode: 'LPN3', sku: 'KT-3', condition: 'Nowy', quantity: 4 },
          { id: 4, scannedCode: 'LPN4', condition: 'Używany', quantity: 1, updatedAt: '2025-03-10T08:00:00' },
        ],
      },
    });
    const body = byKey('receivingBody');
    // Only the started section carries a count, taken from the number of open drafts; the order of
    // the array also fixes the order of the sections.
    expect(
      within(body)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Rozpoczęte (2)', 'Ostatnio przyjęte']);
    // The patterns are anchored at both ends, so an extra piece in a tile fails too. Words run
    // together ("LPN1stan") because text content joins neighbouring elements without a space.
    expect(byKey('draft-1')).toHaveTextContent(/^LPN LPN1stan nie wybrany · zdjęć: 2 · 09:05$/);
    expect(byKey('draft-2')).toHaveTextContent(/^EAN 590Nowy · zdjęć: 0 · 05\.03 09:05$/);
    // Once a draft has a SKU, the tile shows it in place of the scanned code. No `updatedAt` means
    // no time, and in the next tile a quantity of 1 is left out.
    expect(byKey('draft-3')).toHaveTextContent(/^KT-3Nowy · 4 szt\.$/);
    expect(byKey('draft-4')).toHaveTextContent(/^LPN4Używany · 08:00$/);
    expect(byKey('draft-3').tagName).not.toBe('BUTTON');
    expect(byKey('currentPallet')).toHaveTextContent(/^Paleta: nie wybrano$/);
    expect(screen.queryByTestId('labelQueue')).toBeNull();
  });

  it('asks the panel for the user’s open drafts and the last ten received ones', async () => {
    const { panel } = await showReceiving();
    // The order is fixed, because the loader waits for the open drafts before it asks for the
    // received ones. One load is therefore two list calls, which is what the `loads + 2` checks
    // below count on.
    expect(panel.listCalls().map((c) => c.query)).toEqual([
      '?status=open&mine=1&perPage=50',
      '?status=confirmed&mine=1&perPage=10',
    ]);
  });

  it('a failed load shows its message in red', async () => {
    await showReceiving({ routes: { lists: () => json(500, { message: 'Baza niedostępna.' }) } });
    expect(byKey('loadError')).toHaveTextContent('Baza niedostępna.');
  });

  // Each row is the refusal code, the HTTP status and the expected title. The last two rows cover
  // the fallback: an unknown code and a body without a code get the same title, whatever the
  // status.
  it.each([
    ['not_in_list', 404, 'Kodu nie ma na liście'],
    ['already_received', 409, 'Produkt już przyjęty'],
    ['draft_taken', 409, 'Przyjmuje go ktoś inny'],
    ['list_conflict', 409, 'Konflikt w liście importu'],
    ['fnsku_unavailable', 422, 'FNSKU jeszcze nieobsługiwany'],
    ['something_else', 422, 'Nie można przyjąć'],
    [undefined, 500, 'Nie można przyjąć'],
  ])(
    'a scan refused with code %s (%s) is titled "%s"; "Skanuj ponownie" opens the scanner again',
    async (code, status, title) => {
      const { scanner, context } = await showReceiving({
        routes: { scan: () => json(status, { message: 'Powód serwera.', ...(code ? { code } : {}) }) },
      });
      await tap('scanProduct');
      expect(scanner.last).toEqual({ title: 'Skanuj produkt', hint: 'LPN, Lager ID albo EAN produktu' });
      await give(scanner, 'X1');
      expect(byKey('scanErrorTitle')).toHaveTextContent(title);
      expect(byKey('scanErrorText')).toHaveTextContent('Powód serwera.');
      // Exactly one heavy buzz, given as the refusal dialog is about to open. It is checked before
      // the next tap so that nothing later can add to the list.
      expect(context.haptics.calls).toEqual(['heavy']);
      await tap('scanErrorAgain');
      // The second scanner call comes from `turn` calling itself after the dialog. By then the
      // busy guard has been let go, otherwise the new scan would be ignored.
      expect(scanner.calls).toHaveLength(2);
      expect(screen.queryByTestId('scanErrorDialog')).toBeNull();
    },
  );

  it('a scan that gets no answer says "Brak połączenia", not a refusal', async () => {
    const { scanner } = await showReceiving({
      routes: {
        // Throwing stands for a request with no response at all. The dialog appears only for an
        // `ApiException`; any other error ends the turn silently, so this also shows that a lost
        // connection arrives as one.
        scan: () => {
          throw connectionFailure();
        },
      },
    });
    await tap('scanProduct');
    await give(scanner, 'X1');
    expect(byKey('scanErrorTitle')).toHaveTextContent(/^Brak połączenia$/);
    expect(byKey('scanErrorText')).toHaveTextContent(noConnection);
    await tap('scanErrorClose');
    // Closing the dialog must end the turn without a new scan, and the button must be usable
    // again.
    expect(scanner.calls).toHaveLength(1);
    expect(byKey('scanProduct')).toBeEnabled();
  });

  it('a double tap on "Skanuj produkt" opens one scanner', async () => {
    const { scanner } = await showReceiving();
    // Both clicks fall into one step with nothing awaited between them, so the second arrives
    // while the first turn is still running and has to be dropped by its guard.
    await step(() => {
      fireEvent.click(byKey('scanProduct'));
      fireEvent.click(byKey('scanProduct'));
    });
    expect(scanner.openCount).toBe(1);
  });

  it('a confirmed draft queues its labels once, shows the result, and "Skanuj następny produkt" scans again', async () => {
    const { panel, scanner, prefs } = await showReceiving({ draft: { quantity: 3 } });
    await tap('scanProduct');
    await give(scanner, 'LPN123');
    expect(byKey('scannedCode')).toHaveTextContent('LPN123');
    await confirmDraft();
    expect(byKey('resultMode')).toHaveTextContent('Utworzono nowy SKU');
    // The job's id is built from the draft's number (7), and its count is the number of labels in
    // the confirmation: a quantity of 3 gives 3 labels.
    expect(storedJobs(prefs)).toEqual([
      { id: 'draft-7', sku: 'SKU-0001', condition: 'Nowy', count: 3, createdAt: '2025-03-10T12:00:00.000' },
    ]);
    await tap('scanNext');
    expect(scanner.calls).toHaveLength(2);
    expect(byKey('labelQueue')).toHaveTextContent('Etykiety do druku: 3');

    // The same unit scanned and confirmed again is booked and queued once.
    await give(scanner, 'LPN123');
    await tap('confirm');
    await tap('confirmYes');
    // The second confirmation is answered as already confirmed. Its label job has the id `draft-7`
    // again, so the queue keeps one job and the card still says 3, not 6.
    expect(panel.state.bookings).toBe(1);
    expect(
      screen.getByText('To przyjęcie było już zatwierdzone wcześniej — nic nie dodano drugi raz.'),
    ).toBeVisible();
    expect(storedJobs(prefs)).toHaveLength(1);
    await step(() => fireEvent.click(screen.getByRole('button', { name: 'Wróć do listy przyjęć' })));
    expect(byKey('labelQueue')).toHaveTextContent('Etykiety do druku: 3');
    expect(byKey('draft-7')).toHaveTextContent(/^SKU-0001/);
    // The first label on show loads the barcode library, which takes a while on a busy machine.
  }, 15_000);

  it('a label job the device cannot store is said on the result screen, and never shown as queued', async () => {
    const prefs = new FakePreferences();
    const { scanner } = await showReceiving({ prefs });
    // The store starts failing only after the screen is up, and only for writes. `queue.add` then
    // rejects, and the result screen opens with `queued` false although the unit is booked.
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
    await tap('scanProduct');
    await give(scanner, 'LPN123');
    await confirmDraft();
    expect(byKey('resultMode')).toHaveTextContent('Utworzono nowy SKU');
    expect(byKey('labelNotQueued')).toHaveTextContent('Etykiety nie ma w kolejce');
    expect(byKey('labelNotQueued')).toHaveTextContent(NOT_QUEUED_TEXT);
    // With no printer chosen, printing does not claim that the label waits in the queue.
    await tap('printLabels');
    // Compared through `textContent` because the message holds a blank line, and
    // `toHaveTextContent` would collapse that whitespace before matching.
    expect(byKey('messageText').textContent).toBe(NOT_QUEUED_NO_PRINTER_TEXT);
    await tap('messageOk');
    await step(() => fireEvent.click(screen.getByRole('button', { name: 'Wróć do listy przyjęć' })));
    expect(screen.queryByTestId('labelQueue')).toBeNull();
  }, 15_000);

  it('leaving a draft without confirming queues no labels and loads the lists again', async () => {
    const { panel, scanner, navigator, prefs } = await showReceiving();
    await tap('scanProduct');
    await give(scanner, 'LPN123');
    // Counted while the draft is open, so the difference afterwards is the reload made when the
    // draft screen closes, whether or not it was confirmed.
    const loads = panel.listCalls().length;
    await step(() => navigator.back());
    expect(navigator.depth).toBe(1);
    expect(panel.listCalls()).toHaveLength(loads + 2);
    expect(prefs.values.has('labels.queue')).toBe(false);
    expect(byKey('draft-7')).toHaveTextContent(/^LPN LPN123/);
  });

  it('a double tap on a started draft opens it once', async () => {
    const { panel } = await showReceiving();
    await step(() => {
      fireEvent.click(byKey('draft-7'));
      fireEvent.click(byKey('draft-7'));
    });
    expect(
      panel.calls().filter((c) => c.method === 'GET' && c.path === '/api/receiving/drafts/7'),
    ).toHaveLength(1);
    expect(byKey('scannedCode')).toHaveTextContent('LPN123');
  });

  it('a started draft that cannot be opened says "Nie otwarto karty" and loads the lists again', async () => {
    const { panel } = await showReceiving();
    // Set after the first load, so the draft is still listed when it is tapped and only the
    // request for its details fails.
    panel.fault('GET', /drafts\/7$/, json(404, { message: 'Nie znaleziono przyjęcia.' }));
    await tap('draft-7');
    expect(byKey('messageTitle')).toHaveTextContent('Nie otwarto karty');
    expect(byKey('messageText')).toHaveTextContent('Nie znaleziono przyjęcia.');
    // Taken while the message is still open: the lists are loaded again only once it has been
    // dismissed.
    const loads = panel.listCalls().length;
    await tap('messageOk');
    expect(panel.listCalls()).toHaveLength(loads + 2);
  });

  it('gone before the scan was answered, it opens no draft over the screen below', async () => {
    // Holds the scan's answer back so that the user can leave while the request is under way. When
    // it arrives, `shown()` is false and the turn ends without pushing a draft screen.
    const answer = deferred<HttpResponse>();
    const { scanner, navigator, panel } = await showReceiving({ routes: { scan: () => answer.promise } });
    await tap('scanProduct');
    await give(scanner, 'LPN123');
    await step(() => navigator.back());
    await step(() => answer.resolve(json(200, panel.view())));
    expect(navigator.depth).toBe(0);
    expect(screen.getByText('Start')).toBeVisible();
  });
});

describe('the label card', () => {
  const queued = JSON.stringify([
    { id: 'draft-1', sku: 'S1', condition: 'Nowy', count: 2, createdAt: '2025-03-10T09:00:00.000' },
  ]);

  it('names the printer chosen on the labels screen once the user comes back from it', async () => {
    const { navigator } = await showReceiving({ prefs: new FakePreferences({ 'labels.queue': queued }) });
    expect(byKey('labelQueue')).toHaveTextContent(
      /^Etykiety do druku: 2Drukarka niepodłączona — etykiety czekają$/,
    );
    await tap('labelQueue');
    await tap('printerCard');
    await tap('printerSystem-58x40');
    // One step back closes the labels screen. The receiving screen stayed mounted beneath it, so
    // the note changes only because the printer choice is read again at this point.
    await step(() => navigator.back());
    expect(byKey('labelQueue')).toHaveTextContent(/^Etykiety do druku: 2Drukuj przez system · 58 × 40 mm$/);
  });

  it('a printer chosen before shows at once', async () => {
    await showReceiving({
      prefs: new FakePreferences({ 'labels.queue': queued, 'labels.printer': 'system:100x50' }),
    });
    expect(byKey('labelQueue')).toHaveTextContent('Drukuj przez system · 100 × 50 mm');
  });
});

describe('the pallet being unpacked', () => {
  it('a scanned pallet is kept, written once into a new draft without one, and shown again after a restart', async () => {
    const prefs = new FakePreferences();
    const { panel, scanner, navigator } = await showReceiving({ prefs });
    await tap('palletScan');
    expect(scanner.last).toEqual({ title: 'Skanuj paletę', hint: 'Kod palety, którą teraz rozpakowujesz' });
    await give(scanner, 'P-7');
    expect(prefs.values.get('receiving.pallet')).toBe('P-7');
    expect(byKey('currentPallet')).toHaveTextContent(/^Paleta: P-7$/);
    expect(byKey('palletCard')).toHaveTextContent('Dotknij — co już przyjęto z tej palety');

    await tap('scanProduct');
    await give(scanner, 'LPN123');
    // A single PATCH, sent between the scan's answer and the opening of the draft, so the pallet
    // field is already filled when the draft appears.
    expect(panel.updates()).toEqual([{ palletCode: 'P-7' }]);
    expect(byKey('pallet')).toHaveValue('P-7');
    // The first back closes the draft, the second the receiving screen. The first render stays in
    // the document, and `getByTestId` throws on two matches, so its screen must be gone before
    // another is shown.
    await step(() => navigator.back());
    await step(() => navigator.back());

    // Everything is new except the preferences, which is what survives a restart of the app.
    await showReceiving({ prefs });
    expect(byKey('currentPallet')).toHaveTextContent(/^Paleta: P-7$/);
  });

  it('a draft with a pallet of its own keeps it; a failed pallet update is quiet', async () => {
    const prefs = new FakePreferences({ 'receiving.pallet': 'P-7' });
    const { panel, scanner, navigator } = await showReceiving({ prefs, draft: { palletCode: 'P-1' } });
    await tap('scanProduct');
    await give(scanner, 'LPN123');
    expect(byKey('pallet')).toHaveValue('P-1');
    await step(() => navigator.back());

    // The panel's draft loses its pallet, so the next scan does try to write P-7, and that PATCH
    // is made to fail.
    panel.state.draft.palletCode = null;
    panel.fault('PATCH', /drafts\/7$/, json(500, {}));
    await tap('scanProduct');
    await give(scanner, 'LPN123');
    // The one entry is the failed attempt: the first scan sent nothing because its draft already
    // had P-1. After the failure the draft opens from the scan's own answer, with the field empty.
    expect(panel.updates()).toEqual([{ palletCode: 'P-7' }]);
    expect(byKey('pallet')).toHaveValue('');
    expect(screen.queryByTestId('messageDialog')).toBeNull();
  });

  it('the cross ends the pallet; a draft resumed from the list is not touched', async () => {
    const prefs = new FakePreferences({ 'receiving.pallet': 'P-7' });
    const { panel, navigator } = await showReceiving({ prefs });
    await tap('draft-7');
    // Resuming fetches the draft and opens it directly; only the scan path goes through
    // `withPallet`. A started draft therefore stays without a pallet even while P-7 is set.
    expect(panel.updates()).toEqual([]);
    expect(byKey('pallet')).toHaveValue('');
    await step(() => navigator.back());
    await tap('palletEnd');
    // Ending the pallet removes the key instead of storing a blank value, so the next start finds
    // no pallet.
    expect(prefs.values.has('receiving.pallet')).toBe(false);
    expect(byKey('currentPallet')).toHaveTextContent(/^Paleta: nie wybrano$/);
  });
});
