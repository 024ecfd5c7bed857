// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fields, type JsonObject } from '../core/json';
import { flushPromises } from '../test/async';
import type { PanelAnswer } from '../test/fake-panel';
import { fakeModuleContext } from '../test/module-context';
import { fakeOutbox } from '../test/outbox';
import { renderWithNavigator } from '../test/render-app';
import { ScriptedScanner } from '../test/scripted-scanner';
import { fakeStocktakes, noAnswer, ok, scanJson, viewJson } from '../test/stocktake-panel';
import { viewFromJson } from './models';
import { stocktakeHandler } from './stocktake-outbox';
import { StocktakeSessionScreen } from './stocktake-session-screen';

/**
 * Neither id is product 1, the one line on the shelf. A choice of 8 can therefore be told apart in
 * the request, where it must appear as productId 8.
 */
const candidates = [
  { id: 7, sku: 'KT-7', count: 1 },
  { id: 8, sku: 'KT-8', count: 2 },
];

/** A panel that counts every scan of product 1 and asks which product "EAN" is; `down` answers nothing. */
async function showSession() {
  // One object shared by the scan route and the helpers below, so a test can flip `down` after the
  // panel has been built. `scans` keeps the request bodies in the order in which they were
  // answered.
  const net = { down: false, scans: [] as JsonObject[] };
  let counted = 0;
  // A function, not a value: each answer needs a view built from `counted` as it stands at that
  // moment.
  const view = () => viewJson([{ productId: 1, sku: 'KT-1', expected: 3, counted }]);
  const fake = fakeStocktakes({
    scan: (body): PanelAnswer => {
      // Comes before the push, so a request that gets no answer leaves no trace in `net.scans`.
      if (net.down) return noAnswer();
      net.scans.push(body);
      // The same code with a productId falls through and is counted. The question itself leaves
      // `counted` alone, which is why a waiting choice does not move the line.
      if (body.code === 'EAN' && body.productId === undefined) {
        return ok(scanJson(view(), { kind: 'choice', message: 'Który?', products: candidates }));
      }
      // Raised before the answer is built, so that view and message agree: the first counted scan
      // gives counted 1 and "1/3".
      counted++;
      return ok(scanJson(view(), { kind: 'counted', sku: 'KT-1', message: `${counted}/3` }));
    },
  });
  const box = await fakeOutbox({
    handlers: { stocktake: () => Promise.resolve(stocktakeHandler(fake.api)) },
  });
  box.sender.start();
  const scanner = new ScriptedScanner();
  const context = fakeModuleContext(fake.panel.client, { scan: scanner.scan, outbox: box.sender });
  const { navigator } = renderWithNavigator(<p>Lista</p>);
  act(() => {
    void navigator.push(() => (
      <StocktakeSessionScreen api={fake.api} view={viewFromJson(fields(view()))} context={context} />
    ));
  });
  await act(flushPromises);
  // The screen's first frame, after which the loop starts.
  await act(() => vi.advanceTimersByTimeAsync(20));
  // Passing undefined stands for backing out of the scanner, which ends the loop.
  const give = async (code: string | undefined) => {
    await act(async () => {
      scanner.give(code);
      await flushPromises();
    });
  };
  // Both halves are needed: `net.down` silences the panel, while the network switch is what the
  // outbox sees.
  const cut = () => {
    net.down = true;
    act(() => box.network.set(false));
  };
  // The panel must answer again before the network is reported back, because that report sets the
  // queued scans going. The longer flush leaves room for several of them to be sent in turn.
  const back = async () => {
    net.down = false;
    await act(async () => {
      box.network.set(true);
      await flushPromises(300);
    });
  };
  return { fake, net, scanner, give, cut, back, ...box };
}

async function tap(id: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await flushPromises();
  });
}

const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('counting with the network gone', () => {
  it('keeps each code on the device with the queued strip, lists it, and counts it once the panel answers', async () => {
    const t = await showSession();
    t.cut();
    // A queued scan lets the loop go on, so the scanner is open again for each following code
    // without a tap on the scan button.
    for (const code of ['LPN-1', 'LPN-2', 'LPN-3']) await t.give(code);
    expect(t.scanner.last?.strip).toMatchObject({
      tone: 'queued',
      text: 'LPN-3: czeka na sieć',
      count: 'Bez sieci · czeka 3',
    });
    expect(t.scanner.open).toBe(true);
    expect(t.fake.calls('POST')).toHaveLength(0);
    await t.give(undefined);
    expect(text('stWaitingMark')).toBe('czeka 3');
    expect([0, 1, 2].map((i) => text(`stWaitingState-${i}`))).toEqual(['czeka', 'czeka', 'czeka']);
    expect(text('stWaitingNote')).toBe('Bez sieci. Wyślę je, gdy wróci połączenie.');
    expect(screen.getByTestId('stLast').dataset['queued']).toBe('true');

    // Finishing needs every scan sent first.
    await tap('stFinish');
    // The refusal comes before the finish dialog opens, so there is only this message to dismiss.
    expect(text('messageTitle')).toBe('Nie zakończono');
    expect(text('messageText')).toBe(
      'Na telefonie czekają jeszcze 3 skany tej rewizji. Zakończ, gdy zostaną wysłane.',
    );
    await tap('messageOk');

    await t.back();
    // The device keeps the scanning order. Three answers take the line from 0 to 3 of 3.
    expect(t.net.scans.map((b) => b.code)).toEqual(['LPN-1', 'LPN-2', 'LPN-3']);
    expect(text('count-1')).toBe('3 / 3');
    expect(text('stLastText')).toBe('KT-1: 3/3');
    expect(screen.queryByTestId('stWaiting')).toBeNull();
    expect(screen.queryByTestId('stWaitingMark')).toBeNull();
  });

  it('asks the worker which product a waiting code is, on the screen, and sends the one chosen', async () => {
    const t = await showSession();
    t.cut();
    await t.give('EAN');
    await t.give('LPN-1');
    await t.give(undefined);
    await t.back();
    // The code of several products waits for the worker; the scan after it went meanwhile.
    expect(text('stWaitingState-0')).toBe('do decyzji');
    expect(text('count-1')).toBe('1 / 3');
    expect(text('stWaitingMark')).toBe('czeka 1');
    // A decision waiting holds nothing back: the next code goes at once, the strip says one waits.
    await tap('stScan');
    await t.give('LPN-2');
    // LPN-1 and LPN-2 make the 2 counted; the undecided EAN is the 1 waiting.
    expect(t.scanner.last?.strip).toMatchObject({ tone: 'good', count: 'Policzono 2 · czeka 1' });
    await t.give(undefined);
    await tap('stWaitingChoose-0');
    await tap('choose-8');
    await act(() => flushPromises(100));
    // EAN appears twice: first without a product, which brought the question, then last with the
    // worker's choice.
    expect(t.net.scans).toEqual([
      { code: 'EAN' },
      { code: 'LPN-1' },
      { code: 'LPN-2' },
      { code: 'EAN', productId: 8 },
    ]);
    expect(screen.queryByTestId('stWaiting')).toBeNull();
  });

  it('sends a scan too old to go by itself once the worker says so', async () => {
    const t = await showSession();
    t.cut();
    await t.give('LPN-1');
    await t.give(undefined);
    // 21 hours is 75,600,000 ms. The clock moves while the scan is still queued, so the scan is
    // already too old when the network returns.
    act(() => t.clock.advance(21 * 60 * 60 * 1000));
    await t.back();
    expect(t.net.scans).toEqual([]);
    await tap('stWaitingSend-0');
    await act(() => flushPromises(100));
    expect(t.net.scans).toEqual([{ code: 'LPN-1' }]);
    expect(text('count-1')).toBe('1 / 3');
  });

  it('lets the worker drop a scan too old to go by itself', async () => {
    const t = await showSession();
    t.cut();
    await t.give('LPN-1');
    await t.give(undefined);
    act(() => t.clock.advance(21 * 60 * 60 * 1000));
    await t.back();
    expect(text('stWaitingState-0')).toBe('za stary');
    // Matches the shape of the date and time, not their values, so the test does not depend on the
    // clock's starting moment.
    expect(text('stWaiting-0')).toMatch(
      /Zeskanowano \d\d\.\d\d \d\d:\d\d — to dawno, więc nie wyślę go sam\./,
    );
    await tap('stWaitingDrop-0');
    await tap('yes');
    expect(screen.queryByTestId('stWaiting')).toBeNull();
    // Dropping happens on the device alone: the panel never receives the code.
    expect(t.net.scans).toEqual([]);
  });
});
