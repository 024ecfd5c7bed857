// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionFailure, json } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { deferred } from '../test/async';
import type { Fault } from '../test/receiving-panel';
import { noConnection, settle, showDraft, step } from '../test/receiving-screens';

// Object URLs are replaced before each test: creating one gives the fixed 'blob:1' and revoking
// one does nothing, so the photo tests need no real blobs behind them.
beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

/**
 * Throws when the element is missing or there is more than one, so a bare byKey already checks
 * that it is there exactly once. Checks for absence must use queryByTestId, which gives null.
 */
const byKey = (key: string) => screen.getByTestId(key);
const tap = (key: string) => step(() => fireEvent.click(byKey(key)));
/**
 * Replaces the whole value with a single change event, not key by key. Typing '' therefore clears
 * a field in one edit.
 */
const type = (key: string, text: string) =>
  step(() => fireEvent.change(byKey(key), { target: { value: text } }));
const dialog = () => screen.getByRole('dialog');
/**
 * Gives null instead of throwing when no message shows, so a failed expectation reports the
 * missing text and not a failed query.
 */
const snack = () => screen.queryByTestId('snack');

describe('the draft screen shows the draft', () => {
  it('a draft opened by EAN shows its code, the LPN and Lager ID rows, the list name, warnings and dimensions', async () => {
    await showDraft(
      {
        scannedCode: '5905550009877',
        codeType: 'ean',
        ean: '5905550009877',
        lpn: 'LPN123',
        lagerId: 'LAG-1',
        length: 40.0,
        width: 0.5,
      },
      {
        rest: {
          listHint: { name: 'Czajnik elektryczny 1,7 l' },
          preview: { mode: 'counter', target: { sku: 'KT-1', unitsInStock: 3 }, warnings: ['Lista: 3 szt.'] },
        },
      },
    );
    // Patterns with ^ and $ match the element's whole text; a plain string passed to
    // toHaveTextContent only has to occur somewhere in it.
    expect(byKey('scannedCode')).toHaveTextContent(/^5905550009877$/);
    expect(byKey('draftSummary')).toHaveTextContent(/^EAN/);
    // No condition is set on this draft, so the summary asks for one and puts off naming the SKU,
    // although the preview already has a target.
    expect(byKey('summaryCondition')).toHaveTextContent(/^— wybierz$/);
    expect(byKey('summarySku')).toHaveTextContent(/^po wyborze stanu$/);
    expect(byKey('summaryMode')).toHaveTextContent(/^Dołączy do istniejącego SKU · na stanie: 3 szt\.$/);
    const card = byKey('productCard');
    // Label and value are neighbouring elements with no space between their texts: "LPN" followed
    // by "LPN123" reads "LPNLPN123". In the same way a missing ASIN reads "ASIN—".
    expect(card).toHaveTextContent('LPNLPN123');
    expect(card).toHaveTextContent('Lager IDLAG-1');
    expect(card).toHaveTextContent('ASIN—');
    expect(byKey('listName')).toHaveTextContent(/^Czajnik elektryczny 1,7 l$/);
    expect(screen.getAllByTestId('draftWarning').map((w) => w.textContent)).toEqual(['Lista: 3 szt.']);
    // Numbers are shown in the Polish form: 40.0 becomes "40" without decimals, 0.5 becomes "0,5"
    // with a comma, and a height that was not given leaves its field empty.
    expect(byKey('dim-length')).toHaveValue('40');
    expect(byKey('dim-width')).toHaveValue('0,5');
    expect(byKey('dim-height')).toHaveValue('');
    expect(screen.queryByTestId('returnOrigin')).toBeNull();
  });

  it('a draft scanned by its LPN shows no LPN row, no list name, and a new SKU with the condition set', async () => {
    // No codeType is passed, so this rests on the default draft of showDraft being one opened by
    // its LPN. Changing that default would break the check on the next line.
    await showDraft({ condition: 'Nowy' }, { rest: { preview: { mode: 'new', sku: 'NW-000123-A' } } });
    expect(byKey('productCard')).not.toHaveTextContent('LPN');
    expect(byKey('productCard')).toHaveTextContent('Lager ID—');
    expect(screen.queryByTestId('listName')).toBeNull();
    expect(byKey('summaryCondition')).toHaveTextContent(/^Nowy$/);
    expect(byKey('summarySku')).toHaveTextContent(/^NW-000123-A$/);
    expect(byKey('summaryMode')).toHaveTextContent(/^Nowy SKU$/);
    expect(byKey('saveState')).toHaveAccessibleName('Zapisano');
  });

  it('every button has a name of its own for screen readers, and the summary nests no block in a paragraph', async () => {
    // The spy has to be in place before the screen is drawn, because React reports wrongly nested
    // elements through console.error while rendering. Silencing it also keeps the test output
    // short.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await showDraft(
      { condition: 'Nowy' },
      { rest: { preview: { mode: 'counter', sku: 'KT-1', maxQuantity: 5 } } },
    );
    // Buttons without an aria-label become '' and are set aside. The stepper's two labels are
    // expected because the condition allows a quantity, and the set is as long as the list only
    // when no label occurs twice.
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? '');
    const labelled = names.filter((name) => name !== '');
    expect(labelled).toEqual(expect.arrayContaining(['Więcej', 'Jedna sztuka mniej', 'Jedna sztuka więcej']));
    expect(new Set(labelled).size).toBe(labelled.length);
    expect(byKey('summarySku').tagName).not.toBe('P');
    // Only the first argument of each call is looked at, as that is where React puts the message.
    // Other errors on the console do not fail this test.
    expect(errors.mock.calls.map((call) => String(call[0]))).not.toContainEqual(
      expect.stringMatching(/cannot be a descendant|validateDOMNesting/),
    );
  });

  it('a draft from a customer return shows where it came from', async () => {
    await showDraft(
      { codeType: 'sku', scannedCode: 'KT-1' },
      { rest: { origin: { sku: 'KT-1', condition: 'Nowy', orderRef: 'Z-77', returnId: 3 } } },
    );
    // For a draft opened by SKU that has an origin, the summary's label gets "(zwrot)" added,
    // directly followed by the scanned code.
    expect(byKey('draftSummary')).toHaveTextContent(/^SKU \(zwrot\)KT-1/);
    expect(byKey('returnOrigin')).toHaveTextContent('Zwrot od klienta');
    expect(byKey('returnOrigin')).toHaveTextContent('było: KT-1 (Nowy) · zamówienie Z-77');
  });

  it('a started draft handed back by the scan says so once it shows', async () => {
    await showDraft({}, { rest: { resumed: true } });
    // findByTestId waits for the message, which may come only after the first drawing of the
    // screen; getByTestId would look just once.
    expect(await screen.findByTestId('snack')).toHaveTextContent(
      'Kontynuujesz rozpoczęte przyjęcie — zdjęcia i dane są zachowane.',
    );
  });
});

describe('editing', () => {
  it('dimensions save with the decimal comma read; a cleared field sends null; "1,2,3" sends nothing', async () => {
    // The height starts at 7 so that clearing it later is a real change with something to save.
    const { panel, clock } = await showDraft({ height: 7 });
    await type('dim-length', '12,5');
    // The edit waits for a pause in typing before it is sent, and 700 ms on the test clock is
    // enough for that. Settling after each field keeps the edits in separate requests, so each can
    // be checked by itself.
    await settle(clock, 700);
    await type('dim-height', '');
    await settle(clock, 700);
    await type('dim-width', '1,2,3');
    await settle(clock, 700);
    // "12,5" went out as the number 12.5 and the emptied height as null, which clears the value on
    // the server. "1,2,3" is not a number, so it made no request, yet the text stays in the field
    // to be corrected.
    expect(panel.updates()).toEqual([{ length: 12.5 }, { height: null }]);
    expect(byKey('dim-width')).toHaveValue('1,2,3');
    // The unit is dropped from the field as it is entered, so text with "kg" at the end leaves a
    // readable number.
    await type('dim-weight', '2,5 kg');
    expect(byKey('dim-weight')).toHaveValue('2,5');
  });

  it('the summary says "zapisywanie…" from the first keystroke until the save has ended', async () => {
    const { panel, clock } = await showDraft();
    // A held request stays unanswered until release(), which gives the test time to look at the
    // screen while a save is on its way.
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    await type('comment', 'Brak kabla');
    // The clock has not moved yet, so nothing has been sent. The state must already say so here,
    // or the operator could take an unsent edit for a saved one.
    expect(byKey('saveState')).toHaveTextContent('zapisywanie…');
    await settle(clock, 700);
    expect(byKey('saveState')).toHaveTextContent('zapisywanie…');
    await step(() => held.release());
    expect(byKey('saveState')).toHaveAccessibleName('Zapisano');
    expect(panel.state.draft.comment).toBe('Brak kabla');
  });

  it('a refused save shows the banner with the server’s message; the next good save clears it', async () => {
    const { panel, clock } = await showDraft();
    // A ready answer stands in for the panel's own reply to one request. The later save to the
    // same address gets through, so the fault needs no clearing.
    panel.fault('PATCH', /drafts\/7$/, json(422, { message: 'Pole „Paleta” jest za długie.' }));
    await type('pallet', 'P'.repeat(70));
    await settle(clock, 700);
    expect(byKey('saveError')).toHaveTextContent('Nie zapisano: Pole „Paleta” jest za długie.');
    // The banner and the small save state exclude each other: while an error shows, nothing on the
    // screen may say "Zapisano".
    expect(screen.queryByTestId('saveState')).toBeNull();
    // Nothing to send again: the refused edits were dropped.
    await tap('saveRetry');
    expect(panel.updates()).toHaveLength(1);
    await type('pallet', 'P-7');
    await settle(clock, 700);
    expect(screen.queryByTestId('saveError')).toBeNull();
    expect(panel.state.draft.palletCode).toBe('P-7');
  });

  it('"Ponów" on the banner sends the edits kept after a lost answer', async () => {
    const { panel, clock } = await showDraft();
    // The request is lost before the panel applies it. Unlike a refusal with 422, this says
    // nothing against the edit, so it is kept for another try.
    panel.fault('PATCH', /drafts\/7$/, 'dropRequest');
    await type('comment', 'Rysa na boku');
    await settle(clock, 700);
    expect(byKey('saveError')).toHaveTextContent(`Nie zapisano: ${noConnection}`);
    await tap('saveRetry');
    // The list holds each request sent, the lost one too. Two equal entries therefore mean one
    // failed save and one repeat with the same content.
    expect(panel.updates()).toEqual([{ comment: 'Rysa na boku' }, { comment: 'Rysa na boku' }]);
    expect(screen.queryByTestId('saveError')).toBeNull();
  });

  it('choosing the condition already chosen sends nothing and gives no click', async () => {
    const { panel, haptics } = await showDraft({ condition: 'Nowy' });
    // A tap on the chosen condition must be without effect: no request, and no haptic click that
    // would suggest a change. The next tap, on another condition, shows that both do come when
    // there is one.
    await tap('condition-Nowy');
    expect(panel.updates()).toEqual([]);
    expect(haptics.calls).toEqual([]);
    await tap('condition-Używany');
    expect(haptics.calls).toEqual(['selection']);
    expect(panel.updates()).toEqual([{ condition: 'Używany' }]);
    expect(byKey('summaryCondition')).toHaveTextContent(/^Używany$/);
  });

  it('with 3 pieces, a condition received one at a time resets the quantity, says so, and the stepper goes', async () => {
    const { panel } = await showDraft({ condition: 'Nowy', quantity: 3 });
    expect(byKey('qty')).toHaveTextContent(/^3 szt\.$/);
    expect(byKey('quantityNote')).toBeVisible();
    // Holding the answer separates the tap from its effect, so the test can see that the form does
    // not run ahead of the server.
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    await tap('condition-Używany z defektem');
    // The old condition shows until the server has answered.
    expect(byKey('qty')).toBeVisible();
    await step(() => held.release());
    // Condition and quantity travel in one request. Sent apart, the draft could be left with three
    // pieces in a condition that is received one at a time if the second request failed.
    expect(panel.updates()).toEqual([{ condition: 'Używany z defektem', quantity: 1 }]);
    expect(snack()).toHaveTextContent(
      'Ilość ustawiona na 1 — stan „Używany z defektem" przyjmuje się pojedynczo.',
    );
    expect(screen.queryByTestId('qty')).toBeNull();
  });

  it('a condition change that gets no answer says "Nie zmieniono stanu" and keeps the old condition', async () => {
    const { panel } = await showDraft({ condition: 'Nowy' });
    // A condition that gets no answer is reported in a dialog, not in the banner used for
    // autosaved fields. Since the form waits for the answer before showing a new condition, the
    // summary still has "Nowy".
    panel.fault('PATCH', /drafts\/7$/, 'dropRequest');
    await tap('condition-Powystawowy');
    expect(screen.getByTestId('messageTitle')).toHaveTextContent('Nie zmieniono stanu');
    expect(screen.getByTestId('messageText')).toHaveTextContent(noConnection);
    expect(byKey('summaryCondition')).toHaveTextContent(/^Nowy$/);
  });

  it('the stepper stays within 1 and the preview’s maximum; the dialog holds what is typed within them', async () => {
    const { panel, clock } = await showDraft(
      { condition: 'Nowy', quantity: 2 },
      { rest: { preview: { maxQuantity: 3 } } },
    );
    // From 2 down to 1, the lowest quantity: minus is then disabled and the note about several
    // pieces goes.
    await tap('qtyMinus');
    expect(byKey('qty')).toHaveTextContent(/^1 szt\.$/);
    expect(byKey('qtyMinus')).toBeDisabled();
    expect(screen.queryByTestId('quantityNote')).toBeNull();
    await tap('qty');
    expect(within(dialog()).getByText('Od 1 do 3')).toBeVisible();
    // Typed numbers are brought to the nearest limit instead of being refused: 9999 becomes 3, the
    // preview's maximum, and 0 becomes 1 further down.
    await type('quantityField', '9999');
    await tap('quantityOk');
    expect(byKey('qty')).toHaveTextContent(/^3 szt\.$/);
    expect(byKey('qtyPlus')).toBeDisabled();
    await tap('qty');
    await type('quantityField', '0');
    // Enter in the field has to do the same as the OK button.
    await step(() => fireEvent.keyDown(byKey('quantityField'), { key: 'Enter' }));
    expect(byKey('qty')).toHaveTextContent(/^1 szt\.$/);
    await tap('qty');
    // An empty field has no number to clamp, so OK leaves the quantity at 1.
    await type('quantityField', '');
    await tap('quantityOk');
    expect(byKey('qty')).toHaveTextContent(/^1 szt\.$/);
    await settle(clock, 700);
    // The quantity went 2, 1, 3, 1 without the clock being moved on, so the autosave had no chance
    // to run in between. Only the last value is sent, in one request.
    expect(panel.updates()).toEqual([{ quantity: 1 }]);
  });

  it('a double tap on the quantity or the menu opens one dialog', async () => {
    await showDraft({ condition: 'Nowy' });
    // Both clicks are fired inside one step, so the second arrives before the step has settled.
    // Two taps in separate steps would not test a double tap.
    await step(() => {
      fireEvent.click(byKey('qty'));
      fireEvent.click(byKey('qty'));
    });
    expect(screen.getAllByTestId('quantityDialog')).toHaveLength(1);
    await tap('quantityCancel');
    await step(() => {
      fireEvent.click(byKey('draftMenu'));
      fireEvent.click(byKey('draftMenu'));
    });
    expect(screen.getAllByRole('menu')).toHaveLength(1);
  });

  it('a scanned pallet goes into the field and is saved; a scanned shelf shows once the server has it', async () => {
    const { panel, clock, scanner } = await showDraft();
    await tap('palletFieldScan');
    expect(scanner.last).toEqual({ title: 'Skanuj paletę', hint: 'Kod palety, z której jest produkt' });
    await step(() => scanner.give('PAL-9'));
    expect(byKey('pallet')).toHaveValue('PAL-9');
    // The scanned pallet is handled like typed text: it shows in the field at once and is saved
    // after the usual pause.
    await settle(clock, 700);
    expect(panel.updates()).toEqual([{ palletCode: 'PAL-9' }]);

    expect(byKey('shelf')).toHaveTextContent(/^Bez półki$/);
    await tap('shelfScan');
    expect(scanner.last).toEqual({ title: 'Skanuj półkę', hint: 'Etykieta półki (QR albo kod kreskowy)' });
    // A shelf takes another path than the pallet. It is sent without a pause, so no settle is
    // needed here, and the code shows only after the server has accepted it.
    await step(() => scanner.give('A-01-02'));
    expect(byKey('shelf')).toHaveTextContent(/^A-01-02$/);
    await tap('shelfClear');
    expect(byKey('shelf')).toHaveTextContent(/^Bez półki$/);
    // slice(1) skips the pallet's update from the first half of the test. Clearing the shelf sends
    // null; leaving the field out would mean no change.
    expect(panel.updates().slice(1)).toEqual([{ locationCode: 'A-01-02' }, { locationCode: null }]);
  });

  it('a refused shelf says "Nie ustawiono półki"', async () => {
    const { panel, scanner } = await showDraft();
    // The server decides whether a shelf exists. Its message is passed on in the dialog, and the
    // field keeps "Bez półki" because the code was never taken over.
    panel.fault('PATCH', /drafts\/7$/, json(422, { message: 'Nie ma półki „X”.' }));
    await tap('shelfScan');
    await step(() => scanner.give('X'));
    expect(screen.getByTestId('messageTitle')).toHaveTextContent('Nie ustawiono półki');
    expect(screen.getByTestId('messageText')).toHaveTextContent('Nie ma półki „X”.');
    expect(byKey('shelf')).toHaveTextContent(/^Bez półki$/);
  });
});

describe('leaving', () => {
  it('back with a comment typed 200 ms ago saves it first, then closes', async () => {
    const { panel, clock, navigator, outcome } = await showDraft();
    await type('comment', 'Bez pudełka');
    // 200 ms is shorter than the autosave's pause, so the comment is still unsent when back is
    // pressed. The request seen next was started by leaving, not by the timer.
    await settle(clock, 200);
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    await step(() => navigator.back());
    expect(panel.updates()).toEqual([{ comment: 'Bez pudełka' }]);
    // The screen is still open while the save is held. Closing first would leave nobody to show a
    // failure to.
    expect(navigator.depth).toBe(1);
    await step(() => held.release());
    expect(outcome).toEqual({ closed: true, result: undefined });
    expect(screen.getByText('Przyjęcia')).toBeVisible();
  });

  it('when the save on the way out fails, "Zostań" keeps the screen with the banner and "Wyjdź" leaves', async () => {
    const { panel, navigator, outcome } = await showDraft();
    await type('comment', 'Bez pudełka');
    // Set before the clock moves, so the fault meets the save started by going back and not an
    // autosave.
    panel.fault('PATCH', /drafts\/7$/, 'dropRequest');
    await step(() => navigator.back());
    expect(screen.getByTestId('leaveDialog')).toHaveTextContent('Nie zapisano zmian');
    expect(screen.getByTestId('leaveDialog')).toHaveTextContent(
      `${noConnection} Wyjść mimo to? Ostatnie zmiany przepadną.`,
    );
    await tap('confirmNo');
    expect(outcome.closed).toBe(false);
    expect(byKey('saveError')).toHaveTextContent(noConnection);

    // A fault is used up by one request, so the second attempt to leave needs its own. Otherwise
    // the save would succeed and there would be no question to answer with "Wyjdź".
    panel.fault('PATCH', /drafts\/7$/, 'dropRequest');
    await step(() => navigator.back());
    await tap('confirmYes');
    expect(outcome).toEqual({ closed: true, result: undefined });
  });

  // From the phone's side both cases look the same, a request without an answer. They differ only
  // in whether the panel already has the comment, and the form must act alike in both.
  it.each<[string, Fault]>([
    ['dropped before the panel applied it', 'dropRequest'],
    ['applied with its answer dropped', 'dropAnswer'],
  ])(
    'back while an autosave is on its way, %s, sends the edit again and closes only once it is saved',
    async (_, fault) => {
      const { panel, clock, navigator, outcome } = await showDraft();
      const answer = deferred<HttpResponse>();
      await type('comment', 'Pęknięta obudowa');
      // Puts the answer in the test's hands: the request is recorded, but its outcome stays open
      // until the promise is settled below.
      panel.http.enqueue(() => answer.promise);
      await settle(clock, 700);
      expect(panel.updates()).toEqual([{ comment: 'Pęknięta obudowa' }]);
      await step(() => navigator.back());
      expect(outcome.closed).toBe(false);
      // The queued answer does not touch the panel's data, so the case where the edit was applied
      // is set up by hand before the connection fails.
      if (fault === 'dropAnswer') panel.state.draft.comment = 'Pęknięta obudowa';
      await step(() => answer.reject(connectionFailure()));
      // Leaving waits for the running save, learns that it was lost and sends the edit once more.
      // Sending it twice does no harm, because the comment is set to the same text again.
      expect(panel.updates()).toEqual([{ comment: 'Pęknięta obudowa' }, { comment: 'Pęknięta obudowa' }]);
      expect(panel.state.draft.comment).toBe('Pęknięta obudowa');
      expect(outcome).toEqual({ closed: true, result: undefined });
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('back while a photo is being sent says to wait and stays', async () => {
    const { panel, camera, navigator, outcome } = await showDraft();
    const held = panel.fault('POST', /photos$/, 'hold');
    await tap('takePhotos');
    // Not awaited, because the photo's upload is held and the test has to go on while it is still
    // running.
    void camera.shoot(1);
    await step(() => camera.close());
    await settle();
    await step(() => navigator.back());
    expect(snack()).toHaveTextContent('Poczekaj — zdjęcia jeszcze się wysyłają.');
    expect(outcome.closed).toBe(false);
    await step(() => held.release());
    // The refusal was not final: once the upload has ended, the same back closes the screen.
    await step(() => navigator.back());
    expect(outcome.closed).toBe(true);
  });

  it('a camera opened while the edits were being saved on the way out keeps the screen', async () => {
    const { panel, navigator, outcome, camera } = await showDraft();
    await type('comment', 'Bez instrukcji');
    const held = panel.fault('PATCH', /drafts\/7$/, 'hold');
    await step(() => navigator.back());
    // The order matters: back has started the save and the camera opens before the answer comes.
    // When the save ends, the form has to look again at whether it may still close, or it would
    // vanish behind the open camera.
    await tap('takePhotos');
    await step(() => held.release());
    expect(outcome.closed).toBe(false);
    expect(camera.openings).toEqual([0]);
    expect(panel.state.draft.comment).toBe('Bez instrukcji');
  });
});

describe('confirmation', () => {
  it('with no condition it says to choose one and sends nothing', async () => {
    const { panel } = await showDraft();
    // The missing condition is caught before the question is asked, so neither a dialog nor a
    // request follows.
    await tap('confirm');
    expect(snack()).toHaveTextContent('Najpierw wybierz stan produktu.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(panel.confirms()).toEqual([]);
  });

  it('a double tap opens one question; "TAK" confirms once and closes with the result', async () => {
    const { panel, clock, outcome } = await showDraft({ condition: 'Używany z defektem' });
    await type('comment', 'Wgniecenie');
    await step(() => {
      fireEvent.click(byKey('confirm'));
      fireEvent.click(byKey('confirm'));
    });
    // The comment was not yet saved when "confirm" was tapped. It is sent before the question
    // appears, without waiting for the autosave's pause, and only once despite the two taps.
    expect(panel.updates()).toEqual([{ comment: 'Wgniecenie' }]);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The condition is written in capitals in the question, as this is the last moment to notice a
    // wrong choice.
    expect(byKey('confirmQuestion')).toHaveTextContent(
      /^Wybrany stan: UŻYWANY Z DEFEKTEM\. Czy jest to prawidłowy stan\?$/,
    );
    expect(byKey('confirmDetails')).toHaveTextContent(/^Ilość: 1 szt\. · zdjęć: 0$/);
    expect(byKey('confirmNoPhotos')).toHaveTextContent('Uwaga: brak zdjęć.');
    await step(() => {
      fireEvent.click(byKey('confirmYes'));
    });
    await settle(clock);
    // The request repeats the condition the operator agreed to, so the server can compare it with
    // its own. The comment is not in it, as it was saved before.
    expect(panel.confirms().map((c) => c.body)).toEqual([
      { condition: 'Używany z defektem', confirmed: true },
    ]);
    expect(panel.state.bookings).toBe(1);
    expect(outcome.closed).toBe(true);
    expect(outcome.result).toMatchObject({ draftId: 7, sku: 'SKU-0001', alreadyConfirmed: false });
  });

  it('the question is the server’s when it has one, with the SKU the unit joins', async () => {
    await showDraft(
      { condition: 'Nowy', quantity: 2 },
      {
        rest: {
          photos: [{ id: 5 }],
          preview: { mode: 'counter', sku: 'KT-1', confirmQuestion: 'Dołączyć do KT-1?' },
        },
      },
    );
    await tap('confirm');
    expect(byKey('confirmQuestion')).toHaveTextContent(/^Dołączyć do KT-1\?$/);
    // Compared through textContent, because toHaveTextContent folds white space and would not
    // notice if the line break between the SKU and the quantity were lost.
    expect(byKey('confirmDetails').textContent).toBe('Istniejący SKU: KT-1\nIlość: 2 szt. · zdjęć: 1');
    // One photo is on the draft, so the warning about missing photos must not show.
    expect(screen.queryByTestId('confirmNoPhotos')).toBeNull();
  });

  it('"NIE, zmień" keeps the draft open and sends nothing', async () => {
    const { panel, outcome } = await showDraft({ condition: 'Nowy' });
    await tap('confirm');
    await tap('confirmNo');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(panel.confirms()).toEqual([]);
    expect(outcome.closed).toBe(false);
  });

  it('with a photo still being sent it says to wait and asks nothing', async () => {
    const { panel, camera } = await showDraft({ condition: 'Nowy' });
    // Never released in this test: the upload is still running when "confirm" is tapped, and that
    // alone has to stop the question.
    panel.fault('POST', /photos$/, 'hold');
    await tap('takePhotos');
    void camera.shoot(1);
    await step(() => camera.close());
    await settle();
    await tap('confirm');
    expect(snack()).toHaveTextContent('Poczekaj — zdjęcia jeszcze się wysyłają.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with a photo that failed to send, "TAK" ends in "Nie zatwierdzono" and books nothing', async () => {
    const { panel, camera } = await showDraft({ condition: 'Nowy' });
    panel.fault('POST', /photos$/, 'dropRequest');
    await tap('takePhotos');
    // Awaited here, unlike in the tests with a held upload, because this one fails and so comes to
    // an end.
    await step(() => camera.shoot(1));
    await step(() => camera.close());
    await tap('confirm');
    // A failed photo does not stop the question, unlike one still being sent. The refusal comes
    // after "TAK" and before any request, so the server is not asked to book a unit with photos
    // missing.
    await tap('confirmYes');
    expect(screen.getByTestId('messageTitle')).toHaveTextContent('Nie zatwierdzono');
    expect(screen.getByTestId('messageText')).toHaveTextContent(
      'Nie wszystkie zdjęcia się wysłały. Ponów wysyłkę albo usuń te zdjęcia.',
    );
    expect(panel.confirms()).toEqual([]);
    expect(byKey('confirm')).toBeEnabled();
  });

  it('a condition that changed on the server is refused, and the server’s condition shows', async () => {
    const { panel } = await showDraft({ condition: 'Nowy' });
    // Changes the draft on the server only; the form still shows "Nowy" and asks about it. The
    // confirmation then carries a condition the server no longer has, and is refused.
    panel.state.draft.condition = 'Używany';
    await tap('confirm');
    await tap('confirmYes');
    expect(screen.getByTestId('messageTitle')).toHaveTextContent('Nie zatwierdzono');
    expect(screen.getByTestId('messageText')).toHaveTextContent('Stan produktu się zmienił.');
    // After the refusal the form takes over the server's condition, so the next question is about
    // the right one.
    expect(byKey('summaryCondition')).toHaveTextContent(/^Używany$/);
    expect(panel.state.bookings).toBe(0);
  });

  // The flag tells which attempt booked the unit. If the first request was lost, the retry does
  // the booking and alreadyConfirmed is false; if only the answer was lost, the retry finds it
  // done and the flag is true.
  it.each<[string, Fault, boolean]>([
    ['dropped before the panel applied it', 'dropRequest', false],
    ['applied with its answer dropped', 'dropAnswer', true],
  ])('a confirmation %s offers "Ponów", which books the unit once', async (_, fault, already) => {
    const { panel, outcome } = await showDraft({ condition: 'Nowy' });
    panel.fault('POST', /confirm$/, fault);
    await tap('confirm');
    await tap('confirmYes');
    const noAnswer = screen.getByTestId('noAnswerDialog');
    expect(noAnswer).toHaveTextContent('Brak odpowiedzi serwera');
    expect(noAnswer).toHaveTextContent(
      `${noConnection} Ponowienie jest bezpieczne — produkt nie zostanie przyjęty drugi raz.`,
    );
    expect(byKey('confirm')).toBeEnabled();
    // The retry is tapped twice on purpose, to show that the dialog takes only the first tap.
    await step(() => {
      fireEvent.click(byKey('confirmYes'));
      fireEvent.click(byKey('confirmYes'));
    });
    // One lost attempt and one retry make two requests. One booking in both cases shows that
    // repeating a confirmation does not receive the unit again.
    expect(panel.confirms()).toHaveLength(2);
    expect(panel.state.bookings).toBe(1);
    expect(outcome.result).toMatchObject({ draftId: 7, alreadyConfirmed: already });
  });

  it('"Później" after a lost answer keeps the draft open', async () => {
    const { panel, outcome } = await showDraft({ condition: 'Nowy' });
    // The panel has booked the unit here, but the form cannot know that. Putting the retry off
    // must leave the draft open, so that it can still be confirmed later.
    panel.fault('POST', /confirm$/, 'dropAnswer');
    await tap('confirm');
    await tap('confirmYes');
    await tap('confirmNo');
    expect(outcome.closed).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an answer that cannot be read leaves the busy state and offers a safe retry', async () => {
    const { panel, outcome } = await showDraft({ condition: 'Nowy' });
    // The status says success, but the body lacks a usable SKU: a number stands where text is
    // expected. The form cannot tell what was booked, so it offers the same retry as after a lost
    // answer.
    panel.fault('POST', /confirm$/, json(200, { sku: 42 }));
    await tap('confirm');
    await tap('confirmYes');
    expect(screen.getByTestId('noAnswerDialog')).toHaveTextContent('Niezrozumiała odpowiedź serwera');
    // A parsing error that escaped would leave the button disabled for good; this checks that the
    // busy state ends on this path too.
    expect(byKey('confirm')).toBeEnabled();
    await tap('confirmYes');
    expect(outcome.result).toMatchObject({ draftId: 7 });
    expect(panel.state.bookings).toBe(1);
  });

  it('back does nothing while the confirmation is on its way', async () => {
    const { panel, navigator, outcome } = await showDraft({ condition: 'Nowy' });
    const held = panel.fault('POST', /confirm$/, 'hold');
    await tap('confirm');
    await tap('confirmYes');
    expect(byKey('confirm')).toBeDisabled();
    // Back is ignored, not remembered: after the release the screen closes with the confirmation's
    // result and not with undefined, as it would after leaving.
    await step(() => navigator.back());
    expect(outcome.closed).toBe(false);
    await step(() => held.release());
    expect(outcome.result).toMatchObject({ draftId: 7 });
  });
});

describe('the menu', () => {
  it('"Anuluj przyjęcie" asks first, then cancels the draft and closes the screen', async () => {
    const { panel, outcome } = await showDraft();
    await tap('draftMenu');
    await tap('cancel');
    expect(screen.getByTestId('cancelDialog')).toHaveTextContent(
      'Zdjęcia i wpisane dane zostaną usunięte, a produkt wróci na listę oczekujących.',
    );
    await tap('confirmYes');
    // Cancelling closes the screen with the same undefined result as going back, so the caller
    // learns of no receipt.
    expect(panel.state.cancelled).toBe(true);
    expect(outcome).toEqual({ closed: true, result: undefined });
  });

  it('a cancellation that fails says "Nie anulowano" and keeps the draft', async () => {
    const { panel, outcome } = await showDraft();
    // The server can refuse when the draft was confirmed in the meantime. The screen then stays
    // open, since closing it would look like a successful cancellation.
    panel.fault('POST', /cancel$/, json(409, { message: 'Przyjęcie jest już zatwierdzone.' }));
    await tap('draftMenu');
    await tap('cancel');
    await tap('confirmYes');
    expect(screen.getByTestId('messageTitle')).toHaveTextContent('Nie anulowano');
    expect(outcome.closed).toBe(false);
  });

  it('"Odśwież" shows the draft as the server has it now', async () => {
    const { panel } = await showDraft();
    // Only the server's copy changes, so the new condition can reach the summary in no other way
    // than through the refresh.
    panel.state.draft.condition = 'Powystawowy';
    await tap('draftMenu');
    await tap('refresh');
    expect(byKey('summaryCondition')).toHaveTextContent(/^Powystawowy$/);
  });
});
