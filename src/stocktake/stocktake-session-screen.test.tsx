// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import type { HttpResponse } from '../platform/types';
import { FakeHaptics } from '../platform/fake';
import { deferred, flushPromises } from '../test/async';
import { fakeModuleContext } from '../test/module-context';
import { renderWithNavigator } from '../test/render-app';
import { ScriptedScanner } from '../test/scripted-scanner';
import {
  fakeStocktakes,
  noAnswer,
  ok,
  refused,
  resultJson,
  scanJson,
  viewJson,
  type LineSpec,
  type StocktakeRoutes,
} from '../test/stocktake-panel';
import { viewFromJson } from './models';
import {
  StocktakeSessionScreen,
  UNKNOWN_CANCEL,
  UNKNOWN_COUNT,
  UNKNOWN_FINISH,
  UNKNOWN_UNDO,
} from './stocktake-session-screen';

/**
 * Takes the counted number first, as that is what varies between tests: drill(1) is 1 of 3 and
 * drill(0, 4) is 0 of 4. It is always product 1, hence the ids `line-1` and `count-1` below.
 */
const drill = (counted: number, expected = 3): LineSpec => ({ productId: 1, sku: 'KT-1', expected, counted });

/**
 * Pushes the counting screen over a plain list, as the app's navigator would hold it, and returns
 * the fakes for the test to drive. `beforeFrame` runs when the screen is mounted but its first
 * frame has not passed, the one moment at which the scanner must still be closed. For a new
 * stocktake the scanner is open on return, so most tests back out of it first.
 */
async function showSession(
  view: JsonObject,
  routes: StocktakeRoutes = {},
  { beforeFrame }: { beforeFrame?: (scanner: ScriptedScanner) => void } = {},
) {
  const fake = fakeStocktakes(routes);
  const scanner = new ScriptedScanner();
  const haptics = new FakeHaptics();
  const context = fakeModuleContext(fake.panel.client, { scan: scanner.scan, haptics });
  const { navigator } = renderWithNavigator(<p>Lista</p>, undefined, haptics);
  // Set when the promise from push settles, that is, when the route has closed. Tests use it to
  // tell a screen that closed from one that stayed after a failure.
  let closed = false;
  act(() => {
    void navigator
      .push(() => (
        <StocktakeSessionScreen api={fake.api} view={viewFromJson(fields(view))} context={context} />
      ))
      .then(() => {
        closed = true;
      });
  });
  // Settles the mount while fake time stands still, so the frame that opens the scanner has not
  // come yet.
  await act(flushPromises);
  beforeFrame?.(scanner);
  // The screen's first frame, after which the loop starts.
  await act(() => vi.advanceTimersByTimeAsync(20));
  // `closed` is handed out as a function because a plain boolean would be copied here and stay
  // false.
  return { fake, scanner, haptics, navigator, closed: () => closed };
}

/**
 * The flush inside act lets the promises behind a click settle and draw, so a dialog or message
 * opened by the tap can be looked up on the next line.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await flushPromises();
  });
}

/**
 * A code plays a successful scan; undefined plays the worker leaving the scanner, after which the
 * loop stops.
 */
async function give(scanner: ScriptedScanner, code: string | undefined) {
  await act(async () => {
    scanner.give(code);
    await flushPromises();
  });
}

const byId = (id: string) => screen.getByTestId(id);

beforeEach(() => {
  // The first frame is awaited by advancing time by hand, so the timers must be fake before a
  // screen is rendered.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keyed by the value of `data-tone`. The colours are written as rgb() because that is the form
 * getComputedStyle returns, whatever notation the theme uses.
 */
const cardColours = {
  plain: 'rgb(255, 255, 255)',
  attention: 'rgb(255, 244, 224)',
  extra: 'rgb(232, 240, 254)',
} as const;

describe('the counting screen', () => {
  it('opens the scanner once the screen has been drawn, for a new stocktake', async () => {
    const { scanner } = await showSession(
      viewJson([drill(0)]),
      {},
      {
        beforeFrame: (s) => {
          expect(s.openCount).toBe(0);
          expect(byId('stScan')).toBeInTheDocument();
        },
      },
    );
    expect(scanner.openCount).toBe(1);
    expect(scanner.last).toMatchObject({ title: 'Rewizja: R-01-01', hint: 'Skanuj każdy produkt na półce' });
  });

  it('greets instead of scanning when it continues a started stocktake', async () => {
    // A line already at 1 together with `resumed` is a stocktake taken up again. The greeting
    // takes the place of the automatic first scan, so the scanner stays closed until the worker
    // taps.
    const { scanner, navigator } = await showSession(viewJson([drill(1)], { resumed: true }));
    expect(scanner.open).toBe(false);
    expect(navigator.snack?.text).toBe('Kontynuujesz rozpoczętą rewizję półki R-01-01.');
  });

  it('loops while scans are good, with a medium pulse each, and stops on one that needs a look', async () => {
    // Used up one per scan by shift(). A third request would find the list empty and be refused.
    const answers = [
      ok(scanJson(viewJson([drill(1)]), { kind: 'counted', sku: 'KT-1', message: '1/3' })),
      ok(
        scanJson(viewJson([drill(1)], { scans: 2, unknown: [{ code: 'X', count: 1 }] }), {
          kind: 'unknown',
          message: 'Nieznany kod.',
        }),
      ),
    ];
    const { scanner, haptics } = await showSession(viewJson([drill(0)]), {
      scan: () => answers.shift() ?? refused('x'),
    });
    await give(scanner, 'KT-1');
    // The scanner that is open now is the second one: its hint carries the outcome of the scan
    // before it, marked ✓ because that scan was good.
    expect(scanner.last?.hint).toBe('✓ KT-1: 1/3');
    expect(scanner.last?.strip).toMatchObject({ tone: 'good', count: 'Policzono 1 · w systemie 3 szt.' });
    await give(scanner, 'X');
    expect(scanner.open).toBe(false);
    // One pulse per scan: medium for the accepted one, heavy for the unknown code that stopped the
    // loop.
    expect(haptics.calls).toEqual(['medium', 'heavy']);
    expect(byId('stLast').dataset.ok).toBe('false');
    expect(byId('stLast').textContent).toBe('Nieznany kod.');
    expect(byId('stScan').textContent).toBe('Skanuj dalej');
    // textContent joins title, subtitle and trailing count without spaces: "X", then the default
    // note, then "1×".
    expect(byId('unknown-0').textContent).toBe('XDo wyjaśnienia w panelu1×');
  });

  it('while a scan waits for its answer the spinner turns and finishing is off, and both follow the answer', async () => {
    // Left unresolved on purpose, which holds the turn in the middle so that the busy state can be
    // looked at.
    const answer = deferred<HttpResponse>();
    const { scanner } = await showSession(viewJson([drill(0)]), { scan: () => answer.promise });
    await give(scanner, 'KT-1');
    expect(screen.getAllByLabelText('Pracuję…')).not.toHaveLength(0);
    expect(byId('stFinish')).toBeDisabled();
    // The line is not raised ahead of the answer: it stays at 0 until the panel's view arrives.
    expect(byId('count-1').textContent).toBe('0 / 3');
    await act(async () => {
      answer.resolve(ok(scanJson(viewJson([drill(1)]), { kind: 'counted', sku: 'KT-1', message: '1/3' })));
      await flushPromises();
    });
    // The good answer lets the loop go on to another scanner. It has to be ended before the screen
    // can be read as idle.
    await give(scanner, undefined);
    expect(screen.queryAllByLabelText('Pracuję…')).toHaveLength(0);
    expect(byId('stFinish')).toBeEnabled();
    expect(byId('count-1').textContent).toBe('1 / 3');
  });

  it('a malformed scan answer ends the loop quietly, claiming nothing', async () => {
    const { scanner, haptics } = await showSession(viewJson([drill(0)]), {
      // The view part is well formed and says 1 counted, but `result` is a string where an object
      // belongs. The line must still read 0 / 3 afterwards, so no half of a malformed answer is
      // applied.
      scan: () => ok({ ...viewJson([drill(1)]), result: 'counted' }),
    });
    await give(scanner, 'KT-1');
    expect(scanner.open).toBe(false);
    expect(screen.queryByTestId('stLast')).toBeNull();
    expect(byId('count-1').textContent).toBe('0 / 3');
    // The turn ends without an outcome, so there is neither a medium nor a heavy pulse to give.
    expect(haptics.calls).toEqual([]);
    expect(byId('stScan')).toBeEnabled();
  });

  it('backing out of the scanner leaves the screen with the scan button enabled', async () => {
    const { scanner } = await showSession(viewJson([drill(0)]));
    await give(scanner, undefined);
    expect(byId('stScan')).toBeEnabled();
    // The label follows the number of scans in the view: with none it invites the first one,
    // otherwise it reads "Skanuj dalej".
    expect(byId('stScan').textContent).toBe('Skanuj produkty');
    expect(byId('stProgress').textContent).toBe('Policzono 0 · w systemie 3 szt.');
  });

  // The numbers in the subtitles are differences: 1 of 3 lacks 2, and 3 of 1 is 2 too many. An
  // extra line with 0 expected reads "nie z tej półki" instead of a surplus. `as const` keeps the
  // tones as literals, so they can index `cardColours`.
  it.each([
    ['ok', drill(3), 'Nowy · zgadza się', 'plain'],
    ['missing', { ...drill(1), state: 'missing' }, 'Nowy · brakuje 2', 'attention'],
    ['extra, not from this shelf', { ...drill(2, 0), state: 'extra' }, 'Nowy · nie z tej półki', 'extra'],
    ['extra', { ...drill(3, 1), state: 'extra' }, 'Nowy · o 2 za dużo', 'extra'],
    ['pending', { ...drill(0), state: 'pending' }, 'Nowy · jeszcze nie liczone', 'plain'],
  ] as const)('a line in state %s reads its state', async (_, line, subtitle, tone) => {
    const { scanner } = await showSession(viewJson([line]));
    await give(scanner, undefined);
    const card = byId('line-1');
    expect(card.textContent).toContain(subtitle);
    expect(card.dataset.tone).toBe(tone);
    expect(byId('count-1').textContent).toBe(`${line.counted} / ${line.expected}`);
    // Checked besides `data-tone`, since the attribute alone would not show that the tone reaches
    // the card's background.
    expect(getComputedStyle(card).backgroundColor).toBe(cardColours[tone]);
  });

  it('an empty shelf says so', async () => {
    const { scanner } = await showSession(viewJson([]));
    await give(scanner, undefined);
    expect(byId('stEmpty').textContent).toBe('Półka w systemie jest pusta. Zeskanuj, co na niej leży.');
  });

  it('a tap on a line counted 0 asks from the expected number, and 0 may be saved', async () => {
    // Counted 0 of 4, so the dialog must start from 4. Starting from 0 would make the worker type
    // a number even when the shelf is right.
    const { scanner, fake } = await showSession(viewJson([drill(0, 4)]), {
      // Echoes the number sent, so the line read at the end proves what was in the request.
      count: (body) => ok(viewJson([drill(Number(body.counted), 4)], { scans: 0 })),
    });
    await give(scanner, undefined);
    await tap(byId('line-1'));
    expect(screen.getByText('Ile sztuk leży na półce?')).toBeInTheDocument();
    expect(byId('qValue')).toHaveValue('4');
    expect(screen.queryByTestId('qMax')).toBeNull();
    fireEvent.change(byId('qValue'), { target: { value: '0' } });
    await tap(byId('qOk'));
    // 0 goes out as a real count. Code that took it for "nothing entered" would send no request
    // here.
    expect(fake.bodies('count')).toEqual([{ productId: 1, counted: 0 }]);
    expect(byId('count-1').textContent).toBe('0 / 4');
  });

  it('a failed count edit says "Nie udało się" and leaves the line', async () => {
    const { scanner } = await showSession(viewJson([drill(2)]), { count: () => refused('Za dużo sztuk.') });
    await give(scanner, undefined);
    await tap(byId('line-1'));
    // Confirms the prefilled number, which is 2 because the line already has a count.
    await tap(byId('qOk'));
    expect(byId('messageTitle').textContent).toBe('Nie udało się');
    expect(byId('messageText').textContent).toBe('Za dużo sztuk.');
    expect(byId('count-1').textContent).toBe('2 / 3');
  });

  it('offers undo only after a scan', async () => {
    // One scan in the view makes undo available, and the answer brings it back to zero. The same
    // menu entry is therefore usable on the first opening and disabled on the second.
    const { scanner, fake } = await showSession(viewJson([drill(1)], { scans: 1 }), {
      undo: () => ok(viewJson([drill(0)], { scans: 0 })),
    });
    await give(scanner, undefined);
    await tap(byId('stMenu'));
    await tap(byId('stUndo'));
    expect(fake.calls('POST', '/api/stocktakes/5/undo')).toHaveLength(1);
    expect(byId('stLast').textContent).toBe('Cofnięto ostatni skan.');
    await tap(byId('stMenu'));
    expect(byId('stUndo')).toHaveAttribute('aria-disabled', 'true');
  });

  it('cancel asks first; a failed one keeps the screen, a done one closes it', async () => {
    // The first attempt is refused with 409 and the second succeeds, so one test covers both
    // outcomes on the same screen.
    const answers = [refused('Nie można.', 409), ok({})];
    const { scanner, closed } = await showSession(viewJson([drill(1)]), {
      cancel: () => answers.shift() ?? refused('x'),
    });
    await give(scanner, undefined);
    for (let attempt = 1; attempt <= 2; attempt++) {
      await tap(byId('stMenu'));
      await tap(byId('stCancel'));
      const question = byId('yesNoDialog');
      expect(question.textContent).toContain('Anulować rewizję?');
      expect(question.textContent).toContain('Policzone dane przepadną. Półka zostanie bez zmian.');
      await tap(byId('yes'));
      // True after the first attempt only: its message must be dismissed before the menu can be
      // opened again. After the second attempt the screen is gone and there is no message.
      if (!closed()) {
        expect(byId('messageTitle').textContent).toBe('Nie udało się');
        await tap(byId('messageOk'));
      }
    }
    expect(closed()).toBe(true);
  });
});

describe('the camera strip after a scan', () => {
  // Here `expected` has no default, because the strip's tone depends on how the two numbers
  // compare and each row should state both.
  const torch = (counted: number, expected: number): LineSpec => ({
    productId: 2,
    sku: 'KT-2',
    expected,
    counted,
  });

  // The four counted rows differ in the line, not in the kind of result: 1/3 and 3/3 are good,
  // while 1/0 and 4/3 go past the expected number and are extra. A duplicate and the shelf's own
  // label change no count and are info.
  it.each([
    ['counted towards the shelf', 'good', [torch(1, 3)], { kind: 'counted', sku: 'KT-2', message: '1/3' }],
    ['counted to its number', 'good', [torch(3, 3)], { kind: 'counted', sku: 'KT-2', message: '3/3' }],
    [
      'not from this shelf',
      'extra',
      [torch(1, 0)],
      { kind: 'counted', sku: 'KT-2', message: '1/0 — nie z tej półki' },
    ],
    ['one too many', 'extra', [torch(4, 3)], { kind: 'counted', sku: 'KT-2', message: '4/3' }],
    [
      'a unit already counted',
      'info',
      [torch(1, 3)],
      { kind: 'duplicate', sku: 'KT-2', message: 'Już policzona.' },
    ],
    [
      "the shelf's own label",
      'info',
      [torch(1, 3)],
      { kind: 'info', message: 'To etykieta liczonej półki.' },
    ],
  ] as const)('%s shows the tone %s, heard as accepted', async (_, tone, lines, result) => {
    const { scanner, haptics } = await showSession(viewJson([torch(0, 3)]), {
      scan: () => ok(scanJson(viewJson(lines), result)),
    });
    await give(scanner, 'KT-2');
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(scanner.open).toBe(true);
    expect(scanner.last?.strip?.tone).toBe(tone);
    // The pulse does not follow the tone: extra and info scans are felt as accepted too, and the
    // loop goes on after them.
    expect(haptics.calls).toEqual(['medium']);
  });

  it('a scan that needs a look is red', async () => {
    const { scanner } = await showSession(viewJson([torch(0, 3)]), {
      scan: () => ok(scanJson(viewJson([torch(0, 3)]), { kind: 'otherShelf', message: 'Inna półka.' })),
    });
    await give(scanner, 'R-01-02');
    await act(() => vi.advanceTimersByTimeAsync(10));
    // A refused scan ends the loop, so its strip is seen on the next scanner. The tap opens that
    // scanner.
    await tap(byId('stScan'));
    expect(scanner.last?.strip?.tone).toBe('refused');
  });
});

describe('an action whose answer never came', () => {
  // Returns a function instead of acting at once, so an entry can stand in the table below and run
  // when its test does. That is why `doCancel` calls the result once more.
  const menuEntry = (entry: string) => async () => {
    await tap(byId('stMenu'));
    await tap(byId(entry));
  };
  const doUndo = menuEntry('stUndo');
  const doCancel = async () => {
    await menuEntry('stCancel')();
    await tap(byId('yes'));
  };
  // Saves the prefilled number unchanged; what matters is that a request goes out.
  const doCount = async () => {
    await tap(byId('line-1'));
    await tap(byId('qOk'));
  };
  const doFinish = async () => {
    await tap(byId('stFinish'));
    await tap(byId('finishYes'));
  };

  it.each([
    ['a count edit', doCount, UNKNOWN_COUNT],
    ['an undo', doUndo, UNKNOWN_UNDO],
    ['a cancel', doCancel, UNKNOWN_CANCEL],
    ['a finish', doFinish, UNKNOWN_FINISH],
  ] as const)(
    '%s says "Brak połączenia" and that nobody knows whether it was done',
    async (_, action, note) => {
      // The scan count of 1 is needed by the undo row, whose menu entry is disabled at 0. Every
      // route stays silent, so one setup serves all four actions.
      const { scanner, closed } = await showSession(viewJson([drill(1)], { scans: 1 }), {
        count: () => noAnswer(),
        undo: () => noAnswer(),
        cancel: () => noAnswer(),
        finish: () => noAnswer(),
      });
      await give(scanner, undefined);
      await action();
      expect(byId('messageTitle').textContent).toBe('Brak połączenia');
      expect(byId('messageText').textContent).toMatch(/^Serwer nie odpowiada/);
      // The note for the action follows the general text after a blank line.
      expect(byId('messageText').textContent).toContain(`\n\n${note}`);
      await tap(byId('messageOk'));
      expect(closed()).toBe(false);
      // An unknown outcome must not move the screen: it stays open and shows the last view it was
      // given.
      expect(byId('count-1').textContent).toBe('1 / 3');
    },
  );

  it('a refused one still says "Nie udało się", with the server\'s words alone', async () => {
    const { scanner } = await showSession(viewJson([drill(1)], { scans: 1 }), {
      // A 409 is an answer, so the outcome is known. The exact comparison below proves that no
      // "nobody knows" note is added.
      undo: () => refused('Nie ma skanu do cofnięcia.', 409),
    });
    await give(scanner, undefined);
    await doUndo();
    expect(byId('messageTitle').textContent).toBe('Nie udało się');
    expect(byId('messageText').textContent).toBe('Nie ma skanu do cofnięcia.');
  });
});

describe('finishing', () => {
  it('with nothing missing or extra shows the totals and the matching row only, and sends moveExtras true', async () => {
    const { scanner, fake } = await showSession(viewJson([drill(3)]), {
      finish: () => ok(resultJson([{ sku: 'KT-1', counted: 3 }])),
    });
    await give(scanner, undefined);
    await tap(byId('stFinish'));
    const dialog = within(byId('finishDialog'));
    expect(dialog.getByRole('heading', { name: 'Zakończyć rewizję R-01-01?' })).toBeInTheDocument();
    expect(byId('finishTotals').textContent).toBe('W systemie: 3 szt. · policzono: 3 szt.');
    // The label and the number of matching products run together in textContent: one line, 3 of 3,
    // gives 1.
    expect(byId('sumOk').textContent).toBe('Zgadza się1');
    // Rows with nothing to report are left out rather than shown as zero.
    for (const absent of ['sumMissing', 'sumExtra', 'sumUnknown', 'missingNote', 'moveExtras']) {
      expect(screen.queryByTestId(absent)).toBeNull();
    }
    await tap(byId('finishYes'));
    // The check box was not drawn, yet the request still carries its default, true.
    expect(fake.bodies('finish')).toEqual([{ moveExtras: true }]);
    expect(byId('resultTitle').textContent).toBe('Wszystko się zgadza');
  });

  it('with extras the check box may be cleared, which sends false; "Liczę dalej" sends nothing', async () => {
    // KT-1 at 1 of 3 gives 2 missing, and KT-2 at 2 of 0 gives 2 extra. Code X was scanned twice
    // but is one code, so the unknown row reads 1: it counts codes, not scans.
    const view = viewJson(
      [drill(1), { productId: 2, sku: 'KT-2', expected: 0, counted: 2, state: 'extra' }],
      {
        unknown: [{ code: 'X', count: 2 }],
      },
    );
    const { scanner, fake } = await showSession(view, { finish: () => ok(resultJson([])) });
    await give(scanner, undefined);
    await tap(byId('stFinish'));
    expect(byId('sumMissing').textContent).toBe('Brakuje2 szt.');
    expect(byId('sumExtra').textContent).toBe('Nadmiar2 szt.');
    expect(byId('sumUnknown').textContent).toBe('Nieznane kody1');
    expect(byId('missingNote').textContent).toBe(
      'Braków system nie zmienia — trafią do „Niezgodności" w panelu. Jeśli możesz, poszukaj jeszcze raz.',
    );
    expect(byId('moveExtrasRow').textContent).toBe(
      'Zapisz znalezione sztuki na półce R-01-01System ma je „bez półki" albo na innej półce',
    );
    await tap(byId('finishNo'));
    expect(fake.bodies('finish')).toEqual([]);
    await tap(byId('stFinish'));
    // Opening the dialog again starts from the checked state.
    expect(byId('moveExtras')).toBeChecked();
    await tap(byId('moveExtras'));
    expect(byId('moveExtras')).not.toBeChecked();
    await tap(byId('finishYes'));
    // The earlier "Liczę dalej" added nothing to this list. False must also be told apart from a
    // dialog that was left, or no request would go out.
    expect(fake.bodies('finish')).toEqual([{ moveExtras: false }]);
  });

  it('a failed finish keeps the user counting', async () => {
    const { scanner } = await showSession(viewJson([drill(3)]), {
      finish: () => refused('Rewizja jest już zakończona.', 409),
    });
    await give(scanner, undefined);
    await tap(byId('stFinish'));
    await tap(byId('finishYes'));
    expect(byId('messageTitle').textContent).toBe('Nie udało się');
    await tap(byId('messageOk'));
    // The counting screen is still in place, and the finish button is usable for another try.
    expect(byId('stProgress')).toBeInTheDocument();
    expect(byId('stFinish')).toBeEnabled();
  });
});
