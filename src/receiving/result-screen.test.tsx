// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import { FakePreferences, FakeSystemPrint } from '../platform/fake';
import { PrintError } from '../platform/types';
import { NoLabelPrinter, type LabelPrint, type LabelPrinter } from '../printing/label-printer';
import { SystemLabelPrinter } from '../printing/system-label-printer';
import { flushPromises } from '../test/async';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { ConfirmResult } from './models';
import { noPrinterMessage, openResult } from './result-screen';

/**
 * Renders the result screen through a real navigator over an empty home and checks its texts, the
 * value it closes with and what its print button does. Each receipt is built from JSON through the
 * model's own parser, with a test's fields laid over a single new unit with one label. A shared
 * opener returns the navigator, the pending choice and a record of whether it has settled.
 * Printing is tried with no printer, with a hand-written one and with the system printer over fake
 * preferences and a fake print dialog.
 */
function confirmed(json: JsonObject = {}): ConfirmResult {
  return ConfirmResult.fromJson(
    fields({
      draftId: 7,
      sku: 'NW-000123-A',
      condition: 'Nowy',
      merged: false,
      quantity: 1,
      labels: 1,
      ...json,
    }),
  );
}

/** Opens the result screen over an empty home screen; `choice` is what it closes with. */
async function openWith(json: JsonObject = {}, printer: LabelPrinter = NoLabelPrinter) {
  const navigator = new Navigator();
  renderWithNavigator(<div />, navigator);
  // Assigned inside the act callback, which the type checker cannot follow, hence the assertion.
  let choice!: Promise<boolean | undefined>;
  act(() => {
    choice = openResult(navigator, confirmed(json), printer);
  });
  // Waits until the barcode image is there, so tests start from a finished screen. A SKU that
  // cannot be drawn as bars would never pass this line and has to be opened without this helper.
  await screen.findByRole('img', { name: /^Kod kreskowy / });
  // Lets a test assert that the screen is still open; awaiting the choice itself would hang until
  // something closed it.
  const settled = { done: false, value: undefined as boolean | undefined };
  void choice.then((value) => Object.assign(settled, { done: true, value }));
  return { navigator, choice, settled };
}

/**
 * Looks the element up on each call, so an assertion reads the page as it is then.
 */
const page = () => screen.getByRole('main');

describe('the result screen', () => {
  it('a unit merged into a SKU with 7 in stock says so, with its label and one label to stick on', async () => {
    await openWith({ merged: true, quantity: 1, condition: 'Nowy', unitsInStock: 7 });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Przyjęto$/);
    expect(screen.getByTestId('resultMode')).toHaveTextContent(/^Dodano do istniejącego SKU$/);
    expect(page()).toHaveTextContent('1 szt. · Nowy · na stanie: 7 szt.');
    expect(screen.getByTestId('skuLabelSku')).toHaveTextContent(/^NW-000123-A$/);
    // One label takes the singular sentence; the next test covers the form with a number.
    expect(page()).toHaveTextContent('Naklej 1 etykietę.');
    expect(screen.getByTestId('printLabels')).toHaveTextContent(/^Drukuj etykiety \(1\)$/);
    expect(screen.getByTestId('scanNext')).toHaveTextContent(/^Skanuj następny produkt$/);
    expect(screen.getByRole('button', { name: 'Wróć do listy przyjęć' })).toBeEnabled();
    expect(page()).not.toHaveTextContent('nic nie dodano drugi raz');
  });

  it('a new SKU of four units without a stock figure asks for four labels', async () => {
    await openWith({ merged: false, quantity: 4, labels: 4, condition: 'Powystawowy' });
    expect(screen.getByTestId('resultMode')).toHaveTextContent(/^Utworzono nowy SKU$/);
    expect(page()).toHaveTextContent('4 szt. · Powystawowy');
    // A missing stock figure drops the whole part from the summary, rather than showing zero.
    expect(page()).not.toHaveTextContent('na stanie');
    expect(page()).toHaveTextContent('Naklej 4 etykiet — po jednej na każdą sztukę.');
    expect(screen.getByTestId('printLabels')).toHaveTextContent(/^Drukuj etykiety \(4\)$/);
  });

  it('a receipt confirmed before says that nothing was added a second time', async () => {
    await openWith({ merged: true, alreadyConfirmed: true, unitsInStock: 3 });
    expect(page()).toHaveTextContent(
      'To przyjęcie było już zatwierdzone wcześniej — nic nie dodano drugi raz.',
    );
    // The notice comes in addition to the mode line, which still follows the merged flag.
    expect(screen.getByTestId('resultMode')).toHaveTextContent(/^Dodano do istniejącego SKU$/);
  });

  it('a SKU outside ASCII shows why it has no bars, and the SKU text', async () => {
    // Opened by hand because openWith waits for a barcode image, and this SKU has none.
    const navigator = new Navigator();
    renderWithNavigator(<div />, navigator);
    act(() => void openResult(navigator, confirmed({ sku: 'SKU-Ż1' }), NoLabelPrinter));
    // Positions count from 1: in "SKU-Ż1" the letters take 1 to 3, the hyphen 4 and "Ż" 5.
    expect(await screen.findByTestId('skuBarcodeProblem')).toHaveTextContent(
      'Nie da się zakodować: „Ż” na pozycji 5 to znak spoza ASCII',
    );
    expect(screen.getByTestId('skuLabelSku')).toHaveTextContent(/^SKU-Ż1$/);
  });

  it.each([
    ['scanNext', true],
    ['Wróć do listy przyjęć', false],
  ] as const)('%s closes the screen with %s, once however often it is tapped', async (control, expected) => {
    const { navigator, choice } = await openWith();
    // The first control is found by its test id, the second by its accessible name.
    const button =
      control === 'scanNext' ? screen.getByTestId('scanNext') : screen.getByRole('button', { name: control });
    fireEvent.click(button);
    // The second click comes before the choice is awaited. The first value must win, and a depth
    // of 0 shows that only the result screen was closed and the home screen stayed.
    fireEvent.click(button);
    expect(await choice).toBe(expected);
    expect(navigator.depth).toBe(0);
  });

  it('has no back arrow; the back gesture closes it without a result, so nothing is scanned', async () => {
    const { navigator, choice } = await openWith();
    expect(screen.queryByTestId('back')).toBeNull();
    await act(() => navigator.back());
    // Undefined is distinct from the list button's false, yet the receiving screen compares with
    // true, so neither one starts a scan.
    expect(await choice).toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('printing without a printer explains that the labels wait in the queue, and only that', async () => {
    const { navigator, settled } = await openWith({ quantity: 3, labels: 3 });
    const print = screen.getByTestId('printLabels');
    fireEvent.click(print);
    // Clicked twice on purpose: the busy guard must drop the second tap, so a single dialog is
    // expected below.
    fireEvent.click(print);
    await screen.findByTestId('messageDialog');
    expect(screen.getAllByTestId('messageDialog')).toHaveLength(1);
    expect(screen.getByTestId('messageInfo')).toBeInTheDocument();
    expect(screen.queryByTestId('messageError')).toBeNull();
    expect(screen.getByTestId('messageTitle')).toHaveTextContent(/^Drukarka niepodłączona$/);
    // Compares textContent directly because toHaveTextContent collapses whitespace by default and
    // would hide the blank line between the two paragraphs.
    expect(screen.getByTestId('messageText').textContent).toBe(
      'Drukarka etykiet nie jest jeszcze skonfigurowana.\n\nEtykiety (3) czekają w kolejce ' +
        '„Etykiety do druku" — wydrukujesz je, gdy drukarka będzie gotowa.',
    );
    // Flushing inside act lets the promises that follow the dialog's closing finish before the
    // state is checked.
    await act(async () => {
      fireEvent.click(screen.getByTestId('messageOk'));
      await flushPromises();
    });
    // Depth 1 is the result screen itself: dismissing the message must neither close it nor settle
    // its choice, and the print button has to come back from busy.
    expect(navigator.depth).toBe(1);
    expect(settled.done).toBe(false);
    expect(screen.getByTestId('printLabels')).toBeEnabled();
  });
});

describe('printing on a printer', () => {
  it('hands it the labels and says nothing more', async () => {
    const printed: LabelPrint[] = [];
    // Resolving with true reports the labels as printed, which is why no message may follow.
    const printer: LabelPrinter = {
      print: (labels) => {
        printed.push(labels);
        return Promise.resolve(true);
      },
    };
    const { navigator } = await openWith(
      { sku: 'S1', condition: 'Używany', labels: 2, quantity: 2 },
      printer,
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId('printLabels'));
      await flushPromises();
    });
    // Comparing the whole array also proves a single call. The count comes from the receipt's
    // labels, both of them in one request.
    expect(printed).toEqual([{ sku: 'S1', condition: 'Używany', count: 2 }]);
    expect(screen.queryByTestId('messageDialog')).toBeNull();
    expect(navigator.depth).toBe(1);
  });
});

describe('printing on the printer chosen on the device', () => {
  it('"Drukuj przez system" opens the print dialog for the result’s labels, one a sheet', async () => {
    // The stored choice carries the label size: "system:58x40" has to reach the print dialog as 58
    // mm wide and 40 mm high.
    const prefs = new FakePreferences({ 'labels.printer': 'system:58x40' });
    const print = new FakeSystemPrint();
    await openWith({ sku: 'S1', labels: 2, quantity: 2 }, new SystemLabelPrinter({ prefs, print }));
    await act(async () => {
      fireEvent.click(screen.getByTestId('printLabels'));
      await flushPromises();
    });
    await waitFor(() => expect(print.printed).toHaveLength(1));
    expect(print.printed[0]).toMatchObject({ widthMm: 58, heightMm: 40 });
    // With the g flag, match returns every occurrence, so two labels must give two sections with
    // this SKU.
    expect(print.printed[0]?.html.match(/<section class="label" data-sku="S1">/g)).toHaveLength(2);
    expect(screen.queryByTestId('messageDialog')).toBeNull();
  });

  it('a dialog that cannot open says why', async () => {
    const prefs = new FakePreferences({ 'labels.printer': 'system:50x25' });
    const print = new FakeSystemPrint();
    // Makes the fake dialog fail, so the error has to travel through the printer and end as a
    // message instead of an unhandled rejection.
    print.failure = new PrintError('failed');
    await openWith({}, new SystemLabelPrinter({ prefs, print }));
    fireEvent.click(screen.getByTestId('printLabels'));
    expect(await screen.findByTestId('messageTitle')).toHaveTextContent(/^Nie wydrukowano$/);
  });
});

describe('the printer message', () => {
  it('names the number of labels and ends its queue name with a straight quote', () => {
    // The count stands in brackets, so the sentence keeps the same form for one label as for
    // three. The exact comparison also fixes the low opening quote and the straight closing one.
    expect(noPrinterMessage(1)).toBe(
      'Drukarka etykiet nie jest jeszcze skonfigurowana.\n\nEtykiety (1) czekają w kolejce „Etykiety do druku"' +
        ' — wydrukujesz je, gdy drukarka będzie gotowa.',
    );
  });
});
