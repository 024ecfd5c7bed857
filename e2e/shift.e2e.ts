// A shift's work on one demo panel, module after module, as the demo logins do it: goods received,
// put away and reviewed, returns back on a shelf and through receiving, orders packed and one
// reported, shelves counted. After each step the app's own screens say where every unit of the
// step lies now, so the books of one module are checked where another module reads them.
import { test } from './fixtures.ts';
import {
  putAway,
  receiveDelivery,
  returnOntoShelf,
  returnThroughReceiving,
  reviewWithNewCondition,
  startOfShift,
} from './shift-goods-in.ts';
import {
  checkAfterPacking,
  countShelfWithSurplus,
  countTypedSurplus,
  packOrders,
  receiveAfterRestart,
} from './shift-goods-out.ts';
import { Shift } from './shift.ts';

// One test, so that the panel is reset once, before the shift: each step works on what the
// steps before it left.
test('a shift on one panel: every unit is where the last module left it, in every module that shows it', async ({
  page,
  panel,
  request,
  control,
}) => {
  test.setTimeout(150_000);
  const shift = new Shift(page, request, panel.url, control);
  const steps: [string, (shift: Shift) => Promise<void>][] = [
    ['the start: one unit of KT-10004-U is in another packer’s tote, not on its shelf', startOfShift],
    ['receiving: a new SKU, a joined SKU and a quantity, from one pallet', receiveDelivery],
    ['put-away: the new unit by its LPN and two toasters by their SKU', putAway],
    ['review: the new unit gets a worse condition and a new label, and is approved', reviewWithNewCondition],
    ['a return in the same condition goes back onto a shelf, and is not taken back twice', returnOntoShelf],
    [
      'a return in a worse condition goes through receiving and review with its own LPN',
      returnThroughReceiving,
    ],
    [
      'packing: one order with shelf choices, one with an undo, a problem on a third, one put aside',
      packOrders,
    ],
    [
      'after packing: sold units are gone, held ones off their shelves, undone and put-aside ones back',
      checkAfterPacking,
    ],
    ['stocktake: a shelf counted with a unit from the shelf below, recorded onto it', countShelfWithSurplus],
    ['stocktake: a typed count takes the product from where it lies, and says from where', countTypedSurplus],
    ['the panel starts again: the labels of the next receipts join the queue', receiveAfterRestart],
  ];
  for (const [title, step] of steps) await test.step(title, () => step(shift));
});
