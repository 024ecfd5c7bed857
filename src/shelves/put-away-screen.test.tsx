// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../platform/fake';
import type { JsonObject } from '../core/json';
import type { HttpResponse } from '../platform/types';
import { fakeModuleContext } from '../test/module-context';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { PutAwayScreen } from './put-away-screen';
import { deferred, flushPromises } from '../test/async';
import { ScriptedScanner } from '../test/scripted-scanner';
import {
  choiceAnswer,
  fakeWarehouse,
  moveAnswer,
  noAnswer,
  ok,
  productAnswer,
  productJson,
  refused,
  targetOf,
  shelfAnswer,
} from '../test/warehouse';

/**
 * Id 2 matters as well as the SKU: the test of a lost answer names this product by its id, while
 * log lines and strips show `KT-2`.
 */
const kettle = productJson(2, 'KT-2');

/**
 * Renders the screen for shelf A-01 over a fake warehouse. `B-…` and `A-01` answer as shelves,
 * `GONE` is refused with 404, and other codes are the kettle with 5 units on no shelf. Moves of a
 * product whose id is in `lost` get no answer; the others report 1 unit moved and 3 left, a fixed
 * number that does not follow from the 5.
 */
function showPutAway(lost = new Set<unknown>()) {
  const panel = fakeWarehouse({
    scan: (code) => {
      if (code.startsWith('B-') || code === 'A-01') return ok(shelfAnswer(code));
      if (code === 'GONE') return refused('Nie znaleziono kodu „GONE”.', 404);
      return ok(productAnswer({ product: kettle, unshelved: 5 }));
    },
    // "LOST": the answer of its move never comes.
    move: (body) =>
      lost.has(body.productId)
        ? noAnswer()
        : ok(moveAnswer(1, null, targetOf(body), { product: kettle, unshelved: 3 })),
  });
  const scanner = new ScriptedScanner();
  const haptics = new FakeHaptics();
  renderWithNavigator(
    <PutAwayScreen
      api={panel.api}
      shelf="A-01"
      context={fakeModuleContext(panel.panel.client, { scan: scanner.scan, haptics })}
    />,
    new Navigator(),
    haptics,
  );
  return { panel, scanner, haptics };
}

/**
 * Answers the open scanner and waits until the screen has dealt with the code, so a test can look
 * at the log or at the next scanner right after. An undefined code stands for backing out; a
 * `format` marks a code read by the camera, and without it the code counts as typed.
 */
async function give(scanner: ScriptedScanner, code: string | undefined, format?: string) {
  await act(async () => {
    scanner.give(code, format);
    await flushPromises();
  });
}

const button = () => screen.getByTestId('scanNextItem');
/**
 * Lists the rows from the top, newest first. A row's code and message run together in
 * `textContent`, which is why the expected texts have no space between them.
 */
const logTexts = () => screen.queryAllByTestId(/^log-/).map((e) => [e.dataset.testid, e.textContent]);

describe('the put-away screen', () => {
  it.each([
    ['a move', 'move', ok(moveAnswer(1, null, 'A-01', { product: kettle }))],
    ['a scan of several products', 'scan', ok(choiceAnswer([kettle, productJson(3, 'KT-3')]))],
  ] as const)('left while %s runs, it opens nothing over the screen below', async (_, slow, late) => {
    // Held back so that the user can leave while the request is still running; the other route
    // answers at once to get the screen to that point.
    const answer = deferred<HttpResponse>();
    const quick = (json: JsonObject) => () => ok(json);
    const panel = fakeWarehouse({
      scan: slow === 'scan' ? () => answer.promise : quick(productAnswer({ product: kettle, unshelved: 1 })),
      move: slow === 'move' ? () => answer.promise : quick(moveAnswer(1, null, 'A-01', { product: kettle })),
    });
    const scanner = new ScriptedScanner();
    // A plain page lies underneath, so that leaving the pushed screen has somewhere to return to
    // and a stray dialog would be seen over it.
    const { navigator } = renderWithNavigator(<p>Półki</p>);
    const context = fakeModuleContext(panel.panel.client, { scan: scanner.scan });
    act(() => void navigator.push(() => <PutAwayScreen api={panel.api} shelf="A-01" context={context} />));
    await act(flushPromises);
    await give(scanner, 'KT-2');
    await act(() => navigator.back());
    await act(async () => {
      // The late answer comes after the screen has gone. A finished move would normally open the
      // next scanner, and several products would normally open a choice dialog.
      answer.resolve(late);
      await flushPromises();
    });
    // The one call is the scanner that opened with the screen; the late answer adds no second.
    expect(scanner.calls).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toEqual([]);
    expect(screen.getByText('Półki')).toBeVisible();
  });

  it('opens the scanner at once, and scans on after each placed unit, showing the last outcome', async () => {
    const { scanner, haptics } = showPutAway();
    await act(flushPromises);
    // No `strip` here, because nothing has been logged before the first scan.
    expect(scanner.calls).toEqual([{ title: 'Na półkę A-01', hint: 'Skanuj SKU albo LPN produktu' }]);
    expect(screen.getByRole('heading', { name: 'Odkładanie: A-01' })).toBeVisible();
    // The button stays off while the loop has a scanner open, so a second one cannot be started
    // beside it.
    expect(button()).toBeDisabled();
    expect(button()).toHaveTextContent('Skanuj produkt');

    await give(scanner, 'KT-2');
    await give(scanner, 'A-01');
    // The last outcome shows on the next scanner as a strip, with the running count.
    expect(scanner.calls.slice(1)).toEqual([
      {
        title: 'Na półkę A-01',
        hint: 'Skanuj SKU albo LPN produktu',
        strip: {
          tone: 'good',
          text: 'KT-2: Odłożono 1 szt. · bez półki zostało: 3',
          count: 'Odłożono: 1 szt.',
        },
      },
      {
        title: 'Na półkę A-01',
        hint: 'Skanuj SKU albo LPN produktu',
        strip: { tone: 'info', text: 'A-01: To ta sama półka — skanuj produkty.', count: 'Odłożono: 1 szt.' },
      },
    ]);
    // A placed unit gives the medium pulse, and the shelf's own label, being mere information, the
    // selection one.
    expect(haptics.calls).toEqual(['medium', 'selection']);
    expect(screen.getByTestId('placedCount')).toHaveTextContent('Odłożono: 1 szt.');
    expect(logTexts()).toEqual([
      ['log-0', 'A-01To ta sama półka — skanuj produkty.'],
      ['log-1', 'KT-2Odłożono 1 szt. · bez półki zostało: 3'],
    ]);
    expect(screen.getByTestId('log-1').querySelector('[data-kind="placed"]')).not.toBeNull();
  });

  it('a failed scan stops the loop with a heavy pulse and a red entry; the button goes on', async () => {
    const { scanner, haptics } = showPutAway();
    await act(flushPromises);
    await give(scanner, 'GONE');
    expect(scanner.open).toBe(false);
    expect(haptics.calls).toEqual(['heavy']);
    expect(logTexts()).toEqual([['log-0', 'GONENie znaleziono kodu „GONE”.']]);
    expect(screen.getByTestId('log-0').querySelector('[data-kind="error"]')).not.toBeNull();
    expect(button()).toBeEnabled();
    expect(button()).toHaveTextContent('Skanuj dalej');

    act(() => {
      fireEvent.click(button());
    });
    // The strip outlives the stop of the loop: the scanner opened by the button still tells how
    // the last code ended, with a count of 0 because nothing was placed.
    expect(scanner.last?.strip).toEqual({
      tone: 'refused',
      text: 'GONE: Nie znaleziono kodu „GONE”.',
      count: 'Odłożono: 0 szt.',
    });
    expect(button()).toBeDisabled();
  });

  it('backing out of the scanner leaves the screen, and the button restarts the loop', async () => {
    const { scanner, haptics, panel } = showPutAway();
    await act(flushPromises);
    await give(scanner, undefined);
    expect(scanner.open).toBe(false);
    expect(haptics.calls).toEqual([]);
    // Backing out hands the session no code, so the server is not asked at all.
    expect(panel.calls()).toEqual([]);
    expect(button()).toBeEnabled();
    act(() => {
      fireEvent.click(button());
    });
    // The second tap meets a disabled button. Two calls in total are the scanner opened at the
    // start and one restart.
    act(() => {
      fireEvent.click(button());
    });
    expect(scanner.calls).toHaveLength(2);
  });

  it("switching to another shelf changes the title, the big code and the next scanner's title", async () => {
    const { scanner } = showPutAway();
    await act(flushPromises);
    await give(scanner, 'B-07');
    expect(screen.getByRole('dialog')).toHaveTextContent('Zmienić półkę?');
    await act(async () => {
      fireEvent.click(screen.getByTestId('yes'));
      await flushPromises();
    });
    expect(screen.getByTestId('targetShelf')).toHaveTextContent('B-07');
    expect(screen.getByRole('heading', { name: 'Odkładanie: B-07' })).toBeVisible();
    expect(logTexts()).toEqual([['log-0', 'B-07Od teraz odkładasz na B-07.']]);
    // A confirmed switch stops the loop too, so the user sees the new shelf before scanning goods
    // onto it.
    expect(scanner.open).toBe(false);
    act(() => {
      fireEvent.click(button());
    });
    // The title is read anew when a scanner opens, so it names B-07 although the loop was created
    // for A-01.
    expect(scanner.last).toEqual({
      title: 'Na półkę B-07',
      hint: 'Skanuj SKU albo LPN produktu',
      strip: { tone: 'info', text: 'B-07: Od teraz odkładasz na B-07.', count: 'Odłożono: 0 szt.' },
    });
  });

  it('the next scanner holds off a code the camera just gave, not a typed one', async () => {
    const { scanner, panel } = showPutAway();
    await act(flushPromises);
    await give(scanner, 'KT-2', 'Code 128');
    // A label still in front of the camera could be read again at once and move a second unit,
    // hence the held-off code.
    expect(scanner.last?.holdOff).toBe('KT-2');
    await give(scanner, 'KT-2');
    // Typing the same code again is deliberate, so nothing is held off and both entries lead to a
    // move.
    expect(scanner.last?.holdOff).toBeUndefined();
    expect(panel.moves()).toHaveLength(2);
  });

  it('a move whose answer never came is an amber line, not counted, and the loop stops', async () => {
    // 2 is the kettle's id, so its move gets no answer.
    const { scanner, haptics } = showPutAway(new Set([2]));
    await act(flushPromises);
    await give(scanner, 'KT-2');
    expect(scanner.open).toBe(false);
    expect(logTexts()).toEqual([['log-0', 'KT-2Nie wiadomo, czy odłożono — sprawdź, gdzie leży.']]);
    expect(screen.getByTestId('log-0').querySelector('[data-kind="unknown"]')).not.toBeNull();
    expect(screen.getByTestId('placedCount')).toHaveTextContent('Odłożono: 0 szt.');
    // Neither the medium pulse of a placed unit nor the heavy one of a failure.
    expect(haptics.calls).toEqual(['selection']);
    act(() => {
      fireEvent.click(button());
    });
    // The strip uses the `info` tone here, although the log line has its own amber look.
    expect(scanner.last?.strip).toEqual({
      tone: 'info',
      text: 'KT-2: Nie wiadomo, czy odłożono — sprawdź, gdzie leży.',
      count: 'Odłożono: 0 szt.',
    });
  });
});
