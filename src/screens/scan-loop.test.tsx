// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics, FakePlatform } from '../platform/fake';
import { deferred, flushPromises } from '../test/async';
import { appScanning, renderWithNavigator } from '../test/render-app';
import type { ScanCode } from './scan-code';
import { useScanLoop, type ScanTurn } from './scan-loop';
import type { ScanOptions, ScanResult } from './scan-code';

/**
 * Shared by the whole module and not reset between tests. The exact "Odłożono: 1 szt." in the
 * first test holds because no good turn has run before it; a test with good turns placed above it
 * would shift that number.
 */
const tally = { placed: 0 };

function Loop({
  scan,
  haptics,
  turns,
  drawBeforeNext = false,
}: {
  scan: ScanCode;
  haptics: FakeHaptics;
  turns: ScanTurn[];
  drawBeforeNext?: boolean;
}) {
  const loop = useScanLoop({
    scan,
    haptics,
    drawBeforeNext,
    options: () => ({ title: 'Na półkę A-01' }),
    count: () => `Odłożono: ${tally.placed} szt.`,
    // Raises the tally before its promise resolves, because the loop calls count after the turn:
    // the first good turn therefore gives a strip with 1, not 0. With the list used up it resolves
    // to undefined, which ends the loop.
    turn: () => {
      const next = turns.shift();
      if (next?.tone === 'good') tally.placed++;
      return Promise.resolve(next);
    },
  });
  return (
    <button data-testid="start" disabled={loop.running} onClick={() => void loop.start()}>
      {loop.last?.text ?? 'start'}
    </button>
  );
}

/** Runs every ready promise and every timer the loop set, until nothing is left. */
async function settle(): Promise<void> {
  // Promises go first so the loop can get as far as setting its timer; the timers then run,
  // including ones set while others are firing.
  await flushPromises();
  await vi.runAllTimersAsync();
}

describe('the scan loop', () => {
  beforeEach(() => {
    // The pause made by drawBeforeNext is a zero timeout. With fake timers it fires when the test
    // says so, which lets the first test look at the page between a turn and the next scanner.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds off camera codes, not typed ones, shows the last turn and stops when told', async () => {
    const asked: ScanOptions[] = [];
    // The format decides the hold-off. "Code 128" counts as a camera format, while "ręcznie" is
    // the label of typed codes and clears it.
    const answers: ScanResult[] = [
      { code: 'LPN1', format: 'Code 128' },
      { code: 'LPN1', format: 'ręcznie' },
      { code: 'X', format: 'EAN-13' },
    ];
    const scan: ScanCode = (options) => {
      asked.push(options);
      return Promise.resolve(answers.shift());
    };
    const haptics = new FakeHaptics();
    const turns: ScanTurn[] = [
      { tone: 'good', text: 'LPN1: Odłożono 1 szt.', goOn: true },
      { tone: 'info', text: 'LPN1: Już tu leży.', goOn: true },
      { tone: 'refused', text: 'X: Nie znaleziono.', goOn: false },
    ];
    renderWithNavigator(<Loop scan={scan} haptics={haptics} turns={turns} drawBeforeNext />);
    // Two clicks must still give one scan request, as start returns at once while a run is under
    // way. Only promises are flushed here, so the loop stays waiting at its zero timeout after the
    // first turn.
    await act(async () => {
      fireEvent.click(screen.getByTestId('start'));
      fireEvent.click(screen.getByTestId('start'));
      await flushPromises();
    });
    // The answer is drawn before the next scanner is built, in a task of its own.
    expect(asked).toHaveLength(1);
    expect(screen.getByTestId('start')).toHaveTextContent('LPN1: Odłożono 1 szt.');
    await act(settle);
    // Each entry comes from the turn before it: none before the first scanner, LPN1 after the
    // camera read, and none again after the same code was typed.
    expect(asked.map((o) => o.holdOff)).toEqual([undefined, 'LPN1', undefined]);
    expect(asked[1]?.strip).toEqual({
      tone: 'good',
      text: 'LPN1: Odłożono 1 szt.',
      count: 'Odłożono: 1 szt.',
    });
    // A strip reaches the scanner that follows its turn, so the third scanner carries the second
    // turn's outcome. The refusal stops the loop and shows on the button alone.
    expect(asked[2]?.strip?.tone).toBe('info');
    expect(haptics.calls).toEqual(['medium', 'selection', 'heavy']);
    expect(screen.getByTestId('start')).toHaveTextContent('X: Nie znaleziono.');
    expect(screen.getByTestId('start')).toBeEnabled();
  });

  it('keeps the camera for all the scanners of one run and lets it go when the run ends', async () => {
    const asked: ScanOptions[] = [];
    // The first undefined backs out of the second scanner and ends the first run; the other one
    // ends the second run at its first scanner.
    const answers: (ScanResult | undefined)[] = [{ code: 'A', format: 'QR' }, undefined, undefined];
    const scan: ScanCode = (options) => {
      asked.push(options);
      return Promise.resolve(answers.shift());
    };
    const turns: ScanTurn[] = [{ tone: 'good', text: 'A: Odłożono 1 szt.', goOn: true }];
    renderWithNavigator(<Loop scan={scan} haptics={new FakeHaptics()} turns={turns} />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('start'));
      await settle();
    });
    // Two scanners in this run, the second backed out of: one wish, ended with the run.
    const [first, second] = asked.map((o) => o.keepCamera);
    expect(asked).toHaveLength(2);
    expect(first).toBeDefined();
    // Compared by identity: start makes one CameraKeep for a run and passes the same object to
    // each of its scanners.
    expect(second).toBe(first);
    expect(first?.ended).toBe(true);

    await act(async () => {
      fireEvent.click(screen.getByTestId('start'));
      await settle();
    });
    // Index 2 is the second run's one scanner. It needs a new object, since the first was ended
    // for good when its run finished.
    expect(asked[2]?.keepCamera).not.toBe(first);
    expect(asked[2]?.keepCamera?.ended).toBe(true);
  });

  it('lets the camera go as soon as its screen is left, even in the middle of a turn', async () => {
    const asked: ScanOptions[] = [];
    const scan: ScanCode = (options) => {
      asked.push(options);
      return Promise.resolve({ code: 'A', format: 'QR' });
    };
    // Left unresolved so that the turn is still pending when the screen goes away.
    const answer = deferred<ScanTurn | undefined>();
    function Slow() {
      const loop = useScanLoop({
        scan,
        haptics: new FakeHaptics(),
        options: () => ({}),
        turn: () => answer.promise,
      });
      return <button data-testid="start" onClick={() => void loop.start()} />;
    }
    const { unmount } = renderWithNavigator(<Slow />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('start'));
      await flushPromises();
    });
    expect(asked[0]?.keepCamera?.ended).toBe(false);
    // The loop still awaits the turn, so its finally block has not run. What ends the keep here is
    // the hook's cleanup on unmount.
    unmount();
    expect(asked[0]?.keepCamera?.ended).toBe(true);
    // Lets the pending start call finish; it sees an undefined turn and returns without setting
    // state on the unmounted screen.
    answer.resolve(undefined);
  });

  it('cues each turn’s outcome once, and a burst during a turn is the next turn’s code, not held off', async () => {
    const scanning = appScanning(new FakePlatform());
    const { platform, triggers } = scanning;
    const asked: ScanOptions[] = [];
    const gave: ScanResult[] = [];
    const answers: (ScanResult | undefined)[] = [{ code: 'A-01-01', format: 'QR' }, undefined];
    // As the app's scanCode: a code handed on comes back at once, as the built-in scanner's.
    const scan: ScanCode = (options) => {
      asked.push(options);
      const handed = triggers.takeHandoff();
      const result = handed === undefined ? answers.shift() : { code: handed, format: 'skaner' };
      if (result) {
        gave.push(result);
        scanning.feedback.read(options.outcomeFollows);
      }
      return Promise.resolve(result);
    };
    const answer = deferred<ScanTurn | undefined>();
    // The first turn waits for the test and the second is ready at once. A further turn would get
    // undefined and end the loop.
    const turns = [answer.promise, Promise.resolve<ScanTurn>({ tone: 'refused', text: 'X', goOn: true })];
    function Turns() {
      const loop = useScanLoop({
        scan,
        haptics: platform.haptics,
        options: () => ({}),
        turn: () => turns.shift() ?? Promise.resolve(undefined),
      });
      return <button data-testid="start" onClick={() => void loop.start()} />;
    }
    renderWithNavigator(<Turns />, undefined, platform.haptics, scanning);
    await act(async () => {
      fireEvent.click(screen.getByTestId('start'));
      await flushPromises();
    });
    // The first turn is under way: the loop's screen is in front, and takes the burst.
    act(() => platform.wedge.burst('A-01-01'));
    await act(async () => {
      answer.resolve({ tone: 'good', text: 'A-01-01: Odłożono', goOn: true });
      await flushPromises();
      // The next scanner opens in a task of its own.
      await vi.advanceTimersByTimeAsync(1);
    });

    // The second result comes from the burst, not from answers, whose remaining undefined is kept
    // for the third scanner and ends the run.
    expect(gave).toEqual([
      { code: 'A-01-01', format: 'QR' },
      { code: 'A-01-01', format: 'skaner' },
    ]);
    // The second scanner is told to hold off A-01-01 and still gives it, because the code came
    // from the built-in scanner. That same origin leaves the third scanner with nothing to hold
    // off.
    expect(asked.map((o) => [o.outcomeFollows, o.holdOff])).toEqual([
      [true, undefined],
      [true, 'A-01-01'],
      [true, undefined],
    ]);
    // Each outcome came within the grace: one cue a turn, the outcome's.
    expect(platform.tones.calls).toEqual(['accepted', 'refused']);
  });
});
