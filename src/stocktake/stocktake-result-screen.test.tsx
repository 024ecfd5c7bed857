// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import { flushPromises } from '../test/async';
import { renderWithNavigator } from '../test/render-app';
import { resultJson } from '../test/stocktake-panel';
import { resultFromJson } from './models';
import { StocktakeResultScreen } from './stocktake-result-screen';

/**
 * A result line as the panel would send it. The extra fields are spread last, so they can add a
 * note, a resolution or a moved count, or replace one of the four basics.
 */
const line = (sku: string, kind: string, expected: number, counted: number, more: JsonObject = {}) => ({
  sku,
  kind,
  expected,
  counted,
  ...more,
});

/**
 * Sends the lines through the real reader before showing them, so the screen gets the defaults it
 * would get in the app, such as 0 moved when the field is left out. The screen is pushed on top of
 * a plain list page, which gives it somewhere to return to when it closes.
 */
function showResult(lines: JsonObject[], summary?: JsonObject) {
  const result = resultFromJson(fields(resultJson(lines, summary)));
  const view = renderWithNavigator(<p>Lista</p>);
  let closed = false;
  act(() => {
    // Not awaited: the promise settles when the screen is left, so waiting for it here would hang
    // the test.
    void view.navigator
      .push(() => <StocktakeResultScreen result={result} />)
      .then(() => {
        closed = true;
      });
  });
  // A function and not the flag itself, because a plain boolean would be copied now and stay false
  // after the screen closes.
  return { closed: () => closed };
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * Uses the query form, which returns null for a missing element; byId would throw before the check
 * could be made.
 */
const gone = (id: string) => expect(screen.queryByTestId(id)).toBeNull();

describe('the stocktake result', () => {
  // Rows are numbered from zero, so match-2 is the third line, C. Its text content runs the SKU
  // and the status together, hence "Czgadza się (3)".
  it('with only matching lines: the green panel, no note, all under "Zgadza się (3)"', () => {
    showResult([line('A', 'ok', 1, 1), line('B', 'ok', 2, 2), line('C', 'ok', 3, 3)]);
    expect(byId('resultPanel').dataset.tone).toBe('done');
    expect(byId('resultTitle').textContent).toBe('Wszystko się zgadza');
    expect(byId('matchingTitle').textContent).toBe('Zgadza się (3)');
    expect(byId('match-2').textContent).toBe('Czgadza się (3)');
    gone('officeNote');
    gone('problem-0');
  });

  // The shortage is 3 - 1 = 2 and the surplus 2 - 0 = 2. For a surplus, the moved count decides
  // the ending: 2 moved says how many were saved on the shelf, 0 moved falls back to the system's
  // number.
  it.each([
    ['missing', line('A', 'missing', 3, 1), 'brakuje 2 szt. (w systemie 3, policzono 1)'],
    ['extra, recorded', line('A', 'extra', 0, 2, { moved: 2 }), 'nadmiar 2 szt. — zapisano na półce: 2'],
    ['extra, not recorded', line('A', 'extra', 0, 2, { moved: 0 }), 'nadmiar 2 szt. (w systemie 0)'],
    ['unknown', line('X-1', 'unknown', 0, 3), 'nieznany kod (3×)'],
  ])('a %s line reads its status', (_, problem, text) => {
    showResult([problem]);
    expect(byId('resultPanel').dataset.tone).toBe('attention');
    expect(byId('resultTitle').textContent).toBe('Rewizja zakończona — są rozbieżności');
    expect(byId('problem-0').textContent).toBe(`${problem.sku}${text}`);
  });

  // The resolution is what keeps the note away here. The line still counts as a difference, so the
  // panel does not turn green.
  it('an explained surplus alone shows the orange panel but no note for the office', () => {
    showResult([
      line('A', 'extra', 1, 2, { moved: 1, resolution: 'Zapisano na półce' }),
      line('B', 'ok', 1, 1),
    ]);
    expect(byId('resultPanel').dataset.tone).toBe('attention');
    gone('officeNote');
  });

  // There is no resolution on this line, so the note for the office appears. The line's own note
  // follows the status after a line break, which is part of the expected text.
  it('a shortage shows the note for the office; a line note goes on its own line', () => {
    showResult([line('A', 'missing', 2, 1, { note: 'Sprawdź magazyn B.' })]);
    expect(byId('officeNote').textContent).toBe(
      'Rozbieżności bez wyjaśnienia są w panelu: Magazyn → Niezgodności i rewizje.',
    );
    expect(byId('problem-0').textContent).toBe(
      'Abrakuje 1 szt. (w systemie 2, policzono 1)\nSprawdź magazyn B.',
    );
  });

  // The part about units saved on the shelf is left out at 0 and added from the moved count
  // otherwise. The lines are empty, so these numbers can come from the summary alone.
  it.each([
    ['moved 0', { expected: 5, counted: 4, moved: 0 }, 'W systemie 5 szt. · policzono 4'],
    [
      'moved 2',
      { expected: 5, counted: 7, moved: 2 },
      'W systemie 5 szt. · policzono 7 · zapisano na półce: 2',
    ],
  ])('the summary line with %s', (_, summary, text) => {
    showResult([], summary);
    expect(byId('resultTotals').textContent).toBe(text);
  });

  // No summary is passed either, and then the totals line is absent instead of showing zeros.
  it('without lines: the green panel and "Gotowe", which closes it', async () => {
    const { closed } = showResult([]);
    expect(byId('resultTitle').textContent).toBe('Wszystko się zgadza');
    gone('resultTotals');
    gone('matchingTitle');
    // Closing settles the promise from push, and the flag is set in its then callback. The flush
    // lets that callback run before the check.
    await act(async () => {
      fireEvent.click(byId('resultDone'));
      await flushPromises();
    });
    expect(closed()).toBe(true);
  });
});
