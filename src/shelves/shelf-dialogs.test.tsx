// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fields } from '../core/json';
import type { Navigator } from '../ui/navigator';
import { renderWithNavigator } from '../test/render-app';
import { shelfProductFromJson } from './models';
import { askQuantity, askYesNo, chooseProduct, chooseShelf, type QuantityOptions } from './shelf-dialogs';

/** Opens a dialog over an empty screen and gives its eventual answer. */
function open<T>(show: (navigator: Navigator) => Promise<T>): Promise<T> {
  // Gives back the promise still pending, so that a test can tap first and await the answer
  // afterwards. `show` runs inside `act`, which means the dialog is already rendered when this
  // returns, and `answer` is assigned by then.
  const { navigator } = renderWithNavigator(<p />);
  let answer!: Promise<T>;
  act(() => {
    answer = show(navigator);
  });
  return answer;
}

const tap = (testId: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(testId));
  });
const field = () => screen.getByTestId<HTMLInputElement>('qValue');
/**
 * One change event carries the whole new text and replaces what the field held; it does not
 * imitate single keystrokes.
 */
const type = (text: string) =>
  act(() => {
    fireEvent.change(field(), { target: { value: text } });
  });
const enabled = () => ({
  minus: !screen.getByTestId<HTMLButtonElement>('qMinus').disabled,
  plus: !screen.getByTestId<HTMLButtonElement>('qPlus').disabled,
});

function quantity(max: number, options: QuantityOptions = {}) {
  return open((n) => askQuantity(n, max, 'Ile sztuk?', options));
}

/**
 * The second product has no condition and gives its amount as `inStock` instead of `count`. The
 * choice test expects "— · na stanie: 1 szt." for it, which covers both cases.
 */
const products = [
  shelfProductFromJson(fields({ id: 4, sku: 'KT-4', condition: 'Nowy', count: 3 })),
  shelfProductFromJson(fields({ id: 5, sku: 'KT-5', inStock: 1 })),
];

describe('the shelf dialogs', () => {
  it('the question is true only for "Tak"; "Nie" and a tap outside give false', async () => {
    const yes = open((n) => askYesNo(n, 'Zmienić półkę?', 'Zeskanowano półkę B.\nOdkładać na B?'));
    // Text content joins the title and the body without a separator. A string matches as a part,
    // so the body's second line can be left out.
    expect(screen.getByRole('dialog')).toHaveTextContent('Zmienić półkę?Zeskanowano półkę B.');
    tap('yes');
    expect(await yes).toBe(true);

    const no = open((n) => askYesNo(n, 'T', 'B'));
    tap('no');
    expect(await no).toBe(false);

    const outside = open((n) => askYesNo(n, 'T', 'B'));
    // The backdrop carries no test id, so it is found by Material UI's class name; clicking it is
    // the tap outside.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');
    act(() => {
      fireEvent.click(backdrop);
    });
    expect(await outside).toBe(false);
  });

  it('the product choice lists SKU, condition and stock in order, and gives the tapped product', async () => {
    const chosen = open((n) => chooseProduct(n, 'Ten kod pasuje do kilku produktów.', products));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Który produkt?')).toBeVisible();
    expect(within(dialog).getByText('Ten kod pasuje do kilku produktów.')).toBeVisible();
    expect(screen.getByTestId('choose-4')).toHaveTextContent('KT-4Nowy · na stanie: 3 szt.');
    expect(screen.getByTestId('choose-5')).toHaveTextContent('KT-5— · na stanie: 1 szt.');
    tap('choose-5');
    // `toBe` asks for the very object passed in, not an equal copy.
    expect(await chosen).toBe(products[1]);

    const cancelled = open((n) => chooseProduct(n, 'Wybierz.', products));
    tap('chooseCancel');
    expect(await cancelled).toBeUndefined();
  });

  it('the shelf choice shows every place given and gives the tapped code; an empty one only the message', async () => {
    // The second place is inactive and must be offered all the same. Its code has a space and a
    // slash, which go into the test id unchanged.
    const places = [
      { code: 'B-1', count: 2, active: true },
      { code: 'C 3/2', count: 1, active: false },
    ];
    const chosen = open((n) => chooseShelf(n, 'KT-4 nie ma sztuk bez półki.', places));
    expect(screen.getByRole('dialog')).toHaveTextContent('Z której półki?');
    expect(screen.getByTestId('from-B-1')).toHaveTextContent('B-1 — 2 szt.');
    tap('from-C 3/2');
    expect(await chosen).toBe('C 3/2');

    const none = open((n) => chooseShelf(n, 'Nic.', []));
    // The anchors make this the dialog's entire text: title, message and cancel button, with no
    // option between them.
    expect(screen.getByRole('dialog')).toHaveTextContent(/^Z której półki\?Nic\.Anuluj$/);
    tap('chooseCancel');
    expect(await none).toBeUndefined();
  });

  // Each row gives max, options and the number expected in the field. Confirming untouched must
  // return that same number, so the starting value is corrected when the dialog opens, not only on
  // display.
  it.each([
    ['above max starts at max', 4, { initial: 9 }, '4'],
    ['below min starts at min', 4, { initial: 0, min: 2 }, '2'],
    ['defaults to 1', 4, {}, '1'],
  ])('a quantity whose initial is %s', async (_, max, options, shown) => {
    const answer = quantity(max, options);
    expect(field()).toHaveValue(shown);
    tap('qOk');
    expect(await answer).toBe(Number(shown));
  });

  it('the steps stop at min and max, "Wszystkie" fills in max, and only above 1', async () => {
    const single = quantity(1);
    // With min and max both 1, 1 - 1 is below min and 1 + 1 is above max, so neither step is
    // possible.
    expect(enabled()).toEqual({ minus: false, plus: false });
    expect(screen.getByTestId('qMax')).toHaveTextContent('Maks. 1 szt.');
    expect(screen.queryByTestId('qAll')).toBeNull();
    tap('qCancel');
    expect(await single).toBeUndefined();

    const two = quantity(2);
    expect(enabled()).toEqual({ minus: false, plus: true });
    tap('qPlus');
    expect(field()).toHaveValue('2');
    expect(enabled()).toEqual({ minus: true, plus: false });
    // Back to 1 first, so that the 2 seen next can only come from "Wszystkie".
    tap('qMinus');
    tap('qAll');
    expect(field()).toHaveValue('2');
    tap('qOk');
    expect(await two).toBe(2);
  });

  // The third value is what the field shows, the fourth what is confirmed; they differ whenever
  // the typed text is out of range or empty.
  it.each([
    ['99 above max 5 stays typed and confirms 5', ['99'], '99', 5],
    ['0 below min 1 confirms 1', ['0'], '0', 1],
    ['a cleared field confirms the value before it', ['3', ''], '', 3],
    ['letters are dropped', ['4x'], '4', 4],
  ])('typing %s', async (_, typed, text, result) => {
    const answer = quantity(5);
    // Each entry gets its own `act`, so the empty text is handled after the 3 has been stored as
    // the last value.
    for (const t of typed) type(t);
    expect(field()).toHaveValue(text);
    tap('qOk');
    expect(await answer).toBe(result);
  });

  it('typing above max disables plus at once', () => {
    // The answer is not awaited because this test never closes the dialog.
    void quantity(5);
    type('99');
    // The steps follow the corrected value, not the text: 99 counts as 5, and 5 + 1 is above max.
    expect(enabled()).toEqual({ minus: true, plus: false });
  });

  it("without the max line the steps still stop at max; labels and subtitle are the caller's", async () => {
    const answer = quantity(9999, {
      min: 0,
      initial: 9999,
      showMax: false,
      okLabel: 'Zapisz',
      subtitle: 'KT-10001-N',
    });
    expect(screen.queryByTestId('qMax')).toBeNull();
    expect(screen.queryByTestId('qAll')).toBeNull();
    expect(enabled()).toEqual({ minus: true, plus: false });
    expect(screen.getByText('KT-10001-N')).toBeVisible();
    expect(screen.getByTestId('qOk')).toHaveTextContent('Zapisz');
    type('0');
    // With min 0 the lower end is 0 itself, so only plus remains.
    expect(enabled()).toEqual({ minus: false, plus: true });
    act(() => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    // Zero is a real answer here and must not be confused with the undefined of a cancelled
    // dialog.
    expect(await answer).toBe(0);
  });
});
