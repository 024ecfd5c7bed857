// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import { FakeClock, json } from '../platform/fake';
import { deferred, flushPromises } from '../test/async';
import { FakePanel, noConnection, ok, type PanelAnswer } from '../test/fake-panel';
import { fakeModuleContext } from '../test/module-context';
import { renderWithNavigator } from '../test/render-app';
import { ScriptedScanner } from '../test/scripted-scanner';
import { Navigator } from '../ui/navigator';
import { ReviewItem } from './models';
import { ReviewApi } from './review-api';
import { countLine, itemSubtitle, ReviewScreen } from './review-screen';
import { findPath, itemJson, pageJson, queuePath } from './review-testing';

// Every photo blob gets the same fixed address and releasing it does nothing, so the tests create
// no real object URLs.
beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

/**
 * Built from local parts, so it is noon in whatever time zone the tests run. The fake clock starts
 * here, and the expected "ago" texts are counted from it.
 */
const now = new Date(2026, 2, 5, 12, 0);

/**
 * Runs the work inside `act` and then lets pending promises settle there too, so state set after
 * an awaited answer is already rendered when the next assertion reads the page.
 */
async function step(work: () => unknown): Promise<void> {
  await act(async () => {
    await work();
    await flushPromises();
  });
}
const tap = (testId: string) => step(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Takes the last level-one heading in the document, so an opened card screen's title wins over
 * that of the queue beneath it.
 */
const title = () => screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;

/**
 * `queue` is a function and not a ready answer, so a test can change what the panel says between
 * the first load and a reload.
 */
async function openQueue(queue: () => PanelAnswer) {
  const panel = new FakePanel();
  panel.on('GET', queuePath, queue);
  const scanner = new ScriptedScanner();
  const navigator = new Navigator();
  const context = fakeModuleContext(panel.client, { scan: scanner.scan, clock: new FakeClock(now) });
  // Rendering goes through `step`, so the first load has been answered and drawn when this
  // returns, unless the test's answer never settles.
  await step(() => {
    renderWithNavigator(
      <ReviewScreen
        api={new ReviewApi(panel.client)}
        context={context}
        openReviewCamera={() => Promise.resolve()}
      />,
      navigator,
      context.haptics,
    );
  });
  return { panel, scanner, navigator, context };
}

/**
 * Units are numbered from 1, and `more` receives that unit id, not the array index.
 */
const many = (n: number, more: (i: number) => JsonObject = () => ({})) =>
  Array.from({ length: n }, (_, i) => itemJson(i + 1, more(i + 1)));

describe('the review queue', () => {
  it('before the first load it reads "Ładuję…" with neither the queue button nor the list', async () => {
    // A promise that never settles holds the screen in its first state, with no page loaded and no
    // error.
    await openQueue(() => new Promise<never>(() => undefined));
    expect(screen.getByTestId('rvTotal').textContent).toBe('Ładuję…');
    expect(screen.queryByTestId('rvQueue')).toBeNull();
    expect(screen.queryByText('Kolejka')).toBeNull();
    expect(screen.getByTestId('rvScan').textContent).toBe('Skanuj etykietę');
  });

  it('an empty queue says nothing waits', async () => {
    await openQueue(() => ok(pageJson([])));
    expect(screen.getByTestId('rvTotal').textContent).toBe('Nic nie czeka na sprawdzenie');
    expect(screen.queryByTestId('rvQueue')).toBeNull();
  });

  it('a page of 100 with 130 in all shows the count 130 and 50 cards; the queue button opens all 100', async () => {
    // Three numbers come from three places: the count line reads `total` (130), the list cuts the
    // page to `SHOWN_CARDS` (50), and the card screen gets all the loaded items (100).
    await openQueue(() => ok(pageJson(many(100), 130)));
    expect(screen.getByTestId('rvTotal').textContent).toBe('Do sprawdzenia: 130 szt.');
    expect(document.querySelectorAll('[data-testid^="rvItem-"]')).toHaveLength(50);
    expect(screen.getByTestId('rvQueue').textContent).toBe('Sprawdzaj po kolei (od najstarszych)');
    await tap('rvQueue');
    expect(title()).toBe('Kontrola · 1 z 100');
  });

  it('tapping the seventh card opens the card screen at the seventh, with the whole page behind it', async () => {
    const { navigator } = await openQueue(() => ok(pageJson(many(12))));
    await step(() => {
      // A double tap opens one card screen.
      fireEvent.click(screen.getByTestId('rvItem-7'));
      fireEvent.click(screen.getByTestId('rvItem-7'));
    });
    // Unit 7 sits at index 6, and the title counts from one.
    expect(title()).toBe('Kontrola · 7 z 12');
    // Both taps fall within one step, while the first card screen is still open. The screen's
    // `opening` ref drops the second; without it the depth would be 2.
    expect(navigator.depth).toBe(1);
  });

  it('each card shows the SKU, the line of condition, receiver, time and list name, and its photos', async () => {
    await openQueue(() =>
      ok(
        pageJson([
          itemJson(1, {
            photos: [1, 2, 3],
            receivedAt: '2026-03-05T11:59:30',
            listHint: { name: 'Czajnik' },
          }),
          itemJson(2, { receivedBy: null }),
        ]),
      ),
    );
    // The unit's time lies 30 seconds before the clock's noon, hence "przed chwilą".
    const first = screen.getByTestId('rvItem-1');
    expect(first.textContent).toContain('KT-1-N');
    expect(first.textContent).toContain('Nowy · Jan Kowalski · przed chwilą · Czajnik');
    expect(first.textContent).toContain('3 📷');
    const second = screen.getByTestId('rvItem-2');
    // A null receiver reads "?", and with no time the line ends in its separator.
    expect(second.textContent).toContain('Nowy · ? · ');
    expect(second.querySelector('[aria-label="Bez zdjęć"]')).not.toBeNull();
  });

  it.each([
    ['30 seconds ago', 30_000, 'przed chwilą'],
    ['59 minutes ago', 59 * 60_000, '59 min temu'],
    ['90 minutes ago', 90 * 60_000, '2 godz. temu'],
    ['23 hours 40 minutes ago (24 after rounding)', (23 * 60 + 40) * 60_000, '04.03'],
    ['in the future', -120_000, 'przed chwilą'],
  ])('a unit received %s reads "%s"', (_what, before, text) => {
    // This unit has no time at all, while `at` lies the given number of milliseconds before `now`;
    // the negative row puts it two minutes ahead. Hours are rounded, so 90 minutes reads as 2, and
    // 23 h 40 min rounds to 24 and turns into a date, the previous day's.
    const item = ReviewItem.fromJson(fields(itemJson(1)));
    const at = ReviewItem.fromJson(
      fields(itemJson(1, { receivedAt: new Date(now.getTime() - before).toISOString() })),
    );
    expect(itemSubtitle(at, now)).toBe(`Nowy · Jan Kowalski · ${text}`);
    // No date leaves two separators side by side.
    expect(itemSubtitle(item, now)).toBe('Nowy · Jan Kowalski · ');
  });

  it('the count line follows the page', () => {
    expect(countLine(undefined)).toBe('Ładuję…');
    // The text depends on `total` alone, so an empty item list with a total of 3 still reads as
    // three waiting.
    expect(countLine({ items: [], total: 3 })).toBe('Do sprawdzenia: 3 szt.');
  });

  it('a failed load shows its text in red and keeps the old list; the queue loads again when the card closes', async () => {
    let answer: PanelAnswer = ok(pageJson(many(2)));
    const { panel, navigator } = await openQueue(() => answer);
    // Switched only after the first load succeeded, so the failure hits the reload that follows
    // the card's closing.
    answer = noConnection();
    await tap('rvItem-1');
    await step(() => navigator.back());
    // One call is the first load and the other the reload after going back.
    expect(panel.calls('GET', queuePath)).toHaveLength(2);
    expect(screen.getByTestId('rvError').textContent).toContain('Brak połączenia z serwerem');
    expect(screen.getByTestId('rvItem-2')).toBeTruthy();
  });

  it('a scan opens the card of the units found, and is busy only while it looks them up', async () => {
    const { panel, scanner } = await openQueue(() => ok(pageJson(many(3))));
    // Held open by hand, so the test can look at the screen between the scan and the panel's
    // answer.
    const lookup = deferred<ReturnType<typeof ok>>();
    panel.on('GET', findPath, () => lookup.promise);
    await tap('rvScan');
    expect(scanner.last).toEqual({
      title: 'Kontrola — skanuj etykietę',
      hint: 'SKU albo LPN sztuki, którą sprawdzasz',
    });
    await step(() => scanner.give('KT 9/1'));
    // The code is form-encoded: the space becomes "+" and the slash "%2F", so neither can break
    // the query.
    expect(panel.calls('GET', findPath)[0]?.query).toBe('?code=KT+9%2F1');
    expect(screen.getByTestId('rvScan').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('rvItem-1').hasAttribute('disabled')).toBe(true);
    // The answer holds two units, and the card screen starts at the first of them, unit 9,
    // whatever code was scanned.
    await step(() => lookup.resolve(ok(pageJson([itemJson(9), itemJson(10)]))));
    expect(title()).toBe('Kontrola · 1 z 2');
    expect(screen.getByTestId('rvSku').textContent).toBe('KT-9-N');
  });

  it('a scan that finds nothing opens straight into "Nic do sprawdzenia."', async () => {
    const { panel, scanner } = await openQueue(() => ok(pageJson(many(1))));
    // An empty list is still an answer, not an error: the screen checks for undefined, so the card
    // screen opens with nothing in it.
    panel.on('GET', findPath, () => ok(pageJson([])));
    await tap('rvScan');
    await step(() => scanner.give('X'));
    expect(screen.getByTestId('rvDone').textContent).toBe('Nic do sprawdzenia.');
  });

  it('backing out of the scanner does nothing', async () => {
    const { panel, scanner } = await openQueue(() => ok(pageJson(many(1))));
    await tap('rvScan');
    // Undefined is the scanner's "closed without a code"; the screen returns before the lookup,
    // and busy ends with it.
    await step(() => scanner.give(undefined));
    expect(panel.calls('GET', findPath)).toHaveLength(0);
    expect(screen.getByTestId('rvScan').hasAttribute('disabled')).toBe(false);
  });

  it.each([
    [
      'already reviewed',
      json(409, { code: 'already_reviewed', message: 'Sztuka jest już sprawdzona.' }),
      'Już sprawdzone',
      'messageInfo',
      false,
    ],
    [
      'unknown',
      json(404, { code: 'not_found', message: 'Nie znaleziono.' }),
      'Nie ma czego sprawdzić',
      'messageError',
      true,
    ],
  ])('a scanned unit %s shows "%s"', async (_what, answer, heading, sign, pulse) => {
    // The panel's `code` field picks the heading. An already reviewed unit is shown as information
    // without the heavy pulse; the other failure is shown as an error with it.
    const { panel, scanner, context } = await openQueue(() => ok(pageJson([])));
    panel.on('GET', findPath, () => answer);
    await tap('rvScan');
    await step(() => scanner.give('LPN1'));
    expect(screen.getByTestId('messageTitle').textContent).toBe(heading);
    expect(screen.getByTestId(sign)).toBeTruthy();
    expect(context.haptics.calls.includes('heavy')).toBe(pulse);
    await tap('messageOk');
    expect(screen.getByTestId('rvScan').hasAttribute('disabled')).toBe(false);
  });
});
