// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import { FakeClock, FakeHaptics, FakePreferences } from '../platform/fake';
import { LabelQueue } from '../printing/label-queue';
import { flushPromises } from '../test/async';
import { FakePanel, noAnswer, ok, refused, type PanelRoute } from '../test/fake-panel';
import { fakeModuleContext } from '../test/module-context';
import { renderWithNavigator } from '../test/render-app';
import { ScriptedScanner } from '../test/scripted-scanner';
import { Navigator } from '../ui/navigator';
import { ReturnDone, ReturnLookup, type ReturnFound } from './models';
import {
  CANNOT_RECEIVE_TEXT,
  CARD_WAITS_TEXT,
  NO_REASON_TEXT,
  NO_SHELF_TEXT,
  ReturnScreen,
} from './return-screen';
import { ReturnsApi } from './returns-api';

/**
 * The canned answers for the lookup, the restock and the move all carry this product, so productId
 * 4 in the expected request bodies comes from here.
 */
const product = { id: 4, sku: 'KT-4-N', name: 'Czajnik', condition: 'Nowy', mainPhotoId: null };

/**
 * Builds the found product through the real parser, so a test's data is read just as an answer
 * would be. The override is spread last and replaces whole top-level keys: `{ unit: { id: 9 } }`
 * drops the LPN instead of merging with it.
 */
function foundOf(json: JsonObject = {}): ReturnFound {
  const lookup = ReturnLookup.fromJson(
    fields({ kind: 'found', product, inStock: 2, sold: 5, unit: { id: 9, lpn: 'LPN-9' }, ...json }),
  );
  // Narrows the union for the return type, and stops a test at once if its override turned the
  // lookup into a choice.
  if (lookup.kind !== 'found') throw new Error('not found');
  return lookup;
}

/**
 * RestockResult.fromJson demands the product as an object, so it is sent even though the result
 * keeps only the unit's id and the warnings.
 */
const restocked = (warnings: string[] = []) => ok({ product, unit: { id: 9 }, warnings });
const moved = (to: string) =>
  ok({ moved: 1, from: null, to, product, inStock: 3, unshelved: 0, locations: [], unit: { id: 9 } });
/**
 * The draft that to-receiving opens. Its id 31 comes back in the PATCH and confirm paths and in
 * the label job's id, and its origin is what the "było:" line is checked against.
 */
const draftView = {
  draft: { id: 31, scannedCode: 'KT-4-N', codeType: 'sku', quantity: 1 },
  origin: { sku: 'KT-4-N', condition: 'Nowy' },
};

/**
 * Answers a test wants to replace; a route left out gets the successful default in openReturn.
 */
interface Routes {
  restock?: PanelRoute;
  toReceiving?: PanelRoute;
  move?: PanelRoute;
}

/**
 * Opens the return screen over a plain page with fake services and hands those back, so a test can
 * steer the scanner and clock and read the calls sent. The permission list defaults to '*'; tests
 * about rights pass their own.
 */
async function openReturn(
  found: ReturnFound = foundOf(),
  routes: Routes = {},
  permissions: readonly string[] = ['*'],
) {
  const panel = new FakePanel();
  panel.on('POST', '/api/returns/restock', routes.restock ?? (() => restocked()));
  panel.on('POST', '/api/returns/to-receiving', routes.toReceiving ?? (() => ok(draftView)));
  // The default answer names A-01 whatever shelf was sent, so a test that scans another shelf
  // should bring its own route.
  panel.on('POST', '/api/warehouse/put-away', routes.move ?? (() => moved('A-01')));
  const scanner = new ScriptedScanner();
  const haptics = new FakeHaptics();
  const clock = new FakeClock(new Date('2026-03-05T09:07:00'));
  const prefs = new FakePreferences();
  const labels = new LabelQueue(prefs, clock);
  // The queue is loaded before the screen gets it, so jobs found in it later were put there by the
  // test's own steps.
  await labels.load();
  const navigator = new Navigator();
  renderWithNavigator(<p>Zwroty</p>, navigator, haptics);
  // 'open' is a marker of its own because undefined is already a possible result of the push; a
  // screen still showing can thus be told from one closed without a result.
  let closed: ReturnDone | undefined | 'open' = 'open';
  await act(async () => {
    // Not awaited: the promise settles only when the screen closes, so waiting for it here would
    // hang every test.
    void navigator
      .push<ReturnDone>((handle) => (
        <ReturnScreen
          handle={handle}
          api={new ReturnsApi(panel.client)}
          found={found}
          labels={labels}
          context={fakeModuleContext(panel.client, { scan: scanner.scan, haptics, clock, permissions })}
          openCamera={() => Promise.resolve([])}
        />
      ))
      .then((r) => (closed = r));
    await flushPromises();
  });
  // `closed` is a function so that it reads the variable when asked. A plain value would stay
  // 'open' for good, copied before the screen could close.
  return { panel, scanner, haptics, navigator, labels, prefs, clock, closed: () => closed };
}

/**
 * Clicks and lets pending promises run inside act, so that the calls a tap starts and the renders
 * they cause are done before the next expectation.
 */
async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await flushPromises();
  });
}

/**
 * Answers the scan now waiting; undefined stands for the worker giving up without a code.
 */
async function give(scanner: ScriptedScanner, code: string | undefined) {
  await act(async () => {
    scanner.give(code);
    await flushPromises();
  });
}

/**
 * These two use queryBy, so with no message on screen they give undefined instead of throwing.
 */
const title = () => screen.queryByTestId('messageTitle')?.textContent;
const text = () => screen.queryByTestId('messageText')?.textContent;
const bodies = (panel: FakePanel, path: string) => panel.calls('POST', path).map((c) => c.body);

describe('the return decision screen', () => {
  it('shows the product, its counts, the unit and the label condition; "klient" is chosen at first', async () => {
    await openReturn();
    expect(screen.getByTestId('returnSku')).toHaveTextContent(/^KT-4-N$/);
    expect(screen.getByText('Czajnik')).toBeTruthy();
    expect(screen.getByTestId('returnCounts')).toHaveTextContent(/^Na stanie: 2 · sprzedane: 5$/);
    expect(screen.getByTestId('returnUnit')).toHaveTextContent(/^Sztuka: LPN-9$/);
    expect(screen.getByTestId('labelCondition')).toHaveTextContent(/^NOWY$/);
    expect(screen.getByTestId('reason-klient')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('reason-inne')).toHaveAttribute('aria-pressed', 'false');
  });

  // Follows the fallback in unitText: LPN, then Lager ID, then "#" and the id. Each row replaces
  // the whole unit, so the default LPN-9 is gone.
  it.each([
    ['a Lager ID when there is no LPN', { unit: { id: 9, lagerId: 'LG-1' } }, 'Sztuka: LG-1'],
    ['the number when there is neither', { unit: { id: 9 } }, 'Sztuka: #9'],
  ])('the unit line shows %s', async (_, json, line) => {
    await openReturn(foundOf(json));
    expect(screen.getByTestId('returnUnit')).toHaveTextContent(line);
  });

  it('without a unit or a condition: no unit line, "—", and a decision with "unitId" and "reason" null', async () => {
    const { panel } = await openReturn(foundOf({ unit: null, product: { ...product, condition: null } }));
    expect(screen.queryByTestId('returnUnit')).toBeNull();
    expect(screen.getByTestId('labelCondition')).toHaveTextContent(/^—$/);
    expect(screen.queryByTestId('reasonNone')).toBeNull();
    // "klient" is chosen from the start, so a tap on it takes the choice away and leaves no reason
    // at all.
    await tap('reason-klient');
    expect(screen.getByTestId('reason-klient')).toHaveAttribute('aria-pressed', 'false');
    // A cleared reason is said, so that none goes unnoticed.
    expect(screen.getByTestId('reasonNone')).toHaveTextContent(NO_REASON_TEXT);
    // Three spaces trim to nothing, and the body expected below has no orderRef. The missing unit
    // and reason, by contrast, are sent as explicit nulls.
    fireEvent.change(screen.getByTestId('orderRef'), { target: { value: '   ' } });
    await tap('sameCondition');
    expect(bodies(panel, '/api/returns/restock')).toEqual([{ productId: 4, unitId: null, reason: null }]);
  });

  it('another chip chooses its reason; the trimmed fields go with it', async () => {
    const { panel } = await openReturn();
    await tap('reason-nieodebrana');
    expect(screen.getByTestId('reason-klient')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.change(screen.getByTestId('orderRef'), { target: { value: ' ZAM-1 ' } });
    fireEvent.change(screen.getByTestId('returnComment'), { target: { value: 'Bez pudełka ' } });
    await tap('sameCondition');
    expect(bodies(panel, '/api/returns/restock')).toEqual([
      { productId: 4, unitId: 9, reason: 'nieodebrana', orderRef: 'ZAM-1', comment: 'Bez pudełka' },
    ]);
  });

  it('each warning on the found product shows as a card', async () => {
    // The number 5 is not text and is dropped when the list is read, so the two notes take indexes
    // 0 and 1 and there is no card 2.
    await openReturn(foundOf({ warnings: ['Raz już zwrócona.', 5, 'Drugi raz.'] }));
    expect(screen.getByTestId('returnWarning-0')).toHaveTextContent('Raz już zwrócona.');
    expect(screen.getByTestId('returnWarning-1')).toHaveTextContent('Drugi raz.');
    expect(screen.queryByTestId('returnWarning-2')).toBeNull();
  });

  it('a restock pulses, shows each warning in turn, then asks for the shelf; the move ends with a snack and "done"', async () => {
    const { panel, scanner, haptics, navigator, closed } = await openReturn(foundOf(), {
      restock: () => restocked(['Pierwsza uwaga.', 'Druga uwaga.']),
    });
    await tap('sameCondition');
    expect(haptics.calls).toContain('medium');
    expect([title(), text()]).toEqual(['Uwaga', 'Pierwsza uwaga.']);
    // The shelf scan must wait until the last warning is acknowledged; opened earlier it would
    // cover notes the worker has not read.
    expect(scanner.open).toBe(false);
    await tap('messageOk');
    expect([title(), text()]).toEqual(['Uwaga', 'Druga uwaga.']);
    await tap('messageOk');
    expect(scanner.last).toMatchObject({ title: 'Skanuj półkę', hint: 'Gdzie odkładasz zwrot KT-4-N?' });
    await give(scanner, 'A-01');
    expect(bodies(panel, '/api/warehouse/put-away')).toEqual([{ productId: 4, unitId: 9, to: 'A-01' }]);
    expect(navigator.snack?.text).toBe('Zwrot przyjęty i odłożony na A-01.');
    expect(closed()).toBe(ReturnDone.done);
  });

  it('a refused shelf says "Nie odłożono" and asks again; giving up then says the unit waits for a shelf', async () => {
    // Answers are handed out in call order, and a call beyond them is refused with 'x', so an
    // unexpected extra request shows up as a failure message.
    const answers = [refused('Półka „X” nie istnieje.'), moved('B-02')];
    const { panel, scanner, closed } = await openReturn(foundOf(), {
      move: () => answers.shift() ?? refused('x'),
    });
    await tap('sameCondition');
    await give(scanner, 'X');
    expect([title(), text()]).toEqual(['Nie odłożono', 'Półka „X” nie istnieje.']);
    await tap('messageOk');
    expect(scanner.open).toBe(true);
    // The reopened scanner repeats the refusal with the scanned code in front, so the worker sees
    // which shelf was turned down.
    expect(scanner.last?.strip).toMatchObject({ tone: 'refused', text: 'X: Półka „X” nie istnieje.' });
    // The restock has already succeeded by now. Giving up the scan therefore cannot undo the
    // return, and the message says it was accepted but has no shelf.
    await give(scanner, undefined);
    expect([title(), text()]).toEqual(['Zwrot przyjęty', NO_SHELF_TEXT]);
    // The screen closes only after the message is acknowledged.
    expect(closed()).toBe('open');
    await tap('messageOk');
    expect(closed()).toBe(ReturnDone.done);
    // Asking again concerns the shelf alone; a second restock call would book the same return
    // twice.
    expect(panel.calls('POST', '/api/returns/restock')).toHaveLength(1);
  });

  it('a move whose answer was lost is sent again with the same operation when the same shelf is scanned', async () => {
    // The first move gets no answer, so the app cannot know whether the unit was moved; the second
    // succeeds.
    const answers = [noAnswer(), moved('A-01')];
    const { panel, scanner, closed } = await openReturn(foundOf(), {
      move: () => answers.shift() ?? refused('x'),
    });
    await tap('sameCondition');
    await give(scanner, 'A-01');
    expect(title()).toBe('Brak połączenia');
    expect(text()).toContain('Nie wiadomo, czy sztukę odłożono.');
    await tap('messageOk');
    await give(scanner, 'A-01');
    const keys = panel.calls('POST', '/api/warehouse/put-away').map((c) => c.headers['Idempotency-Key']);
    // The count comes first because comparing keys[0] with keys[1] would also pass on an empty
    // list, where both are undefined.
    expect(keys).toHaveLength(2);
    // An unchanged key lets a server recognise the repeat and not carry out the move a second
    // time.
    expect(keys[0]).toBe(keys[1]);
    expect(closed()).toBe(ReturnDone.done);
  });

  it('a refused restock says "Nie przyjęto zwrotu" and keeps the screen, the reason and the fields', async () => {
    const { scanner, closed } = await openReturn(foundOf(), {
      restock: () => refused('Sztuka jest już na stanie.', 409),
    });
    await tap('reason-reklamacja');
    fireEvent.change(screen.getByTestId('orderRef'), { target: { value: 'ZAM-7' } });
    await tap('sameCondition');
    expect([title(), text()]).toEqual(['Nie przyjęto zwrotu', 'Sztuka jest już na stanie.']);
    await tap('messageOk');
    // A refused restock must not lead on to the shelf scan, since there is no accepted unit to put
    // away.
    expect(scanner.open).toBe(false);
    expect(closed()).toBe('open');
    expect(screen.getByTestId('reason-reklamacja')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('orderRef')).toHaveValue('ZAM-7');
    expect(screen.getByTestId('sameCondition')).toBeEnabled();
  });

  it('a restock with no answer says the outcome is unknown; the same decision goes again with the same operation, a changed one with a new', async () => {
    // Two lost answers and then a success: the first two taps send the same decision, the third a
    // changed one.
    const answers = [noAnswer(), noAnswer(), restocked()];
    const { panel, scanner } = await openReturn(foundOf(), {
      restock: () => answers.shift() ?? refused('x'),
    });
    await tap('sameCondition');
    expect(title()).toBe('Brak połączenia');
    expect(text()).toContain('Nie wiadomo, czy zwrot przyjęto na stan.');
    await tap('messageOk');
    await tap('sameCondition');
    await tap('messageOk');
    // The comment is part of the decision, so editing it makes the next tap a new operation. Under
    // the old key a server could take it for a repeat and ignore the new text.
    fireEvent.change(screen.getByTestId('returnComment'), { target: { value: 'Inny opis' } });
    await tap('sameCondition');
    const keys = panel.calls('POST', '/api/returns/restock').map((c) => c.headers['Idempotency-Key']);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    // The third call was answered, so the flow has moved on to the shelf.
    expect(scanner.open).toBe(true);
  });

  it('while a decision runs both buttons are disabled and a second tap sends nothing', async () => {
    // Assigned inside the promise's executor, which runs only when the route is called; hence the
    // `!`, and `answer` may be used only after the tap.
    let answer!: (r: ReturnType<typeof restocked>) => void;
    const { panel } = await openReturn(foundOf(), {
      restock: () => new Promise((resolve) => (answer = resolve)),
    });
    await tap('sameCondition');
    expect(screen.getByTestId('sameCondition')).toBeDisabled();
    expect(screen.getByTestId('worseCondition')).toBeDisabled();
    expect(screen.getByTestId('returnBusy')).toBeTruthy();
    fireEvent.click(screen.getByTestId('sameCondition'));
    expect(panel.calls('POST', '/api/returns/restock')).toHaveLength(1);
    // Answers the held request before the test ends, so that the updates it causes happen inside
    // act.
    await act(async () => {
      answer(restocked());
      await flushPromises();
    });
  });

  it('a decision a second without an answer says that the app waits for the server', async () => {
    let answer!: (r: ReturnType<typeof restocked>) => void;
    await openReturn(foundOf(), { restock: () => new Promise((resolve) => (answer = resolve)) });
    // Switched on only after the screen has opened. The waiting notice runs on the global timers,
    // which these replace, and not on the FakeClock given to the screen.
    vi.useFakeTimers();
    try {
      await tap('sameCondition');
      // Checks the exact limit: nothing at 999 ms, the notice at 1000.
      act(() => void vi.advanceTimersByTime(999));
      expect(screen.queryByTestId('serverWait')).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByTestId('serverWait')).toHaveTextContent('Czekam na odpowiedź serwera…');
      await act(async () => {
        answer(refused('Nie przyjęto.', 409));
        await flushPromises();
      });
      expect(screen.queryByTestId('serverWait')).toBeNull();
    } finally {
      // In a finally, so that a failed expectation above does not leave fake timers running for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['may receive', ['warehouse.return', 'product.receive'], true],
    ['may not receive', ['warehouse.return'], false],
  ])(
    'a user who %s: the worse way is offered accordingly, with the reason when it is not',
    async (_, permissions, offered) => {
      // The empty routes keep the successful defaults, so a missing call below is due to the
      // permissions and not to a refusal.
      const { panel } = await openReturn(foundOf(), {}, permissions);
      const worse = screen.getByTestId('worseCondition');
      if (offered) {
        expect(worse).toBeEnabled();
        expect(screen.queryByTestId('worseNotAllowed')).toBeNull();
      } else {
        expect(worse).toBeDisabled();
        expect(screen.getByTestId('worseNotAllowed')).toHaveTextContent(CANNOT_RECEIVE_TEXT);
        // The reason is also tied to the button as its accessible description, so a screen reader
        // gives it together with the disabled button.
        expect(worse).toHaveAccessibleDescription(CANNOT_RECEIVE_TEXT);
        expect(screen.getByTestId('sameCondition')).toBeEnabled();
      }
      // Tapped in both cases: a disabled button must send nothing, so the expected count is 1 or
      // 0.
      await tap('worseCondition');
      expect(panel.calls('POST', '/api/returns/to-receiving')).toHaveLength(offered ? 1 : 0);
    },
  );

  it('a refused to-receiving call says "Nie otwarto Przyjęcia" and stays', async () => {
    const { closed } = await openReturn(foundOf(), {
      toReceiving: () => refused('Nie masz uprawnienia do przyjęć.', 403),
    });
    await tap('worseCondition');
    expect([title(), text()]).toEqual(['Nie otwarto Przyjęcia', 'Nie masz uprawnienia do przyjęć.']);
    await tap('messageOk');
    expect(closed()).toBe('open');
  });

  it('a receiving draft left unconfirmed says "Karta czeka" and closes with "done"', async () => {
    const { navigator, closed } = await openReturn();
    await tap('worseCondition');
    expect(screen.getByTestId('returnOrigin')).toHaveTextContent('było: KT-4-N (Nowy)');
    // Going back leaves the draft opened but not confirmed. The goods still need that card
    // finished, which is why a message comes before the screen closes.
    await act(async () => {
      await navigator.back();
      await flushPromises();
    });
    expect([title(), text()]).toEqual(['Karta czeka', CARD_WAITS_TEXT]);
    await tap('messageOk');
    expect(closed()).toBe(ReturnDone.done);
  });

  // Each row names a way off the result screen, the value the return screen then closes with, and
  // the button that leads there.
  it.each([
    ['the next item', ReturnDone.scanNext, 'scanNext'],
    ['the list', ReturnDone.done, 'backToList'],
  ])(
    'a confirmed draft queues one label with the old SKU in its note, shows the result, and on %s closes with %s',
    async (_, done, button) => {
      const { panel, labels, clock, closed } = await openReturn();
      // Lays the sent fields over the draft and returns it, so the screen gets its own change
      // back, as from a server that saved it.
      panel.on('PATCH', '/api/receiving/drafts/31', (c) =>
        ok({ ...draftView, draft: { ...draftView.draft, ...c.body } }),
      );
      // The new SKU KT-4-ND differs from the old KT-4-N, so the checks below can tell which of the
      // two went on the label and which into its note.
      panel.on('POST', '/api/receiving/drafts/31/confirm', () =>
        ok({ draftId: 31, sku: 'KT-4-ND', condition: 'Nowy z defektem', quantity: 1, labels: 1 }),
      );
      await tap('worseCondition');
      await tap('condition-Nowy z defektem');
      await act(async () => {
        // The fake clock is moved by hand; work the draft screen has timed on it for up to 700 ms
        // runs here, before the confirm.
        clock.advance(700);
        await flushPromises();
      });
      await tap('confirm');
      await tap('confirmYes');
      // Comparing the whole array proves there is exactly one job; objectContaining leaves its
      // other fields free. createdAt can be matched exactly because the fake clock has not moved
      // since the confirm.
      expect(labels.jobs).toEqual([
        expect.objectContaining({
          id: 'draft-31',
          sku: 'KT-4-ND',
          condition: 'Nowy z defektem',
          count: 1,
          note: 'Zwrot — przeklej etykietę (było: KT-4-N)',
          createdAt: clock.now(),
        }),
      ]);
      expect(screen.getByTestId('skuLabelSku')).toHaveTextContent('KT-4-ND');
      if (button === 'scanNext') await tap('scanNext');
      else
        await act(async () => {
          fireEvent.click(screen.getByRole('button', { name: 'Wróć do listy przyjęć' }));
          await flushPromises();
        });
      expect(closed()).toBe(done);
    },
  );

  it('a label the device cannot store is said on the result screen, never shown as queued', async () => {
    const { panel, prefs, labels, clock } = await openReturn();
    panel.on('PATCH', '/api/receiving/drafts/31', (c) =>
      ok({ ...draftView, draft: { ...draftView.draft, ...c.body } }),
    );
    panel.on('POST', '/api/receiving/drafts/31/confirm', () =>
      ok({ draftId: 31, sku: 'KT-4-ND', condition: 'Nowy z defektem', quantity: 1, labels: 1 }),
    );
    // Set after openReturn, so the queue has loaded normally and only later writes fail.
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
    await tap('worseCondition');
    await tap('condition-Nowy z defektem');
    await act(async () => {
      clock.advance(700);
      await flushPromises();
    });
    await tap('confirm');
    await tap('confirmYes');
    // A job that could not be stored must not stay in the list either, or the worker would count
    // on a label that is not saved.
    expect(labels.jobs).toEqual([]);
    // The confirm itself went through, so the new SKU is still shown; only the label is reported
    // as missing from the queue.
    expect(screen.getByTestId('skuLabelSku')).toHaveTextContent('KT-4-ND');
    expect(screen.getByTestId('labelNotQueued')).toHaveTextContent('Etykiety nie ma w kolejce');
  });
});
