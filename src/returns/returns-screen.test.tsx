// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { flushPromises } from '../test/async';
import { FakePanel, noAnswer, ok, refused, type PanelAnswer, type PanelRoute } from '../test/fake-panel';
import { fakeModuleContext } from '../test/module-context';
import { renderWithNavigator } from '../test/render-app';
import { ScriptedScanner } from '../test/scripted-scanner';
import { Navigator } from '../ui/navigator';
import { ReturnsApi } from './returns-api';
import { ReturnsScreen } from './returns-screen';

const product = (id: number, sku: string) => ({ id, sku, name: 'Czajnik', condition: 'Nowy', inStock: 1 });
/**
 * The answer that find() accepts as final: kind "found" leads to the decision screen without a
 * product choice. The id is 4 whatever the SKU, so tests tell products apart by SKU.
 */
const found = (sku = 'KT-4-N') => ok({ kind: 'found', product: product(4, sku), inStock: 1, sold: 1 });

/**
 * Mounts the screen with its own panel, scanner and navigator, and returns them for the test to
 * steer. The list answer is a function asked again on each load, which lets a test answer the
 * reload differently from the first load.
 */
async function openList(mine: () => PanelAnswer, lookup: PanelRoute = () => found()) {
  const panel = new FakePanel();
  panel.on('GET', '/api/returns', mine);
  panel.on('GET', '/api/returns/lookup', lookup);
  const scanner = new ScriptedScanner();
  const navigator = new Navigator();
  await act(async () => {
    renderWithNavigator(
      <ReturnsScreen
        api={new ReturnsApi(panel.client)}
        context={fakeModuleContext(panel.client, { scan: scanner.scan })}
        openCamera={() => Promise.resolve([])}
      />,
      navigator,
    );
    // Flushed inside act so that the state set by the answered first load is rendered before the
    // test looks at the page.
    await flushPromises();
  });
  return { panel, scanner, navigator };
}

/**
 * A tap or a scan starts a chain of promises (lookup, pushed screen, reload) that outlives the
 * event itself. Waiting for the work and then flushing within one act lets that chain settle and
 * render before the next line.
 */
async function step(work: () => unknown) {
  await act(async () => {
    await work();
    await flushPromises();
  });
}

const tap = (testId: string) => step(() => fireEvent.click(screen.getByTestId(testId)));
const items = (...list: JsonObject[]) => ok({ items: list });
/**
 * Undefined when no message is open, which is how the dismissal test shows that nothing was
 * reported.
 */
const title = () => screen.queryByTestId('messageTitle')?.textContent;
/**
 * Lookups have a path of their own and are not counted. The load on mounting makes 1, so 2 means
 * exactly one reload.
 */
const loads = (panel: FakePanel) => panel.calls('GET', '/api/returns').length;
const decisionShown = () => screen.queryByTestId('labelCondition') !== null;

describe('the returns list', () => {
  it('before the first load only the button and the hint show', async () => {
    // A promise that never settles keeps the list's data undefined, and the heading is rendered
    // only once there is data.
    await openList(() => new Promise<never>(() => undefined));
    expect(screen.getByTestId('scanReturn')).toHaveTextContent('Skanuj zwrot');
    expect(screen.getByText(/^Etykieta SKU z produktu \(albo LPN\)\. Stan bez zmian — wraca/)).toBeTruthy();
    expect(screen.queryByText('Moje ostatnie zwroty')).toBeNull();
  });

  it('an empty list says none yet', async () => {
    await openList(() => items());
    expect(screen.getByText('Moje ostatnie zwroty')).toBeTruthy();
    expect(screen.getByTestId('returnsEmpty')).toHaveTextContent(/^Jeszcze żadnego\.$/);
  });

  it('each return shows its SKU and its condition, outcome and reason; a cancelled one is grey', async () => {
    await openList(() =>
      items(
        {
          id: 1,
          sku: 'KT-1',
          condition: 'Nowy',
          outcome: 'restocked',
          unit: { status: 'in_stock', locationCode: 'A-01' },
          reasonLabel: 'Reklamacja',
        },
        { id: 2, sku: 'KT-2', outcome: 'receiving', status: 'cancelled' },
      ),
    );
    // The SKU and the subtitle are separate elements, so their texts run together without a space:
    // "KT-1" and then "Nowy · …".
    expect(screen.getByTestId('myReturn-1')).toHaveTextContent('KT-1Nowy · na stanie · A-01 · Reklamacja');
    // The cancelled status wins over the "receiving" outcome, and with no condition or reason
    // there is no separator before the word.
    expect(screen.getByTestId('myReturn-2')).toHaveTextContent('KT-2anulowano');
    const icon = (id: number) =>
      screen.getByTestId(`myReturn-${id}`).querySelector('[data-testid="returnIcon"]');
    expect(icon(1)).toHaveAttribute('data-cancelled', 'false');
    expect(icon(2)).toHaveAttribute('data-cancelled', 'true');
  });

  it('a failed load shows the message in red and keeps the list', async () => {
    // Used up from the front, one per load: the load on mounting gets the item, the reload after
    // the decision screen gets the 503.
    const answers = [items({ id: 1, sku: 'KT-1' }), refused('Serwer śpi.', 503)];
    const { panel, scanner } = await openList(() => answers.shift() ?? refused('x'));
    await tap('scanReturn');
    await step(() => scanner.give('KT-4-N'));
    // The last back button in the document closes the decision screen. That settles the
    // navigator's push, and scanReturns then starts the reload.
    await step(() => screen.getAllByTestId('back').at(-1)?.click());
    expect(loads(panel)).toBe(2);
    expect(screen.getByTestId('returnsError')).toHaveTextContent('Serwer śpi.');
    // The error and the data are rendered independently, so the red text appears above the earlier
    // return instead of replacing it.
    expect(screen.getByTestId('myReturn-1')).toBeTruthy();
  });

  // Both failures reach find() as an ApiException, and its status picks the title: 404, like any
  // other status, gives "Nie znaleziono", while no status at all gives the title for a lost
  // connection.
  it.each([
    ['a code the server does not know', () => refused('Nie znaleziono kodu „X”.', 404), 'Nie znaleziono'],
    ['a lookup with no answer', () => noAnswer(), 'Brak połączenia'],
  ])('%s shows "%s" and the button works again', async (_, lookup, shownTitle) => {
    const { scanner } = await openList(() => items(), lookup);
    await tap('scanReturn');
    expect(scanner.last).toMatchObject({ title: 'Skanuj zwrot', hint: 'Etykieta SKU produktu albo LPN' });
    await step(() => scanner.give('X'));
    expect(title()).toBe(shownTitle);
    await tap('messageOk');
    expect(screen.getByTestId('scanReturn')).toBeEnabled();
    // After the message find() returns undefined, so scanReturns ends before it can push a
    // decision screen.
    expect(decisionShown()).toBe(false);
  });

  it('an ambiguous code asks which product and looks the chosen SKU up', async () => {
    // The lookup answers by code: "590" is ambiguous and offers two products, while another code
    // is found with that code as its SKU.
    const { panel, scanner } = await openList(
      () => items(),
      (r) =>
        r.params.get('code') === '590'
          ? ok({ kind: 'choice', products: [product(4, 'KT-4-N'), product(5, 'KT-4-U')] })
          : found(r.params.get('code') ?? ''),
    );
    await tap('scanReturn');
    await step(() => scanner.give('590'));
    expect(screen.getByText('Wybierz SKU z etykiety.')).toBeTruthy();
    await tap('choose-5');
    // The picked product is not used directly: its SKU goes through a second lookup, and that
    // answer is what the decision screen gets.
    expect(panel.calls('GET', '/api/returns/lookup').map((c) => c.params.get('code'))).toEqual([
      '590',
      'KT-4-U',
    ]);
    expect(screen.getByTestId('returnSku')).toHaveTextContent('KT-4-U');
  });

  it('dismissing the product choice ends the scan with no message and the button enabled', async () => {
    // Even a choice of one product is put to the worker, since find() goes by the kind of the
    // answer and not by the number of products.
    const { scanner } = await openList(
      () => items(),
      () => ok({ kind: 'choice', products: [product(4, 'KT-4-N')] }),
    );
    await tap('scanReturn');
    await step(() => scanner.give('590'));
    // Cancelling gives no product, so find() returns before the second lookup, and without a
    // failure there is nothing to show.
    await tap('chooseCancel');
    expect(title()).toBeUndefined();
    expect(decisionShown()).toBe(false);
    expect(screen.getByTestId('scanReturn')).toBeEnabled();
  });

  it('a decision screen left with the back action only reloads the list', async () => {
    const { panel, scanner } = await openList(() => items());
    await tap('scanReturn');
    await step(() => scanner.give('KT-4-N'));
    expect(decisionShown()).toBe(true);
    await step(() => screen.getAllByTestId('back').at(-1)?.click());
    expect(loads(panel)).toBe(2);
    // Going back does not yield ReturnDone.scanNext, so the loop in scanReturns ends after
    // starting the reload.
    expect(scanner.open).toBe(false);
  });

  it('a return ended with "scan the next" reloads the list and opens the scanner again at once', async () => {
    const { panel, scanner } = await openList(() => items());
    // The path for a worse condition stays with draft 31: this call opens it, and the two routes
    // below take the chosen condition and the confirmation. No restock route is set, as this path
    // does not restock.
    panel.on('POST', '/api/returns/to-receiving', () =>
      ok({ draft: { id: 31, scannedCode: 'KT-4-N', codeType: 'sku' }, origin: { sku: 'KT-4-N' } }),
    );
    panel.on('POST', '/api/receiving/drafts/31/confirm', () =>
      ok({ draftId: 31, sku: 'KT-4-ND', condition: 'Nowy z defektem', labels: 1 }),
    );
    panel.on('PATCH', '/api/receiving/drafts/31', () =>
      ok({ draft: { id: 31, scannedCode: 'KT-4-N', codeType: 'sku', condition: 'Nowy z defektem' } }),
    );
    await tap('scanReturn');
    await step(() => scanner.give('KT-4-N'));
    await tap('worseCondition');
    await tap('condition-Nowy z defektem');
    await tap('confirm');
    await tap('confirmYes');
    await tap('scanNext');
    // scanReturns starts the reload without waiting for it and goes straight round its loop, so a
    // slow list cannot hold back the next scan.
    expect(loads(panel)).toBe(2);
    expect(scanner.open).toBe(true);
    // The title tells that the open scanner is the one find() asked for, ready for another return.
    expect(scanner.last?.title).toBe('Skanuj zwrot');
  });
});
