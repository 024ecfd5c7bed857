// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakePreferences, FakeSystemPrint } from '../platform/fake';
import { PrintError } from '../platform/types';
import { flushPromises } from '../test/async';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { noPrinterMessage } from './label-printer';
import { LabelPrintFailure, printAndExplain, SystemLabelPrinter } from './system-label-printer';

const labels = { sku: 'NW-000123-A', condition: 'Nowy', count: 2 };

/**
 * Hands back the fakes together with the printer, so that a test can change the store or make a
 * device fail after construction and then inspect what was printed.
 */
function printerOver(stored: Readonly<Record<string, string>> = {}) {
  const prefs = new FakePreferences(stored);
  const print = new FakeSystemPrint();
  return { prefs, print, printer: new SystemLabelPrinter({ prefs, print }) };
}

describe('the printer chosen on the device', () => {
  it('with none chosen prints nothing and says so', async () => {
    const { print, printer } = printerOver();
    expect(await printer.print(labels)).toBe(false);
    expect(print.printed).toEqual([]);
  });

  it('with the system chosen opens its dialog on a sheet per label at the chosen size', async () => {
    const { print, printer } = printerOver({ 'labels.printer': 'system:100x50' });
    expect(await printer.print(labels)).toBe(true);
    // Two labels still make one print job: the count of 2 shows up as two sections inside a single
    // document, not as two dialogs.
    expect(print.printed).toHaveLength(1);
    expect(print.printed[0]).toMatchObject({ widthMm: 100, heightMm: 50 });
    expect(print.printed[0]?.html.match(/<section class="label"/g)).toHaveLength(2);
  });

  it('reads the choice at every print, so a choice made elsewhere counts at once', async () => {
    const { prefs, print, printer } = printerOver();
    expect(await printer.print(labels)).toBe(false);
    // Written straight into the store, without telling the printer. It takes effect because
    // printAll loads the choice on each call and the printer keeps no copy of it.
    prefs.values.set('labels.printer', 'system:50x25');
    expect(await printer.print(labels)).toBe(true);
    expect(print.printed[0]).toMatchObject({ widthMm: 50, heightMm: 25 });
  });

  it.each([
    [
      'a store that cannot be read',
      (p: ReturnType<typeof printerOver>) => vi.spyOn(p.prefs, 'get').mockRejectedValue(new Error('gone')),
      'Nie udało się odczytać wyboru drukarki.',
    ],
    [
      'a dialog that cannot open',
      (p: ReturnType<typeof printerOver>) => (p.print.failure = new PrintError('unsupported')),
      'Nie udało się otworzyć drukowania (unsupported).',
    ],
  ])('%s fails with a reason in the user’s words', async (_, breakIt, reason) => {
    // A valid choice is stored in both cases, so the dialog case gets past loading the choice and
    // fails only when the dialog is asked to open. The fault is put in afterwards, on the same
    // fakes the printer already holds.
    const setup = printerOver({ 'labels.printer': 'system:50x25' });
    breakIt(setup);
    await expect(setup.printer.print(labels)).rejects.toThrow(new LabelPrintFailure(reason));
  });

  it('a barcode renderer that cannot be fetched prints nothing rather than labels without bars', async () => {
    const prefs = new FakePreferences({ 'labels.printer': 'system:50x25' });
    const print = new FakeSystemPrint();
    // The second argument replaces the drawing function. Its "unloaded" answer comes back through
    // labelDocument, and printAll throws before it reaches the print dialog, which is why the fake
    // has recorded nothing.
    const printer = new SystemLabelPrinter({ prefs, print }, () => Promise.resolve({ kind: 'unloaded' }));
    await expect(printer.print(labels)).rejects.toThrow(
      'Nie wczytano generatora kodów kreskowych. Sprawdź połączenie i spróbuj ponownie.',
    );
    expect(print.printed).toEqual([]);
  });
});

describe('printing and saying what became of it', () => {
  // Runs printAndExplain for 3 labels without awaiting it and records how it settles, whether
  // fulfilled or rejected. The result is a getter, so a test reads the outcome at the moment it
  // asks and can look at the screen even if the promise is still pending.
  async function explain(print: () => Promise<boolean>, shown = () => true) {
    const navigator = new Navigator();
    renderWithNavigator(<div />, navigator);
    let outcome: unknown;
    act(() => {
      printAndExplain(navigator, print, 3, shown).then(
        () => (outcome = 'done'),
        (error: unknown) => (outcome = error),
      );
    });
    await act(() => flushPromises());
    return () => outcome;
  }

  it('an opened dialog needs no word', async () => {
    const outcome = await explain(() => Promise.resolve(true));
    expect(screen.queryByTestId('messageDialog')).toBeNull();
    expect(outcome()).toBe('done');
  });

  it('no printer: the labels wait in the queue, in the neutral style', async () => {
    await explain(() => Promise.resolve(false));
    expect(screen.getByTestId('messageTitle')).toHaveTextContent(/^Drukarka niepodłączona$/);
    // The 3 is the label count that explain passes on, so this also checks that the count reaches
    // the message.
    expect(screen.getByTestId('messageText').textContent).toBe(noPrinterMessage(3));
    expect(screen.getByTestId('messageInfo')).toBeInTheDocument();
  });

  it('a failure: why, as an error', async () => {
    await explain(() => Promise.reject(new LabelPrintFailure('Nie udało się otworzyć drukowania (failed).')));
    expect(screen.getByTestId('messageTitle')).toHaveTextContent(/^Nie wydrukowano$/);
    expect(screen.getByTestId('messageText')).toHaveTextContent(
      /^Nie udało się otworzyć drukowania \(failed\)\.$/,
    );
    // The failure path passes no options to showMessage, so the error style is the dialog's
    // default; the no-printer path has to ask for the neutral one.
    expect(screen.getByTestId('messageError')).toBeInTheDocument();
  });

  it('nothing is shown over a screen the user has left', async () => {
    // Both outcomes that would open a message are tried, a false result and a LabelPrintFailure.
    // The question whether the screen is still shown is asked after the print has settled, as the
    // user may leave meanwhile.
    await explain(
      () => Promise.resolve(false),
      () => false,
    );
    await explain(
      () => Promise.reject(new LabelPrintFailure('x')),
      () => false,
    );
    expect(screen.queryByTestId('messageDialog')).toBeNull();
  });

  it('any other failure is not caught here', async () => {
    const bug = new TypeError('a bug');
    const outcome = await explain(() => Promise.reject(bug));
    // Compared by identity: an error that is not a LabelPrintFailure must come through as the same
    // object, neither wrapped nor turned into a message.
    expect(outcome()).toBe(bug);
    expect(screen.queryByTestId('messageDialog')).toBeNull();
  });
});
