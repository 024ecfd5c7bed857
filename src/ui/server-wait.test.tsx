// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/notifier';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from './navigator';
import { ScanButton, SPINNER_DELAY_MS } from './scan-button';
import { SERVER_WAIT_NOTE_MS } from './server-wait';
import { useListenable } from './use-listenable';

/** The work behind the button, started and ended by the test. */
class Work extends ChangeNotifier {
  busy = false;
  /**
   * The flag is written before the notification, so a listener that redraws on it already reads
   * the new value.
   */
  set(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}

function Screen({ work }: { work: Work }) {
  // Without this subscription `set()` would change the flag while the button kept the `busy` it
  // was first drawn with.
  useListenable(work);
  return <ScanButton label="Skanuj kod" testId="scanAny" busy={work.busy} onClick={() => undefined} />;
}

function showScreen() {
  const navigator = new Navigator();
  const work = new Work();
  renderWithNavigator(<p>home</p>, navigator);
  step(() => void navigator.push(() => <Screen work={work} />));
  return { navigator, work };
}

/**
 * The braces drop whatever the callback returns, so `act` stays synchronous and has flushed the
 * renders by the time it returns.
 */
function step(work: () => void): void {
  act(() => {
    work();
  });
}

const note = () => screen.queryByTestId('serverWait');
const wait = (ms: number) => step(() => vi.advanceTimersByTime(ms));

describe('waiting for the server behind a scan button', () => {
  // The fake clock goes in before anything renders, so the components' timeouts are set on it and
  // `wait` can move them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says so a second into the wait, with the way back, and not once the answer is in', () => {
    const { work } = showScreen();
    step(() => work.set(true));
    wait(SERVER_WAIT_NOTE_MS - 1);
    expect(note()).not.toBeInTheDocument();
    wait(1);

    expect(note()).toHaveTextContent('Czekam na odpowiedź serwera…Możesz poczekać albo wrócić.');
    expect(note()).toHaveAttribute('role', 'status');
    step(() => work.set(false));
    expect(note()).not.toBeInTheDocument();

    // A new wait counts from its own start.
    step(() => work.set(true));
    // Had the first wait's time been carried over, the note would already show here; 999 ms into
    // the new wait it must not.
    wait(SERVER_WAIT_NOTE_MS - 1);
    expect(note()).not.toBeInTheDocument();
  });

  it('counts only the time its screen is in front, and spins only then: not under the scanner or a dialog', () => {
    const { navigator, work } = showScreen();
    step(() => work.set(true));
    step(() => void navigator.push(() => <p>scanner</p>));
    // Five thresholds pass while covered and none of it may count: `back()` starts a fresh timer,
    // so 999 ms later there is still no note.
    wait(5 * SERVER_WAIT_NOTE_MS);
    step(() => void navigator.back());
    wait(SERVER_WAIT_NOTE_MS - 1);
    expect(note()).not.toBeInTheDocument();
    wait(1);
    expect(note()).toBeInTheDocument();

    expect(screen.getByLabelText('Pracuję…')).toBeInTheDocument();

    // Covered, the button neither says it nor spins.
    step(() => void navigator.showDialog(() => <p>question</p>));
    // The work is still busy here, so only the dialog on top can be what hides the note and the
    // spinner.
    expect(note()).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Pracuję…')).not.toBeInTheDocument();
  });

  it('spins only once a wait in front has lasted a moment, so a quick answer draws no spinner', () => {
    const { work } = showScreen();
    const spinner = () => screen.queryByLabelText('Pracuję…');
    step(() => work.set(true));
    wait(SPINNER_DELAY_MS - 1);
    expect(spinner()).not.toBeInTheDocument();
    // The button locks as soon as the work is busy, while its spinner is still held back.
    expect(screen.getByTestId('scanAny')).toBeDisabled();
    wait(1);
    expect(spinner()).toBeInTheDocument();

    // Two separate steps let the idle state render in between, which is what ends the first wait
    // and its spinner.
    step(() => work.set(false));
    step(() => work.set(true));
    expect(spinner()).not.toBeInTheDocument();
  });
});
