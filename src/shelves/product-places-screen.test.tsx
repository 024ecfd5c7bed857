// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import { FakeHaptics } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import type { PanelAnswer } from '../test/fake-panel';
import { fakeModuleContext } from '../test/module-context';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { productPlacesFromJson } from './models';
import { ProductPlacesScreen } from './product-places-screen';
import { deferred, flushPromises } from '../test/async';
import { ScriptedScanner } from '../test/scripted-scanner';
import {
  fakeWarehouse,
  moveAnswer,
  noAnswer,
  noConnection,
  ok,
  placesJson,
  productAnswer,
  productJson,
  refused,
  targetOf,
  type PlacesInit,
  type WarehouseRoutes,
} from '../test/warehouse';

const blender = productJson(3, 'KT-10003-N', { name: 'Blender kielichowy 1200 W', condition: null });

/**
 * Renders the screen over a fake warehouse and returns the parts a test needs to drive it and to
 * see what was sent. Left to its default, move reports one unit moved from no shelf and answers
 * with the starting places again, whatever quantity was asked for. The starting places go through
 * the same reader as a server answer.
 */
function showPlaces(
  init: PlacesInit,
  move: (to: string, body: JsonObject) => PanelAnswer = (to) => ok(moveAnswer(1, null, to, init)),
  { scan, permissions }: { scan?: WarehouseRoutes['scan']; permissions?: string[] } = {},
) {
  const panel = fakeWarehouse({ move: (body) => move(targetOf(body), body), scan });
  const scanner = new ScriptedScanner();
  const haptics = new FakeHaptics();
  const places = productPlacesFromJson(fields(placesJson(init)));
  const context = fakeModuleContext(panel.panel.client, { scan: scanner.scan, haptics, permissions });
  const { navigator } = renderWithNavigator(
    <ProductPlacesScreen api={panel.api} places={places} context={context} />,
    new Navigator(),
    haptics,
  );
  return { panel, scanner, haptics, navigator };
}

/**
 * Flushes no promises, so what a test checks right after a tap has to happen within the click
 * itself; use settle when a dialog's answer must arrive first.
 */
const tap = (testId: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(testId));
  });
const settle = () => act(flushPromises);

/**
 * An undefined code stands for backing out of the scanner. The flush inside act lets the move, its
 * answer and the redraw finish, unless a test holds the answer back with a deferred.
 */
async function give(scanner: ScriptedScanner, code: string | undefined) {
  await act(async () => {
    scanner.give(code);
    await flushPromises();
  });
}
/**
 * textContent joins the pieces without spaces and includes the button, hence texts like
 * 'szt.Przenieś'. A page without rows gives [] because queryAll does not throw. The scanned unit's
 * card is not among these rows.
 */
const rows = () => screen.queryAllByTestId(/^(loc-|unshelvedRow)/).map((r) => r.textContent);

describe('the product places screen', () => {
  it('shows the product, its stock, the units without a shelf and each shelf, disabled ones with a warning', () => {
    showPlaces({
      product: blender,
      unshelved: 2,
      locations: [
        ['A-01-02', 1],
        ['Z-99-01', 3, false],
      ],
    });
    expect(screen.getByTestId('placesSku')).toHaveTextContent('KT-10003-N');
    expect(screen.getByText('—')).toBeVisible();
    expect(screen.getByText('Blender kielichowy 1200 W')).toBeVisible();
    // No stock figure is given above; 6 is the 2 unshelved units plus the 1 and 3 on the shelves.
    expect(screen.getByTestId('inStock')).toHaveTextContent('Na stanie: 6 szt.');
    expect(screen.getByTestId('placesNoPhoto')).toBeVisible();
    expect(rows()).toEqual([
      'Bez półki — 2 szt.Przyjęte, czekają na odłożenieOdłóż',
      'A-01-02 — 1 szt.Przenieś',
      'Z-99-01 — 3 szt.Półka wyłączona — przenieś z niej towarPrzenieś',
    ]);
    // A disabled shelf still works as a source, so that its goods can be moved off it.
    expect(screen.getByTestId('move-Z-99-01')).toBeEnabled();
    expect(screen.queryByTestId('unitCard')).toBeNull();
  });

  it('a product without stock says so and has no rows', () => {
    showPlaces({ product: blender, inStock: 0 });
    expect(screen.getByText('Brak sztuk na stanie.')).toBeVisible();
    expect(rows()).toEqual([]);
  });

  it("a shelf row with one unit asks only for the target, then shows the answer's places at once", async () => {
    const after: PlacesInit = { product: blender, locations: [['B-02-01', 4]] };
    const { panel, scanner, haptics, navigator } = showPlaces(
      {
        product: blender,
        locations: [
          ['A-01-02', 1],
          ['B-02-01', 3],
        ],
      },
      (to) => ok(moveAnswer(1, 'A-01-02', to, after)),
    );
    tap('move-A-01-02');
    expect(screen.queryByTestId('quantityDialog')).toBeNull();
    // Checked without waiting: with one unit there is no quantity to ask for, so the scanner opens
    // within the same click.
    expect(scanner.last).toEqual({
      title: 'Skanuj półkę docelową',
      hint: 'Gdzie przenosisz 1 szt. z A-01-02?',
    });
    await give(scanner, 'B-02-01');
    expect(panel.moves()).toEqual([{ productId: 3, to: 'B-02-01', from: 'A-01-02', quantity: 1 }]);
    // A-01-02 is gone and B-02-01 holds 3 + 1 = 4 because the rows come from the places in the
    // answer, which replace the ones shown before.
    expect(rows()).toEqual(['B-02-01 — 4 szt.Przenieś']);
    expect(navigator.snack?.text).toBe('Przeniesiono 1 szt. z A-01-02 na B-02-01.');
    expect(haptics.calls).toEqual(['medium']);
  });

  it('a shelf row with five units asks how many, from 1 to 5, before the scanner', async () => {
    const { panel, scanner } = showPlaces({ product: blender, locations: [['B-02-01', 5]] });
    tap('move-B-02-01');
    expect(screen.getByRole('dialog')).toHaveTextContent('Ile sztuk z B-02-01?');
    expect(screen.getByTestId('qValue')).toHaveValue('1');
    expect(screen.getByTestId('qMax')).toHaveTextContent('Maks. 5 szt.');
    tap('qAll');
    tap('qOk');
    await settle();
    expect(scanner.last?.hint).toBe('Gdzie przenosisz 5 szt. z B-02-01?');
    await give(scanner, 'C-01-01');
    expect(panel.moves()).toEqual([{ productId: 3, to: 'C-01-01', from: 'B-02-01', quantity: 5 }]);
  });

  it('"Odłóż" starts at all units without a shelf; one unit goes straight to the scanner', async () => {
    const four = showPlaces({ product: blender, unshelved: 4 });
    tap('putAway');
    expect(screen.getByRole('dialog')).toHaveTextContent('Ile sztuk odkładasz?');
    // Putting away suggests all 4 units, while a move from a shelf suggests 1.
    expect(screen.getByTestId('qValue')).toHaveValue('4');
    tap('qOk');
    await settle();
    expect(four.scanner.last?.hint).toBe('Półka, na którą odkładasz 4 szt.');
    await give(four.scanner, 'A-01-01');
    expect(four.panel.moves()).toEqual([{ productId: 3, to: 'A-01-01', from: null, quantity: 4 }]);
    // The request asked for 4, but the default answer of showPlaces reports 1 as moved: the
    // message repeats the panel's number, not the requested one.
    expect(four.navigator.snack?.text).toBe('Odłożono 1 szt. na A-01-01.');
  });

  it('one unit without a shelf goes straight to the scanner; backing out sends nothing', async () => {
    const one = showPlaces({ product: blender, unshelved: 1 });
    tap('putAway');
    expect(screen.queryByTestId('quantityDialog')).toBeNull();
    expect(one.scanner.last?.hint).toBe('Półka, na którą odkładasz 1 szt.');
    await give(one.scanner, undefined);
    expect(one.panel.calls()).toEqual([]);
    expect(screen.getByTestId('putAway')).toBeEnabled();
  });

  it("a scanned unit on a shelf is moved by itself, and the card follows the answer's unit", async () => {
    const unit = { id: 41, lpn: 'LPNHK1', locationCode: 'A-01-01' };
    // Read when a move is answered, so changing it between two taps changes what the second answer
    // says about the unit.
    let answerUnit: PlacesInit['unit'] = { id: 41, lpn: 'LPNHK1', locationCode: 'C-02-04' };
    const { panel, scanner } = showPlaces({ product: blender, locations: [['A-01-01', 2]], unit }, (to) =>
      ok(
        moveAnswer(1, 'A-01-01', to, {
          product: blender,
          locations: [
            ['A-01-01', 1],
            [to, 1],
          ],
          unit: answerUnit,
        }),
      ),
    );
    expect(screen.getByTestId('unitCard')).toHaveTextContent(
      'Zeskanowana sztuka (LPNHK1)Leży na: A-01-01Przenieś',
    );
    tap('moveUnit');
    expect(scanner.last?.hint).toBe('Gdzie odkładasz tę sztukę?');
    await give(scanner, 'C-02-04');
    // A single unit is named by its unitId, so the body carries no from and no quantity.
    expect(panel.moves()).toEqual([{ productId: 3, unitId: 41, to: 'C-02-04' }]);
    expect(screen.getByTestId('unitCard')).toHaveTextContent('Leży na: C-02-04');

    answerUnit = undefined;
    tap('moveUnit');
    await give(scanner, 'B-01-01');
    expect(screen.queryByTestId('unitCard')).toBeNull();
  });

  it('a unit on no shelf is offered "Odłóż"', () => {
    showPlaces({ product: blender, unshelved: 1, unit: { id: 5, lpn: 'LPN5' } });
    expect(screen.getByTestId('unitCard')).toHaveTextContent('Zeskanowana sztuka (LPN5)Leży bez półkiOdłóż');
  });

  it('while a move runs every row ignores touches; a refusal says "Nie przeniesiono" and keeps the places', async () => {
    // Holding the answer back stops the screen in the middle of the move, so that its busy state
    // can be checked.
    const answer = deferred<HttpResponse>();
    const { scanner, haptics } = showPlaces(
      { product: blender, unshelved: 1, locations: [['A-01-02', 1]], unit: { id: 5 } },
      () => answer.promise,
    );
    tap('move-A-01-02');
    await give(scanner, 'NIE-POLKA');
    expect(screen.getByTestId('placesBusy')).toBeVisible();
    // One move blocks all three ways to start another, since its answer will replace the places
    // those buttons act on.
    for (const id of ['move-A-01-02', 'putAway', 'moveUnit']) expect(screen.getByTestId(id)).toBeDisabled();
    await act(async () => {
      answer.resolve(refused('Półka „NIE-POLKA” nie istnieje.'));
      await flushPromises();
    });
    expect(screen.getByTestId('messageDialog')).toHaveTextContent(
      'Nie przeniesionoPółka „NIE-POLKA” nie istnieje.',
    );
    expect(haptics.calls).toEqual(['heavy']);
    expect(screen.queryByTestId('placesBusy')).toBeNull();
    tap('messageOk');
    // A refusal is a definite no: the panel answered and nothing moved, so the old rows still hold
    // and a new try is allowed at once.
    expect(rows()).toEqual([
      'Bez półki — 1 szt.Przyjęte, czekają na odłożenieOdłóż',
      'A-01-02 — 1 szt.Przenieś',
    ]);
    expect(screen.getByTestId('move-A-01-02')).toBeEnabled();
  });
});

// A broken connection does not tell whether the panel carried out the move, and repeating it could
// move goods twice. These tests expect the screen to block moves, ask the panel by a scan where
// the goods lie, and show that instead.
describe('a move whose answer never came', () => {
  const unit = { id: 41, lpn: 'LPN-41', locationCode: 'A-01-02' };
  const before: PlacesInit = {
    product: blender,
    locations: [
      ['A-01-02', 1],
      ['B-02-01', 3],
    ],
    unit,
  };
  const after: PlacesInit = {
    product: blender,
    locations: [['B-02-01', 4]],
    unit: { ...unit, locationCode: 'B-02-01' },
  };

  // The columns after the title are the button to tap, whether the panel applied the move before
  // the connection broke, and the code expected in the checking scan.
  it.each([
    ['applied, its answer lost', 'move-A-01-02', true, 'KT-10003-N'],
    ['lost before the panel applied it', 'move-A-01-02', false, 'KT-10003-N'],
    ['of the scanned unit, applied, its answer lost', 'moveUnit', true, 'LPN-41'],
  ])(
    'a move %s says the outcome is unknown and shows the places the panel has',
    async (_, button, applies, checkedBy) => {
      // A scanned unit's places are checked by its LPN, so that its card is right too.
      const withUnit = button === 'moveUnit';
      // Without a unit in the starting places the check has no LPN to use and goes by the SKU.
      const start = withUnit ? before : { ...before, unit: undefined };
      const end = withUnit ? after : { ...after, unit: undefined };
      // The panel's side: the move takes effect, or not, and then the connection breaks.
      const panelSide = { moved: false };
      // Left open so that the state between the failed move and the check's answer can be
      // examined.
      const check = deferred<HttpResponse>();
      const { panel, scanner, haptics, navigator } = showPlaces(
        start,
        () => {
          // Set before the failure is returned: the panel's state changes though the screen gets
          // no answer.
          panelSide.moved = applies;
          return noConnection();
        },
        { scan: () => check.promise },
      );
      tap(button);
      await give(scanner, 'B-02-01');
      // The anchors matter: while the check runs, neither an error text nor a retry button may
      // stand beside this sentence.
      expect(screen.getByTestId('moveUnknown')).toHaveTextContent(
        /^Nie wiadomo, czy przeniesiono — sprawdzam miejsca…$/,
      );
      expect(screen.queryByTestId('messageDialog')).toBeNull();
      expect(screen.getByTestId('move-B-02-01')).toBeDisabled();
      expect(haptics.calls).toEqual(['heavy']);

      await act(async () => {
        // The answer follows what the panel did, not what the screen asked for, so this scan is
        // what tells the two outcomes apart.
        check.resolve(ok(productAnswer(panelSide.moved ? end : start)));
        await flushPromises();
      });
      expect(panel.scans()).toEqual([checkedBy]);
      expect(screen.queryByTestId('moveUnknown')).toBeNull();
      expect(rows()).toEqual(
        panelSide.moved
          ? ['B-02-01 — 4 szt.Przenieś']
          : ['A-01-02 — 1 szt.Przenieś', 'B-02-01 — 3 szt.Przenieś'],
      );
      if (withUnit) expect(screen.getByTestId('unitCard')).toHaveTextContent('Leży na: B-02-01');
      expect(navigator.snack?.text).toBe('Miejsca sprawdzone — tak leży teraz.');
      expect(screen.getByTestId('move-B-02-01')).toBeEnabled();
      // The check reads places and must not send the move again, even where the panel did not
      // apply it.
      expect(panel.moves()).toHaveLength(1);
    },
  );

  it('when the places cannot be checked either, no move is offered until a check works', async () => {
    // Looked up at each scan, so the first check fails and the one after the tap succeeds with the
    // same handler.
    let reachable = false;
    const { panel, scanner } = showPlaces(before, () => noAnswer(), {
      scan: () => (reachable ? ok(productAnswer(after)) : noConnection()),
    });
    tap('move-A-01-02');
    await give(scanner, 'B-02-01');
    expect(screen.getByTestId('moveUnknown')).toHaveTextContent(
      'Nie wiadomo, czy przeniesiono' +
        'Brak połączenia z serwerem (https://panel.test). Sprawdź internet i adres serwera. ' +
        'Sprawdź miejsca, zanim przeniesiesz ponownie.Sprawdź ponownie',
    );
    // While the places are unknown the rows on screen may be out of date, so these buttons stay
    // locked until a check gets through.
    for (const id of ['move-A-01-02', 'move-B-02-01', 'moveUnit'])
      expect(screen.getByTestId(id)).toBeDisabled();

    reachable = true;
    tap('checkPlaces');
    await settle();
    expect(rows()).toEqual(['B-02-01 — 4 szt.Przenieś']);
    expect(screen.queryByTestId('moveUnknown')).toBeNull();
    expect(screen.getByTestId('move-B-02-01')).toBeEnabled();
    expect(panel.moves()).toHaveLength(1);
  });
});

describe('a user who may not move goods', () => {
  it('sees where the product lies, with no "Odłóż" or "Przenieś"', () => {
    showPlaces(
      { product: blender, unshelved: 2, locations: [['A-01-02', 1]], unit: { id: 5, lpn: 'LPN5' } },
      undefined,
      { permissions: ['warehouse.read'] },
    );
    expect(rows()).toEqual(['Bez półki — 2 szt.Przyjęte, czekają na odłożenie', 'A-01-02 — 1 szt.']);
    // Anchored at the end, so a leftover button label after the text would fail the match.
    expect(screen.getByTestId('unitCard')).toHaveTextContent(/^Zeskanowana sztuka \(LPN5\)Leży bez półki$/);
    expect(screen.queryAllByRole('button', { name: /Odłóż|Przenieś/ })).toEqual([]);
  });
});
