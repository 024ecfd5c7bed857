// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakeScanner } from '../platform/fake';
import type { ScannerErrorCode } from '../platform/types';
import { appScanning, renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { FLASH_MS } from '../ui/scan-feedback';
import { CameraKeep } from './camera-keep';
import { formatLabel, type ScanOptions, type ScanResult } from './scan-code';
import { scanCode } from './scanner-screen';

/**
 * Compared with toBe against textContent, so the line breaks count; toHaveTextContent would fold
 * them into spaces.
 */
const startFailedText = 'Nie udało się uruchomić aparatu.\nMożesz wpisać kod ręcznie.';
const deniedText =
  'Brak dostępu do aparatu.\n\nZezwól aplikacji na użycie aparatu w ustawieniach telefonu albo wpisz kod ręcznie.';

/**
 * Opens the scanner over a home screen, with the app's scan cues and built-in scanner; resolves
 * once the first camera start has settled.
 */
async function openScanner(options?: ScanOptions, prepare?: (platform: FakePlatform) => void) {
  // The fake platform is prepared before the scanner opens, because the camera starts during
  // opening: a failure or a torch set up later would miss the first start.
  const platform = new FakePlatform();
  prepare?.(platform);
  const navigator = new Navigator();
  const scanning = appScanning(platform);
  renderWithNavigator(<p>home</p>, navigator, platform.haptics, scanning);
  // Assigned again inside the act callback. The promise is later returned within an object, since
  // an async function that returned it directly would not resolve until the scan was over.
  let result: Promise<ScanResult | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = scanCode(navigator, platform, options);
    await Promise.resolve();
  });
  // A promise cannot be asked whether it has settled, so this flag records it for isOpen. Inside
  // this function the name hides the settled helper declared below.
  let settled = false;
  void result.then(() => (settled = true));
  return {
    platform,
    scanner: platform.scanner,
    navigator,
    result,
    // A function rather than a value, so each call reads the flag as it stands at that moment.
    isOpen: () => !settled,
    feedback: scanning.feedback,
  };
}

/** Runs a step that sets off async work, and lets that work settle inside act. */
async function settled(step: () => void): Promise<void> {
  // The async form of act also covers state changes that follow from promises after the step,
  // which a plain synchronous act would leave outside.
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

async function typeByHand(text: string, submit: 'enter' | 'ok' = 'enter') {
  const user = userEvent.setup();
  await user.click(screen.getByTestId('scannerManual'));
  const field = await screen.findByTestId('manualCode');
  // More than a check of the dialog: the Enter key below goes to whatever element has the focus,
  // so submitting by keyboard depends on it.
  expect(field).toHaveFocus();
  if (text !== '') await user.type(field, text);
  if (submit === 'enter') await user.keyboard('{Enter}');
  else await user.click(screen.getByTestId('manualOk'));
  return user;
}

describe('reading codes', () => {
  it('opens the camera for the eight formats under the given title and hint, frame shown', async () => {
    const { scanner } = await openScanner({ title: 'Skanuj półkę', hint: 'Zeskanuj etykietę półki' });

    expect(screen.getByRole('heading', { name: 'Skanuj półkę' })).toBeInTheDocument();
    expect(screen.getByText('Zeskanuj etykietę półki')).toBeInTheDocument();
    // The list has one entry, which also shows that opening starts the camera once. The order of
    // the formats is compared too, so reordering SCAN_FORMATS fails here.
    expect(scanner.starts.map((s) => s.formats)).toEqual([
      ['qr_code', 'code_128', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_39', 'data_matrix'],
    ]);
    expect(scanner.attached).toEqual([screen.getByTestId('scannerPreview')]);
    // Without pointer events the frame lets touches through to what lies beneath it.
    expect(screen.getByTestId('scannerFrame')).toHaveStyle({
      pointerEvents: 'none',
      width: '280px',
      height: '200px',
    });
  });

  it('has "Skanuj kod" and the default hint when none are given', async () => {
    await openScanner();
    expect(screen.getByRole('heading', { name: 'Skanuj kod' })).toBeInTheDocument();
    expect(screen.getByText('Nakieruj aparat na kod kreskowy albo QR')).toBeInTheDocument();
  });

  it('takes the first non-blank code of a frame, trimmed and labelled, with the accepted cue', async () => {
    const { platform, scanner, result } = await openScanner();

    // One emit is one frame. The blank first code is passed over, the second is taken ahead of
    // LPN2 in the same frame, and LPN3 arrives in a later frame when the scan already has its
    // answer.
    await settled(() => {
      scanner.emit(
        { rawValue: '   ', format: 'qr_code' },
        { rawValue: ' 5901234123457 ', format: 'ean_13' },
        'LPN2',
      );
      scanner.emit('LPN3');
    });

    await expect(result).resolves.toEqual({ code: '5901234123457', format: 'EAN-13' });
    // A single cue and a single stop prove that neither LPN2 nor LPN3 was handled as another read.
    expect(platform.haptics.calls).toEqual(['medium']);
    expect(platform.tones.calls).toEqual(['accepted']);
    expect(scanner.stops).toBe(1);
    expect(screen.queryByTestId('scannerManual')).not.toBeInTheDocument();
  });

  it('ignores frames of blank codes and keeps looking', async () => {
    const { platform, scanner, result, isOpen } = await openScanner();

    // Both values trim to nothing, so the whole frame is dropped without a result or a cue.
    await settled(() => scanner.emit(' ', '\t\n'));
    expect(isOpen()).toBe(true);
    expect(platform.haptics.calls).toEqual([]);

    await settled(() => scanner.emit({ rawValue: 'A-1', format: 'code_39' }));
    await expect(result).resolves.toEqual({ code: 'A-1', format: 'Code 39' });
  });

  it('gives the code even when the camera fails to stop', async () => {
    // The failure is set before opening and strikes when the code closes the scanner. The read
    // must still resolve, as a lost code would cost the user another scan.
    const { scanner, result } = await openScanner(
      undefined,
      (p) => (p.scanner.stopFailure = new Error('busy')),
    );
    // A bare string stands for a code with the fake's default format, which the expectation below
    // shows as "Code 128".
    await settled(() => scanner.emit('LPN1'));
    await expect(result).resolves.toEqual({ code: 'LPN1', format: 'Code 128' });
  });

  it('gives nothing and stops the camera when the user goes back', async () => {
    const { scanner, navigator, result } = await openScanner();
    // Going back resolves with undefined rather than rejecting; useScanLoop takes that value as
    // the sign to end its run.
    await act(() => navigator.back());
    await expect(result).resolves.toBeUndefined();
    expect(scanner.running).toBe(false);
    expect(scanner.stops).toBe(1);
  });
});

describe('the built-in scanner', () => {
  it('a burst gives its code as "skaner" with the accepted cue, and lets the camera go', async () => {
    const { platform, scanner, result } = await openScanner();

    await settled(() => platform.wedge.burst('LPNHK517204863'));

    await expect(result).resolves.toEqual({ code: 'LPNHK517204863', format: 'skaner' });
    expect(platform.tones.calls).toEqual(['accepted']);
    expect(platform.haptics.calls).toEqual(['medium']);
    expect(scanner.running).toBe(false);
  });

  it('takes the code the last turn held off from the camera: a trigger pull is always meant', async () => {
    // The same code from the camera would be held back here, so the result proves that the
    // hold-off does not apply to bursts.
    const { platform, result } = await openScanner({ holdOff: 'A-01-01' });
    await settled(() => platform.wedge.burst('A-01-01'));
    await expect(result).resolves.toEqual({ code: 'A-01-01', format: 'skaner' });
  });

  it('a burst while the typing dialog is open closes neither', async () => {
    const { platform, isOpen } = await openScanner();
    await userEvent.setup().click(screen.getByTestId('scannerManual'));
    await screen.findByRole('dialog');

    // The burst must not replace what the user is typing: the dialog stays, the scan stays
    // unanswered and no tone plays.
    await settled(() => platform.wedge.burst('LPN1'));

    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(isOpen()).toBe(true);
    expect(platform.tones.calls).toEqual([]);
  });

  it('a camera code and a burst in the same moment give one result and one cue', async () => {
    const { platform, scanner, result } = await openScanner();
    // Both arrive within one step, the camera's first, before React has had a chance to take the
    // screen away. The first code wins and the burst must add neither a result nor a second cue.
    await settled(() => {
      scanner.emit('LPN1');
      platform.wedge.burst('LPN2');
    });
    await expect(result).resolves.toEqual({ code: 'LPN1', format: 'Code 128' });
    expect(platform.tones.calls).toEqual(['accepted']);
  });

  it('in a loop the cue waits for the outcome; the next scanner flashes the frame in its colour', async () => {
    // With outcomeFollows the read itself stays silent at first, because the loop is expected to
    // report shortly what became of the code.
    const { platform, feedback, scanner, result } = await openScanner({ outcomeFollows: true });
    await settled(() => scanner.emit('LPN1'));
    await result;
    expect(platform.tones.calls).toEqual([]);

    // The outcome supplies the one tone of the turn, so a refused code is not first heard as
    // accepted.
    act(() => feedback.outcome('refused'));
    expect(platform.tones.calls).toEqual(['refused']);
    const navigator = new Navigator();
    // The feedback object is carried over from the first scanner in place of the new one from
    // appScanning. It holds the last outcome, which the second scanner needs in order to flash.
    renderWithNavigator(<p>loop</p>, navigator, platform.haptics, { ...appScanning(platform), feedback });
    await act(async () => {
      void scanCode(navigator, platform);
      await Promise.resolve();
    });
    expect(screen.getByTestId('scannerFrame')).toHaveAttribute('data-flash', 'refused');
    // The flash is timed by the platform's fake clock, so it lasts until the test moves that clock
    // on by FLASH_MS.
    act(() => platform.clock.advance(FLASH_MS));
    expect(screen.getByTestId('scannerFrame')).not.toHaveAttribute('data-flash');
  });
});

describe('typing by hand', () => {
  // Both ways of submitting must give the same result, so the test runs once with the Enter key
  // and once with the button.
  it.each(['enter', 'ok'] as const)(
    'gives the typed code trimmed, as typed, "ręcznie" (%s)',
    async (submit) => {
      const { scanner, result } = await openScanner();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

      // The outer blanks go but the small letters stay: "  lpnHK12 " gives "lpnHK12". The code is
      // not turned into capitals.
      await typeByHand('  lpnHK12 ', submit);

      await expect(result).resolves.toEqual({ code: 'lpnHK12', format: 'ręcznie' });
      expect(scanner.running).toBe(false);
    },
  );

  it('shows the field with its example, capital letters and the focus', async () => {
    await openScanner();
    await userEvent.setup().click(screen.getByTestId('scannerManual'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Wpisz kod ręcznie')).toBeInTheDocument();
    const field = within(dialog).getByTestId('manualCode');
    expect(field).toHaveAttribute('placeholder', 'np. LPNHK123456789');
    // This attribute is a hint to on-screen keyboards. It does not change the value, which is why
    // small letters can still be entered.
    expect(field).toHaveAttribute('autocapitalize', 'characters');
    expect(field).toHaveFocus();
  });

  // Three blanks and an empty field both come to nothing after trimming. Such an entry closes the
  // dialog but must not count as a code.
  it.each([
    ['blanks only', '   ', 'enter'],
    ['nothing', '', 'ok'],
  ] as const)('keeps the scanner open after %s is typed', async (_name, text, submit) => {
    const { scanner, result, isOpen } = await openScanner();
    await typeByHand(text, submit);
    // Gives the scanner a turn of the promise queue to deal with the dialog's answer before its
    // state is checked.
    await act(() => Promise.resolve());

    expect(isOpen()).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(scanner.running).toBe(true);
    // Codes are ignored while the dialog is open, so this read shows that the empty answer put the
    // camera back to work.
    await settled(() => scanner.emit('LPN9'));
    await expect(result).resolves.toEqual({ code: 'LPN9', format: 'Code 128' });
  });

  it('ignores codes read while the dialog is open; "Anuluj" gives them back to the camera', async () => {
    const { platform, scanner, result, isOpen } = await openScanner();
    const user = userEvent.setup();
    await user.click(screen.getByTestId('scannerManual'));
    await screen.findByRole('dialog');

    // LPN1 is dropped rather than stored: no cue now, and after the dialog is cancelled the code
    // has to be read again.
    await settled(() => scanner.emit('LPN1'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(isOpen()).toBe(true);
    expect(platform.haptics.calls).toEqual([]);

    await user.click(screen.getByTestId('manualCancel'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The camera would not report the same code again without this.
    expect(scanner.forgetCalls).toBe(1);
    await settled(() => scanner.emit('LPN1'));
    await expect(result).resolves.toEqual({ code: 'LPN1', format: 'Code 128' });
  });
});

describe('camera failures', () => {
  it('explains a denied permission, hides the frame, and typing still works', async () => {
    const { result } = await openScanner(undefined, (p) => p.scanner.failNextStart('permissionDenied'));

    // The exact comparison tells this text from the general start failure, as it sends the user to
    // the phone's settings.
    expect(screen.getByTestId('scannerError').textContent).toBe(deniedText);
    expect(screen.queryByTestId('scannerFrame')).not.toBeInTheDocument();
    expect(screen.queryByTestId('scannerTorch')).not.toBeInTheDocument();

    // The typing dialog does not depend on a running camera, so a denied permission still leaves a
    // way to enter a code.
    await typeByHand('LPN5');
    await expect(result).resolves.toEqual({ code: 'LPN5', format: 'ręcznie' });
  });

  // All three codes lead to one text. As the whole content is compared, an error code or an
  // untranslated message added to it would fail.
  it.each<ScannerErrorCode>(['noCamera', 'unsupported', 'genericError'])(
    'says only in Polish that the camera will not start (%s), with no torch to light',
    async (code) => {
      await openScanner(undefined, (p) => p.scanner.failNextStart(code));
      expect(screen.getByTestId('scannerError').textContent).toBe(startFailedText);
      expect(screen.queryByTestId('scannerFrame')).not.toBeInTheDocument();
      expect(screen.queryByTestId('scannerTorch')).not.toBeInTheDocument();
    },
  );

  it('shows the error when the running camera fails', async () => {
    const { scanner } = await openScanner();
    // Checked before the failure, so that the missing torch button afterwards is known to be an
    // effect of it.
    expect(screen.getByTestId('scannerTorch')).toBeInTheDocument();
    // The start has already succeeded here, so the error arrives from the running camera and not
    // from the start call.
    act(() => scanner.fail('genericError'));
    expect(screen.getByTestId('scannerError').textContent).toBe(startFailedText);
    expect(screen.queryByTestId('scannerFrame')).not.toBeInTheDocument();
    expect(screen.queryByTestId('scannerTorch')).not.toBeInTheDocument();
  });

  it('starts again once, 400 ms after "already started", with a spinner meanwhile', async () => {
    const { platform, scanner } = await openScanner(undefined, (p) =>
      p.scanner.failNextStart('controllerAlreadyStarted'),
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('scannerError')).not.toBeInTheDocument();

    // One millisecond short of the delay there is still one start. The next step adds the missing
    // millisecond and brings the count to two.
    act(() => platform.clock.advance(399));
    expect(scanner.starts).toHaveLength(1);
    // Uses settled because the timer sets off another camera start, whose promise has to resolve
    // before the frame shows.
    await settled(() => platform.clock.advance(1));

    expect(scanner.starts).toHaveLength(2);
    expect(screen.getByTestId('scannerFrame')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows the error when "already started" comes again after the one restart', async () => {
    // Two failures are queued, one for the first start and one for the restart at 400 ms.
    const { platform, scanner } = await openScanner(undefined, (p) =>
      p.scanner.failNextStart('controllerAlreadyStarted', 'controllerAlreadyStarted'),
    );
    await settled(() => platform.clock.advance(400));
    // A long further wait shows that the second failure plans no new attempt: the starts stay at
    // two.
    await settled(() => platform.clock.advance(5000));

    expect(scanner.starts).toHaveLength(2);
    expect(screen.getByTestId('scannerError').textContent).toBe(startFailedText);
  });

  it('does not restart a scanner the user has left', async () => {
    const { platform, scanner, navigator } = await openScanner(undefined, (p) =>
      p.scanner.failNextStart('controllerAlreadyStarted'),
    );
    await act(() => navigator.back());
    // Moves past the moment when the restart would have fired. The start count then stays at one,
    // and no timer is left on the clock.
    act(() => platform.clock.advance(400));
    expect(scanner.starts).toHaveLength(1);
    expect(platform.clock.pendingTimers).toBe(0);
  });
});

describe('torch', () => {
  it('shows the unlit icon and does nothing on a camera without a torch', async () => {
    const { scanner } = await openScanner();
    const torch = screen.getByRole('button', { name: 'Latarka' });
    await userEvent.setup().click(torch);
    expect(within(torch).getByTestId('FlashOffIcon')).toBeInTheDocument();
    // The button is there even without a torch, but pressing it must not reach the camera at all.
    expect(scanner.torchCalls).toEqual([]);
  });

  it('starts off and toggles where there is one', async () => {
    // Set before the camera starts, since the test reads the torch button as soon as the scanner
    // is open.
    const { scanner } = await openScanner(undefined, (p) => (p.scanner.torchAvailable = true));
    const user = userEvent.setup();
    const torch = screen.getByTestId('scannerTorch');
    expect(within(torch).getByTestId('FlashOffIcon')).toBeInTheDocument();

    await user.click(torch);
    expect(within(torch).getByTestId('FlashOnIcon')).toBeInTheDocument();
    expect(scanner.torchOn).toBe(true);
    await user.click(torch);
    expect(within(torch).getByTestId('FlashOffIcon')).toBeInTheDocument();
    // The full list of calls shows one call for each press, on and then off, and none made on
    // opening.
    expect(scanner.torchCalls).toEqual([true, false]);
  });
});

// The last row has no entry in FORMAT_LABELS, so it comes back under its own name. The other eight
// are the formats the camera is asked for.
it.each([
  ['qr_code', 'QR'],
  ['code_128', 'Code 128'],
  ['ean_13', 'EAN-13'],
  ['ean_8', 'EAN-8'],
  ['upc_a', 'UPC-A'],
  ['upc_e', 'UPC-E'],
  ['code_39', 'Code 39'],
  ['data_matrix', 'DataMatrix'],
  ['pdf417', 'pdf417'],
])('labels the format %s as "%s"', (format, label) => {
  expect(formatLabel(format)).toBe(label);
});

describe('inside a scan loop', () => {
  it('takes the code the last turn took only once it has been out of sight for half a second', async () => {
    const { scanner, platform, result, isOpen } = await openScanner({ holdOff: 'LPN1' });
    const clock = platform.clock;
    // Still in front of the camera from the last turn: frame after frame, never taken.
    for (let i = 0; i < 5; i++) {
      // Detections fall at 0, 100, 200, 300 and 400 ms, and the clock ends at 500. Each one renews
      // the hold-off, so the label never counts as gone.
      await settled(() => scanner.emit('LPN1'));
      clock.advance(100);
    }
    expect(isOpen()).toBe(true);
    // The clock goes from 500 to 800 while the last detection was at 400, a gap of 400 ms and too
    // short. Counting from the first detection would wrongly free the code here. This detection
    // renews the hold-off once more.
    clock.advance(300);
    await settled(() => scanner.emit('LPN1'));
    expect(isOpen()).toBe(true);
    // Out of sight for 500 ms, then presented anew: the next unit with the same label.
    clock.advance(500);
    // Now at 1300, exactly 500 ms after the detection at 800, so the limit itself is enough to
    // release the code.
    await settled(() => scanner.emit('LPN1'));
    expect(await result).toEqual({ code: 'LPN1', format: 'Code 128' });
  });

  it('other codes are not held off, and the last result shows as a strip with the count', async () => {
    const { scanner, result } = await openScanner({
      holdOff: 'LPN1',
      strip: { tone: 'refused', text: 'KT-1: Brak sztuk na stanie.', count: 'Odłożono: 3 szt.' },
    });
    const strip = screen.getByTestId('scanStrip');
    expect(strip.dataset.tone).toBe('refused');
    // The count stands before the text. There is no space between them because they are
    // neighbouring elements whose contents are joined.
    expect(strip).toHaveTextContent('Odłożono: 3 szt.KT-1: Brak sztuk na stanie.');
    // Both codes are in one frame with the held one first. It is skipped on its own, and the rest
    // of the frame is still searched.
    await settled(() => scanner.emit('LPN1', 'LPN2'));
    expect(await result).toEqual({ code: 'LPN2', format: 'Code 128' });
  });

  // Each row brings its own way of giving a code. The typed one ignores the scanner argument, and
  // both must leave the camera in the same state.
  it.each([
    ['read from the camera', async (scanner: FakeScanner) => settled(() => scanner.emit('LPN1'))],
    [
      'typed by hand',
      async () => {
        await typeByHand('LPN1');
      },
    ],
  ] as const)(
    'a code %s leaves the camera parked for the loop, which lets it go when it ends',
    async (_, give) => {
      const keepCamera = new CameraKeep();
      const { scanner, result } = await openScanner({ keepCamera });
      await give(scanner);
      await result;
      // Parked and not stopped: the camera stays on for the loop's next scanner, and the keep
      // object is now what will release it.
      expect({ parks: scanner.parks, stops: scanner.stops, parked: scanner.parked }).toEqual({
        parks: 1,
        stops: 0,
        parked: true,
      });
      // Plays the part of the loop's end, which must release a parked camera even though no
      // scanner is open any more.
      keepCamera.end();
      expect(scanner.parked).toBe(false);
      expect(scanner.releases).toBe(1);
    },
  );

  it('stops the camera when the user backs out of a loop, or the loop has already ended', async () => {
    const left = await openScanner({ keepCamera: new CameraKeep() });
    // Backing out gives no code, so no further scanner follows and the camera is stopped although
    // the keep has not ended.
    await act(() => left.navigator.back());
    expect({ parks: left.scanner.parks, stops: left.scanner.stops }).toEqual({ parks: 0, stops: 1 });

    const ended = new CameraKeep();
    // Ended before the scanner opens. Parking the camera now would leave it on with no later end
    // to release it, so a read code must stop it as it does outside a loop.
    ended.end();
    const late = await openScanner({ keepCamera: ended });
    await settled(() => late.scanner.emit('LPN1'));
    await late.result;
    expect({ parks: late.scanner.parks, stops: late.scanner.stops }).toEqual({ parks: 0, stops: 1 });
  });
});
