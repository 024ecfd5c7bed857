// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { flushPromises } from '../test/async';
import { FakePanel, noAnswer, ok, type PanelAnswer } from '../test/fake-panel';
import { fakeModuleContext } from '../test/module-context';
import { itemJson, orderJson, orderPath, queuePath, refusal, viewJson } from '../test/packing-panel';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import { nextOrder } from './packing-screen';
import { PackingScreen } from './packing-screen';
import { PackingApi } from './packing-api';
import { packQueueFromJson } from './models';
import { fields } from '../core/json';

/**
 * Registers the queue answer before rendering, because the screen asks for the queue as soon as it
 * mounts. `queue` is a function, so a test can change what a later reload gets. The returned panel
 * records the calls, and the navigator drives the back action and holds the last snack.
 */
async function openQueue(queue: () => PanelAnswer) {
  const panel = new FakePanel();
  panel.on('GET', queuePath, queue);
  const navigator = new Navigator();
  await act(async () => {
    renderWithNavigator(
      <PackingScreen api={new PackingApi(panel.client)} context={fakeModuleContext(panel.client)} />,
      navigator,
    );
    // Flushed inside `act`, so the state set by the first answer is rendered before a test looks
    // at the screen.
    await flushPromises();
  });
  return { panel, navigator };
}

/**
 * Clicks, then lets the promises started by the click run inside the same `act`, so a test can
 * read the resulting screen straight away. `getByTestId` throws unless exactly one element
 * matches, so a tap on something not shown fails the test.
 */
async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await flushPromises();
  });
}

/**
 * With `othersPacking` at 0 the line about other packers stays hidden.
 */
const queueOf = (...items: JsonObject[]) => ok({ items, othersPacking: 0 });
/**
 * Lists the path of each recorded POST in order, so finish calls appear here along with the
 * starts.
 */
const starts = (panel: FakePanel) => panel.calls('POST').map((c) => c.path);
/**
 * Takes the last level-one heading, so that an order screen opened over the queue is the one read.
 */
const heading = () => screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;

describe('the packing queue', () => {
  it('an empty queue says all is packed and the big button is disabled', async () => {
    await openQueue(() => queueOf());
    expect(screen.getByText('Do spakowania')).toBeTruthy();
    expect(screen.getByTestId('packingEmpty').textContent).toBe('Wszystko spakowane. 🎉');
    expect(screen.getByTestId('packOldest').hasAttribute('disabled')).toBe(true);
    expect(screen.queryByTestId('othersPacking')).toBeNull();
  });

  it('before the first answer only the disabled button and the hint show', async () => {
    // A promise that never settles holds the screen in its state before any data.
    const never = new Promise<never>(() => undefined);
    await openQueue(() => never);
    expect(screen.getByTestId('packOldest').textContent).toBe('Pakuj najstarsze');
    expect(screen.getByTestId('packOldest').hasAttribute('disabled')).toBe(true);
    // The pattern matches the section title with or without a count, so neither form may be there
    // yet.
    expect(screen.queryByText(/Do spakowania/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('each tile shows number, channel, buyer, delivery and date, lines and pieces; the user’s own says how far it is', async () => {
    await openQueue(() =>
      ok({
        items: [
          orderJson(1, {
            channel: 'sklep',
            buyerName: 'Jan',
            deliveryMethod: 'DPD',
            orderedAt: '2026-03-05T14:07:00',
            lines: 3,
            quantity: 5,
            buyerNote: 'x',
          }),
          orderJson(2, { channel: 'manual', mine: true, picked: 2, quantity: 5 }),
        ],
        othersPacking: 2,
      }),
    );
    // The count is the number of orders listed here, 2; the 2 orders of `othersPacking` have a
    // line of their own.
    expect(screen.getByText('Do spakowania (2)')).toBeTruthy();
    const first = screen.getByTestId('order-1');
    expect(first.textContent).toContain('AL-1');
    expect(first.textContent).toContain('Sklep');
    expect(first.textContent).toContain('Jan · DPD · 05.03 14:07');
    expect(first.textContent).toContain('3 poz. · 5 szt.');
    expect(screen.queryByTestId('mine-1')).toBeNull();
    expect(screen.getByTestId('mine-2').textContent).toBe('Twoje — zebrano 2/5');
    expect(screen.getByTestId('order-2').textContent).toContain('Ręczne');
    expect(screen.getByTestId('othersPacking').textContent).toBe('Inni pakują teraz: 2');
    // One order marked `mine` is enough to change the label, though here it is second in the list.
    expect(screen.getByTestId('packOldest').textContent).toBe('Wróć do mojego zamówienia');
  });

  it('the next order is the user’s own wherever it is, else the first', () => {
    const queue = (...items: JsonObject[]) => packQueueFromJson(fields({ items }));
    // Order 2 wins over order 1 only because it is the user's own. Below, 3 comes before 1, so
    // position decides and not the id.
    expect(nextOrder(queue(orderJson(1), orderJson(2, { mine: true })))?.id).toBe(2);
    expect(nextOrder(queue(orderJson(3), orderJson(1)))?.id).toBe(3);
    expect(nextOrder(queue())).toBeUndefined();
    expect(nextOrder(undefined)).toBeUndefined();
  });

  it('"Następne zamówienie" reloads the list and opens the next; with nothing left it says so', async () => {
    // One answer for each load: both orders at first, order 2 after the first is packed, then
    // none.
    let answers = [queueOf(orderJson(1), orderJson(2)), queueOf(orderJson(2)), queueOf()];
    const { panel, navigator } = await openQueue(() => {
      const [answer, ...rest] = answers;
      // The last answer is never used up, so a further load would get the empty queue again.
      answers = rest.length > 0 ? rest : answers;
      return answer ?? queueOf();
    });
    for (const order of [1, 2]) {
      // The item comes back with a unit already picked, so the test can go to finish without a
      // scan.
      panel.on('POST', orderPath(order, 'start'), () =>
        ok(viewJson(order, [itemJson(1, 'KT-1', { picked: 1 })])),
      );
      panel.on('POST', orderPath(order, 'finish'), () => ok({ order: { number: `AL-${order}` }, packed: 1 }));
    }
    await tap('packOldest');
    expect(heading()).toBe('AL-1');
    await tap('packFinish');
    await tap('finishYes');
    await tap('packNext');
    expect(heading()).toBe('AL-2');
    await tap('packFinish');
    await tap('finishYes');
    await tap('packNext');
    // The third answer is empty, so "next" finds no order: the queue stays on screen and the snack
    // explains why.
    expect(heading()).toBe('Pakowanie');
    expect(navigator.snack?.text).toBe('Nie ma więcej zamówień do spakowania.');
    expect(starts(panel)).toEqual([
      orderPath(1, 'start'),
      orderPath(1, 'finish'),
      orderPath(2, 'start'),
      orderPath(2, 'finish'),
    ]);
    // One load on mount and one after each of the two orders. Choosing the next order uses the
    // list just loaded and asks for nothing more.
    expect(panel.calls('GET', queuePath)).toHaveLength(3);
  });

  it('coming back with "left" or by the back action only reloads the list', async () => {
    const { panel, navigator } = await openQueue(() => queueOf(orderJson(1), orderJson(2)));
    // The server refuses the start, so this order closes through the message's button and not
    // through a finish.
    panel.on('POST', orderPath(2, 'start'), () => refusal(409, 'order_taken', 'Zajęte.'));
    panel.on('POST', orderPath(1, 'start'), () => ok(viewJson(1, [itemJson(1, 'KT-1')])));
    await tap('order-2');
    await tap('messageOk');
    expect(heading()).toBe('Pakowanie');
    await tap('order-1');
    await act(async () => {
      await navigator.back();
      await flushPromises();
    });
    expect(heading()).toBe('Pakowanie');
    // Neither way of closing starts a further order: these are just the two that were tapped.
    expect(starts(panel)).toEqual([orderPath(2, 'start'), orderPath(1, 'start')]);
    // The load on mount, then one after the refused order and one after the back action.
    expect(panel.calls('GET', queuePath)).toHaveLength(3);
  });

  it('a failed reload keeps the old list and shows the error above it', async () => {
    let fail = false;
    // `fail` is read at each request, so the first load succeeds and those after the switch get no
    // answer.
    const { panel } = await openQueue(() => (fail ? noAnswer() : queueOf(orderJson(1))));
    panel.on('POST', orderPath(1, 'start'), () => refusal(409, 'order_packed', 'Spakowane.'));
    fail = true;
    await tap('order-1');
    await tap('messageOk');
    expect(screen.getByTestId('packingError').textContent).toContain('Serwer nie odpowiada');
    // The tile comes from the first load: a failed reload must not clear the data.
    expect(screen.getByTestId('order-1')).toBeTruthy();
  });
});
