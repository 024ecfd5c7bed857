// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../platform/fake';
import { flushPromises } from '../test/async';
import { FakePanel, noAnswer, ok, type PanelRoute } from '../test/fake-panel';
import { fakeModuleContext } from '../test/module-context';
import { itemJson, orderPath, refusal, viewJson } from '../test/packing-panel';
import { renderWithNavigator } from '../test/render-app';
import { ScriptedScanner } from '../test/scripted-scanner';
import { Navigator } from '../ui/navigator';
import { PackDone } from './models';
import { PackOrderScreen } from './pack-order-screen';
import { PackingApi } from './packing-api';

const id = 5;
/**
 * Two kettles and one lamp make the three units behind the "0 / 3" progress texts below.
 */
const kettle = itemJson(1, 'KT-1', { quantity: 2 });
const lamp = itemJson(2, 'KT-2');

/**
 * Opens the screen on a fake panel and returns what a test needs to drive and inspect it. Start
 * has a default answer, while the other routes are registered just when a test passes them, so a
 * test names the requests it expects. The undo route is a separate argument because it is a DELETE
 * on one particular pick.
 */
async function openOrder(
  routes: Partial<Record<'start' | 'pick' | 'finish' | 'release' | 'problem', PanelRoute>>,
  unpick?: PanelRoute,
) {
  const panel = new FakePanel();
  panel.on('POST', orderPath(id, 'start'), routes.start ?? (() => ok(viewJson(id, [kettle, lamp]))));
  if (routes.pick) panel.on('POST', orderPath(id, 'pick'), routes.pick);
  if (routes.finish) panel.on('POST', orderPath(id, 'finish'), routes.finish);
  if (routes.release) panel.on('POST', orderPath(id, 'release'), routes.release);
  if (routes.problem) panel.on('POST', orderPath(id, 'problem'), routes.problem);
  // The path is fixed to pick 31, so a test that undoes something must give its pick that id.
  if (unpick) panel.on('DELETE', `${orderPath(id, 'picks')}/31`, unpick);
  const scanner = new ScriptedScanner();
  const haptics = new FakeHaptics();
  const navigator = new Navigator();
  renderWithNavigator(<p>Lista</p>, navigator, haptics);
  // The variable is assigned inside a callback, which the compiler cannot follow, so it needs a
  // starting value. The push replaces it before it is read.
  let result: Promise<PackDone | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = navigator.push<PackDone>((handle) => (
      <PackOrderScreen
        handle={handle}
        api={new PackingApi(panel.client)}
        orderId={id}
        number="AL-5"
        context={fakeModuleContext(panel.client, { scan: scanner.scan, haptics })}
      />
    ));
    // Flushing inside act lets the start answer arrive and be drawn before the test looks at the
    // page.
    await flushPromises();
  });
  // The word 'open' tells a screen that is still there from one that closed with undefined.
  let closed: PackDone | undefined | 'open' = 'open';
  void result.then((r) => (closed = r));
  // The outcome is handed out as a function because it changes later; returning the value itself
  // would freeze it at 'open'.
  return { panel, scanner, haptics, navigator, closed: () => closed };
}

/**
 * One code can set off a request, a redraw and the next scan, so the promises are flushed inside
 * act before the test goes on.
 */
async function give(scanner: ScriptedScanner, code: string | undefined) {
  await act(async () => {
    scanner.give(code);
    await flushPromises();
  });
}

async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await flushPromises();
  });
}

/**
 * Read afresh at each call, since one test may see several dialogs. The lookup throws when no
 * dialog is open, so reading the title also proves that one is there.
 */
const title = () => screen.getByTestId('messageTitle').textContent;
const text = () => screen.getByTestId('messageText').textContent;
/**
 * The pick requests in the order they were sent, for checking bodies, operation ids or how many
 * there were.
 */
const picks = (panel: FakePanel) => panel.calls('POST', orderPath(id, 'pick'));

describe('the pack-order screen', () => {
  it('a start refused with order_taken says who packs it and, after OK, goes back with "left"', async () => {
    const { closed } = await openOrder({
      start: () => refusal(409, 'order_taken', 'Zamówienie AL-5 pakuje już Kasia.'),
    });
    expect(title()).toBe('Ktoś już pakuje');
    expect(text()).toBe('Zamówienie AL-5 pakuje już Kasia.');
    // The reason also stands on the page behind the dialog, in place of the spinner.
    expect(screen.getByTestId('packStartError').textContent).toBe('Zamówienie AL-5 pakuje już Kasia.');
    // The screen waits for this tap: it closes after the message dialog has been answered, not
    // when the refusal arrives.
    await tap('messageOk');
    expect(closed()).toBe(PackDone.left);
  });

  it('another start refusal is titled "Nie można pakować"', async () => {
    // Any code other than order_taken gets the general title; order_packed serves as the example.
    await openOrder({ start: () => refusal(409, 'order_packed', 'Już spakowane.') });
    expect(title()).toBe('Nie można pakować');
  });

  it('shows the order line, the buyer’s note, the progress and each line where to find it', async () => {
    await openOrder({
      start: () =>
        ok({
          ...viewJson(id, [kettle, itemJson(2, 'KT-2', { matched: false, shelves: [] })]),
          order: {
            id,
            number: 'AL-5',
            channel: 'ebay',
            buyerLogin: 'jan',
            deliveryPoint: 'KRA01',
            buyerNote: 'Szybko',
          },
        }),
    });
    expect(screen.getByRole('heading', { name: 'AL-5' })).toBeTruthy();
    expect(screen.getByTestId('packAbout').textContent).toBe('eBay · jan · KRA01');
    expect(screen.getByTestId('buyerNote').textContent).toContain('Wiadomość od kupującego');
    expect(screen.getByTestId('packProgress').textContent).toBe('Zebrano 0 / 3');
    // The ×3 is not the ordered quantity, which is 2 for this line.
    expect(screen.getByTestId('where-1').textContent).toBe('A-01 ×3');
    expect(screen.getByTestId('where-2').textContent).toBe('brak takiego SKU w magazynie');
    expect(screen.getByTestId('item-2').getAttribute('data-done')).toBe('false');
  });

  it('the loop picks until the order is complete, then shows the finish button instead of the scan button', async () => {
    // Stands in for the server's count and goes up by one with each pick request.
    let picked = 0;
    const { panel, scanner, haptics } = await openOrder({
      pick: () => {
        picked++;
        // The first two picks fill the kettle line and the third the lamp: 1/2 and 0/1, then 2/2
        // and 0/1, then 2/2 and 1/1. Math.min keeps the kettle at 2 on the third call.
        const items = [
          itemJson(1, 'KT-1', { quantity: 2, picked: Math.min(picked, 2) }),
          itemJson(2, 'KT-2', { picked: picked > 2 ? 1 : 0 }),
        ];
        return ok(
          viewJson(id, items, {
            last: { sku: 'KT-1', fromLocationCode: 'A-01', itemPicked: picked, itemQuantity: 2 },
          }),
        );
      },
    });
    await tap('packScan');
    expect(scanner.last).toMatchObject({
      title: 'Skanuj produkt',
      hint: 'Zebrano 0/3 · etykieta SKU albo LPN',
    });
    await give(scanner, 'KT-1');
    expect(screen.getByTestId('packProgress').textContent).toBe('Zebrano 1 / 3');
    // The next scan has already been opened with the new count, so the hint must come from the
    // latest answer and not from the one the loop began with.
    expect(scanner.last?.hint).toBe('Zebrano 1/3 · etykieta SKU albo LPN');
    await give(scanner, 'KT-1');
    await give(scanner, 'KT-2');
    // The third answer completes the order, so the loop asks for no further scan.
    expect(scanner.open).toBe(false);
    expect(screen.getByTestId('packFinish').textContent).toContain('Zakończ pakowanie');
    expect(screen.queryByTestId('packScan')).toBeNull();
    expect(picks(panel).map((c) => c.body)).toEqual([{ code: 'KT-1' }, { code: 'KT-1' }, { code: 'KT-2' }]);
    // One medium pulse for each of the three accepted scans.
    expect(haptics.calls.filter((k) => k === 'medium')).toHaveLength(3);
  });

  it('a pick that needs a shelf offers the options; "Bez półki" sends the code again with a null shelf', async () => {
    const { panel, scanner, navigator } = await openOrder({
      // The fake asks for a shelf when the body has no locationCode at all. A null is an answer,
      // meaning no shelf, and passes this test because null === undefined is false.
      pick: (request) =>
        request.body?.locationCode === undefined
          ? refusal(409, 'needs_shelf', 'Skąd bierzesz?', {
              options: [
                { code: 'A-01', count: 2 },
                { code: null, count: 1 },
              ],
            })
          : ok(
              viewJson(id, [itemJson(1, 'KT-1', { quantity: 2, picked: 1 }), lamp], {
                last: { sku: 'KT-1', itemPicked: 1, itemQuantity: 2 },
              }),
            ),
    });
    await tap('packScan');
    await give(scanner, 'KT-1');
    expect(screen.getByTestId('shelf-A-01').textContent).toBe('A-01 — 2 szt.');
    expect(screen.getByTestId('shelf-none').textContent).toBe('Bez półki — 1 szt.');
    await tap('shelf-none');
    // The same code goes out twice: first without the shelf field, then with an explicit null.
    expect(picks(panel).map((c) => c.body)).toEqual([{ code: 'KT-1' }, { code: 'KT-1', locationCode: null }]);
    // The answer names no shelf, so the text ends after the count, without the "z A-01" part.
    expect(navigator.snack?.text).toBe('✔ KT-1 (1/2)');
    // Question and second request belong to the same turn, so the loop carries on with the next
    // scan.
    expect(scanner.open).toBe(true);
  });

  it('"Anuluj" in the shelf choice ends the loop without a message', async () => {
    const { panel, scanner } = await openOrder({
      // This code leads to the same shelf choice as needs_shelf. The route refuses every time, so
      // a second request after the cancel would show up in the count below.
      pick: () => refusal(409, 'not_on_shelf', 'Nie ma tam.', { options: [{ code: 'B-02', count: 1 }] }),
    });
    await tap('packScan');
    await give(scanner, 'KT-1');
    await tap('chooseCancel');
    expect(picks(panel)).toHaveLength(1);
    expect(scanner.open).toBe(false);
    expect(screen.queryByTestId('messageDialog')).toBeNull();
  });

  // The first six codes have titles of their own; the last one stands for a code the screen does
  // not know and gets the general "Nie dodano".
  it.each([
    ['not_in_order', 'Nie ten produkt'],
    ['item_complete', 'Już spakowane'],
    ['not_enough', 'Brak towaru'],
    ['is_shelf', 'To kod półki'],
    ['already_picked', 'Już zeskanowana'],
    ['unit_taken', 'Sztuka zajęta'],
    ['something_else', 'Nie dodano'],
  ])('a pick refused with %s is titled "%s" and ends the loop', async (code, heading) => {
    const { scanner, haptics } = await openOrder({ pick: () => refusal(422, code, 'Powód.') });
    await tap('packScan');
    await give(scanner, 'X');
    expect(title()).toBe(heading);
    expect(text()).toBe('Powód.');
    // Felt once: the dialog's refusal, not a second pulse of the screen's own.
    expect(haptics.calls.filter((c) => c === 'heavy')).toHaveLength(1);
    expect(scanner.open).toBe(false);
  });

  it('a pick without an answer shows "Brak połączenia"; the same scan again reuses its operation id, a new code does not', async () => {
    // Switched off halfway through, so that the first request is lost and the later ones are
    // answered.
    let lose = true;
    const { panel, scanner } = await openOrder({
      pick: () =>
        lose ? noAnswer() : ok(viewJson(id, [itemJson(1, 'KT-1', { quantity: 2, picked: 1 }), lamp])),
    });
    await tap('packScan');
    await give(scanner, 'KT-1');
    expect(title()).toBe('Brak połączenia');
    // Just a part is matched, because the dialog puts the exception's own message before this
    // sentence.
    expect(text()).toContain('Nie wiadomo, czy skan został przyjęty.');
    // The outcome is unknown, so the count stays where the last answer left it.
    expect(screen.getByTestId('packProgress').textContent).toBe('Zebrano 0 / 3');
    await tap('messageOk');
    lose = false;
    await tap('packScan');
    await give(scanner, 'KT-1');
    await give(scanner, 'KT-2');
    // Three requests: the lost scan, its repeat and another code. The repeat carries the first id,
    // so the server can recognise it; the third is a new action and gets a new one.
    const keys = picks(panel).map((c) => c.headers['Idempotency-Key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('a malformed pick answer ends the loop without a message', async () => {
    // The answer arrives but cannot be read as a view. That failure is no ApiException, so the
    // pick gives up without a dialog and the scan button stays available.
    const { scanner } = await openOrder({ pick: () => ok({ items: [] }) });
    await tap('packScan');
    await give(scanner, 'KT-1');
    expect(scanner.open).toBe(false);
    expect(screen.queryByTestId('messageDialog')).toBeNull();
    expect(screen.getByTestId('packScan')).toBeTruthy();
  });

  it('the undo question for a pick with neither LPN nor shelf says "bez półki"; "Cofnij" undoes it', async () => {
    // With no LPN the row falls back on the unit id, hence "sztuka #9".
    const withPick = itemJson(1, 'KT-1', { quantity: 2, picked: 1, picks: [{ pickId: 31, unitId: 9 }] });
    const { panel } = await openOrder({ start: () => ok(viewJson(id, [withPick, lamp])) }, () =>
      ok(viewJson(id, [kettle, lamp])),
    );
    expect(screen.getByTestId('pick-31').textContent).toBe('sztuka #9 · bez półki');
    await tap('unpick-31');
    expect(screen.getByTestId('unpickText').textContent).toBe(
      'KT-1 wróci jako niezebrany. Odłóż go z powrotem do towaru bez półki.',
    );
    await tap('unpickYes');
    expect(panel.calls('DELETE')).toHaveLength(1);
    // The undo answer holds the kettle without picks, and the redrawn card loses its row.
    expect(screen.queryByTestId('unpick-31')).toBeNull();
  });

  it('an undo without an answer says so and keeps the pick; a refused one is titled "Nie cofnięto"', async () => {
    const withPick = itemJson(1, 'KT-1', {
      quantity: 2,
      picked: 1,
      picks: [{ pickId: 31, unitId: 9, lpn: 'LPN9', fromLocationCode: 'A-01' }],
    });
    // The route is registered once and calls whatever this variable holds at that moment, so the
    // test can change the answer between two taps.
    let answer: () => ReturnType<PanelRoute> = () => noAnswer();
    await openOrder({ start: () => ok(viewJson(id, [withPick, lamp])) }, () => answer());
    await tap('unpick-31');
    expect(screen.getByTestId('unpickText').textContent).toBe(
      'KT-1 (LPN9) wróci jako niezebrany. Odłóż go na półkę A-01.',
    );
    await tap('unpickYes');
    expect(title()).toBe('Brak połączenia');
    await tap('messageOk');
    answer = () => refusal(404, 'not_found', 'Nie ma skanu.');
    await tap('unpick-31');
    await tap('unpickYes');
    expect(title()).toBe('Nie cofnięto');
    // Neither the lost undo nor the refused one brought a new view, so the pick is still listed.
    expect(screen.getByTestId('unpick-31')).toBeTruthy();
  });

  it.each([
    ['packList', PackDone.finished],
    ['packNext', PackDone.next],
  ])('after a finish, %s closes the screen with %s', async (button, done) => {
    // One unit ordered and one picked: the order is complete from the start, and the finish button
    // shows without any scanning.
    const complete = viewJson(id, [itemJson(1, 'KT-1', { picked: 1 })]);
    const { closed, haptics } = await openOrder({
      start: () => ok(complete),
      finish: () => ok({ order: { number: 'AL-5' }, packed: 1, labelInfo: 'Kurier DPD' }),
    });
    await tap('packFinish');
    expect(screen.getByRole('dialog').textContent).toContain(
      'Spakowano 1 szt. Sztuki zostaną zdjęte ze stanu jako sprzedane.',
    );
    await tap('finishYes');
    expect(screen.getByTestId('packedTitle').textContent).toBe('Spakowano AL-5');
    // Label information adds a paragraph of its own after the count; an answer without it gives
    // the count alone.
    expect(screen.getByTestId('packedText').textContent).toBe('1 szt.\n\nKurier DPD');
    expect(haptics.calls).toContain('medium');
    await tap(button);
    expect(closed()).toBe(done);
  });

  it('a refused finish leaves the order open; one without an answer is sent again with the same operation id', async () => {
    // The answer changes twice: refused first, then lost, then accepted.
    let answer: () => ReturnType<PanelRoute> = () => refusal(409, 'order_incomplete', 'Nie wszystko.');
    const { panel, closed } = await openOrder({
      start: () => ok(viewJson(id, [itemJson(1, 'KT-1', { picked: 1 })])),
      finish: () => answer(),
    });
    await tap('packFinish');
    await tap('finishYes');
    expect(title()).toBe('Nie zakończono');
    await tap('messageOk');
    answer = () => noAnswer();
    await tap('packFinish');
    await tap('finishYes');
    expect(title()).toBe('Brak połączenia');
    await tap('messageOk');
    answer = () => ok({ order: { number: 'AL-5' }, packed: 1 });
    await tap('packFinish');
    await tap('finishYes');
    const keys = panel.calls('POST', orderPath(id, 'finish')).map((c) => c.headers['Idempotency-Key']);
    // The refusal was a definite answer, so the next try counts as a new action with a new id.
    expect(keys[0]).not.toBe(keys[1]);
    // The second try was lost, so the third repeats its id and cannot finish the order twice.
    expect(keys[2]).toBe(keys[1]);
    expect(screen.getByTestId('packedText').textContent).toBe('1 szt.');
    // Packing is done but its dialog still waits for a choice, and the screen closes after that.
    expect(closed()).toBe('open');
  });

  it('release asks first, then goes back with "left"; a refused release stays', async () => {
    // Refused at first, so the test can see that the screen stays open and that release can be
    // tried again.
    let answer: () => ReturnType<PanelRoute> = () => refusal(409, 'x', 'Nie teraz.');
    const { closed } = await openOrder({ release: () => answer() });
    await tap('packMenu');
    await tap('menuRelease');
    await tap('releaseYes');
    expect(title()).toBe('Nie odłożono');
    await tap('messageOk');
    answer = () => ok({ ok: true });
    await tap('packMenu');
    await tap('menuRelease');
    await tap('releaseYes');
    expect(closed()).toBe(PackDone.left);
  });

  it('a problem report of blanks asks for a description and sends nothing; a real one is sent trimmed', async () => {
    const { panel, navigator, closed } = await openOrder({ problem: () => ok({}) });
    await tap('packMenu');
    await tap('menuProblem');
    // Three blanks, which count as no description once trimmed.
    fireEvent.change(screen.getByTestId('problemNote'), { target: { value: '   ' } });
    await tap('problemSend');
    expect(title()).toBe('Opisz problem');
    expect(text()).toBe('Napisz krótko, co jest nie tak — zobaczy to biuro.');
    await tap('messageOk');
    expect(screen.queryByTestId('problemNote')).toBeNull();
    await tap('packMenu');
    await tap('menuProblem');
    // The dialog was closed along with the message, and opening it again starts with an empty
    // field.
    expect(screen.getByTestId<HTMLTextAreaElement>('problemNote').value).toBe('');
    fireEvent.change(screen.getByTestId('problemNote'), { target: { value: ' brak sztuki ' } });
    await tap('problemSend');
    // A single request in the list proves two things: the blank report was not sent, and the real
    // one lost its outer spaces.
    expect(panel.calls('POST', orderPath(id, 'problem')).map((c) => c.body)).toEqual([
      { note: 'brak sztuki' },
    ]);
    expect(navigator.snack?.text).toBe(
      'Zgłoszono problem z AL-5. Zeskanowane sztuki odłóż obok — czekają na decyzję.',
    );
    expect(closed()).toBe(PackDone.left);
  });
});
