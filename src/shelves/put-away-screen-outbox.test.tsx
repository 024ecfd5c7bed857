// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../platform/fake';
import { flushPromises } from '../test/async';
import { fakeModuleContext } from '../test/module-context';
import { fakeOutbox } from '../test/outbox';
import { renderWithNavigator } from '../test/render-app';
import { ScriptedScanner } from '../test/scripted-scanner';
import {
  choiceAnswer,
  fakeWarehouse,
  moveAnswer,
  movePath,
  noAnswer,
  ok,
  productAnswer,
  productJson,
  refused,
  shelfAnswer,
  targetOf,
} from '../test/warehouse';
import { Navigator } from '../ui/navigator';
import { putAwayHandler } from './put-away-outbox';
import { PutAwayScreen } from './put-away-screen';
import { TODO_OFFLINE } from './put-away-todos';

const kettle = productJson(2, 'KT-2');
const lamp = productJson(3, 'KT-3');

type Box = Awaited<ReturnType<typeof fakeOutbox>>;

/** `before`: what waits on the phone from before the screen opened. */
async function showPutAway(before?: (box: Box) => Promise<void>) {
  // Both flags are read on each request, so a test can flip them midway. `down` loses scans and
  // moves alike. `movesLost` still lets the scan through, so a move gets decided and recorded
  // before its answer is lost.
  const state = { down: false, movesLost: false };
  const panel = fakeWarehouse({
    // The code picks the answer: `B-` starts a shelf, `EAN` matches two products, `KT-3` is the
    // lamp and anything else is the kettle.
    scan: (code) => {
      if (state.down) return noAnswer();
      if (code.startsWith('B-')) return ok(shelfAnswer(code));
      if (code === 'EAN') return ok(choiceAnswer([kettle, lamp]));
      return ok(productAnswer({ product: code === 'KT-3' ? lamp : kettle, unshelved: 5 }));
    },
    // The answer names the kettle even for a lamp move, so tests tell products apart by the
    // `productId` that was posted.
    move: (body) =>
      state.down || state.movesLost
        ? noAnswer()
        : ok(moveAnswer(1, null, targetOf(body), { product: kettle, unshelved: 0 })),
  });
  const box = await fakeOutbox({ handlers: { putAway: () => Promise.resolve(putAwayHandler(panel.api)) } });
  // Runs before the sender starts and the screen renders, so both meet these entries as left over
  // from earlier.
  await before?.(box);
  box.sender.start();
  const scanner = new ScriptedScanner();
  const haptics = new FakeHaptics();
  // The screen gets the same sender that works in the background, so its list and log follow
  // entries that are sent without a tap.
  const context = fakeModuleContext(panel.panel.client, { scan: scanner.scan, haptics, outbox: box.sender });
  renderWithNavigator(
    <PutAwayScreen api={panel.api} shelf="A-01" context={context} />,
    new Navigator(),
    haptics,
  );
  await act(flushPromises);
  const give = async (code: string | undefined) => {
    await act(async () => {
      scanner.give(code);
      await flushPromises();
    });
  };
  // Switches the network off and on again, so there is a change to react to even where a test only
  // lost answers and never went offline.
  const back = async () => {
    state.down = false;
    state.movesLost = false;
    await act(async () => {
      box.network.set(false);
      box.network.set(true);
      await flushPromises(200);
    });
  };
  return { panel, scanner, state, give, back, ...box };
}

/**
 * The text joins code and message with nothing between them, hence `KT-3Odłożono`. With no log
 * lines the result is an empty list.
 */
const logTexts = () => screen.queryAllByTestId(/^log-/).map((e) => e.textContent);
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await flushPromises();
  });
};

describe('the put-away screen through a dead zone', () => {
  it('a lost move waits and the loop goes on; offline scans wait at once; the answers fill the log and the count', async () => {
    const t = await showPutAway();
    // Only the move's answer is lost, so KT-2 is scanned and its move recorded before it starts to
    // wait.
    t.state.movesLost = true;
    await t.give('KT-2');
    expect(t.scanner.open).toBe(true);
    expect(t.scanner.last?.strip).toEqual({
      tone: 'queued',
      text: 'KT-2: Czeka na sieć — wyślę, gdy wróci.',
      count: 'Bez sieci · czeka 1',
    });
    await t.give('KT-3');
    expect(t.scanner.last?.strip?.count).toBe('Bez sieci · czeka 2');
    expect(screen.getByTestId('putAwayWaiting')).toHaveTextContent('Bez sieci · czeka 2 skany');
    await t.give(undefined);
    // The log shows the newest scan first, while sending goes in the order scanned.
    expect(logTexts()).toEqual([
      'KT-3Czeka na sieć — wyślę, gdy wróci.',
      'KT-2Czeka na sieć — wyślę, gdy wróci.',
    ]);
    expect(screen.getByTestId('log-0').querySelector('[data-kind="queued"]')).not.toBeNull();

    await t.back();
    // The lost move went again under its own id; the code scanned offline was decided now.
    const moves = t.panel.panel.calls('POST', movePath);
    // Product 2 appears twice, for the lost try and its repeat. Product 3 appears once, because
    // KT-3 was queued without a POST.
    expect(moves.map((m) => m.body?.productId)).toEqual([2, 2, 3]);
    expect(moves[1]?.headers['Idempotency-Key']).toBe(moves[0]?.headers['Idempotency-Key']);
    // The results take the place of the waiting lines, so two scans still make two lines in the
    // same order.
    expect(logTexts()).toEqual(['KT-3Odłożono 1 szt.', 'KT-2Odłożono 1 szt.']);
    expect(screen.getByTestId('placedCount')).toHaveTextContent('Odłożono: 2 szt.');
    expect(screen.queryByTestId('putAwayWaiting')).toBeNull();
  });

  it('a shelf code among the waiting ones is asked at the to-do list; "Tak" sends the codes after it onto it', async () => {
    const t = await showPutAway();
    // Only the device's network is off, and the panel would still answer. The codes therefore wait
    // because the device knows it is offline, not because a request failed.
    t.network.set(false);
    await t.give('B-07');
    await t.give('KT-2');
    await t.give(undefined);
    await t.back();
    // The network is back, yet KT-2 stays put: the unanswered shelf question blocks the codes
    // behind it.
    expect(t.panel.moves()).toEqual([]);
    expect(screen.getByTestId('todo-0')).toHaveTextContent(
      'B-07Na półkę A-01Zeskanowano półkę B-07. Odkładać od teraz na B-07 zamiast na A-01?',
    );
    await tap('todoAnswer-0');
    expect(screen.getByRole('dialog')).toHaveTextContent('Zmienić półkę?');
    await tap('yes');
    // The answer only releases KT-2. The sender then sends it in the background, which needs its
    // own wait.
    await act(() => flushPromises(200));
    expect(t.panel.moves()).toEqual([{ productId: 2, to: 'B-07', from: null, quantity: 1 }]);
    // The screen's own target follows the answer too, so later scans go onto B-07 as well.
    expect(screen.getByTestId('targetShelf')).toHaveTextContent('B-07');
    expect(screen.queryByTestId('putAwayTodos')).toBeNull();
    expect(logTexts()).toEqual(['KT-2Odłożono 1 szt.', 'B-07Od teraz odkładasz na B-07.']);
  });

  it('a choice of product is answered live: without the network it says so, with it the move is made', async () => {
    const t = await showPutAway();
    t.network.set(false);
    await t.give('EAN');
    await t.give(undefined);
    await t.back();
    expect(screen.getByTestId('todo-0')).toHaveTextContent('Ten kod pasuje do kilku produktów.');
    expect(screen.getByTestId('todoAnswer-0')).toHaveTextContent('Wybierz produkt');

    // Choosing a product continues with the panel, so offline the tap shows a message and leaves
    // the to-do in place.
    t.network.set(false);
    await tap('todoAnswer-0');
    expect(screen.getByTestId('todoProblem')).toHaveTextContent(TODO_OFFLINE);
    await t.back();
    // The returning network doesn't answer a to-do, so the worker has to tap again.
    await tap('todoAnswer-0');
    // The 3 is the lamp's product id, the same one the posted move carries.
    await tap('choose-3');
    expect(t.panel.moves()).toEqual([{ productId: 3, to: 'A-01', from: null, quantity: 1 }]);
    expect(screen.queryByTestId('putAwayTodos')).toBeNull();
    expect(screen.getByTestId('placedCount')).toHaveTextContent('Odłożono: 1 szt.');
  });

  it('codes older than the age limit wait for the worker: "Wyślij" sends one, "Usuń" drops the other', async () => {
    const t = await showPutAway(async ({ outbox, clock }) => {
      for (const code of ['KT-2', 'KT-3']) {
        await outbox.add({ kind: 'putAway', group: 'putAway', context: { shelf: 'A-01' }, code });
      }
      // Moves the clock 21 hours past both scans, beyond the 20 hours named in the to-do's text.
      clock.set(new Date(clock.now().getTime() + 21 * 60 * 60 * 1000));
    });
    await t.give(undefined);
    // No call of any kind was made: a code that is too old isn't even scanned until the worker
    // decides.
    expect(t.panel.calls()).toEqual([]);
    expect(screen.getByTestId('todo-0')).toHaveTextContent(
      'KT-2Na półkę A-01Czeka dłużej niż 20 h — wysłać teraz czy usunąć?',
    );
    expect(screen.getByTestId('todoAnswer-1')).toHaveTextContent('Wyślij');
    // To-dos are listed oldest first, so index 1 is KT-3. Removing it first leaves KT-2 at index 0
    // for the next tap.
    await tap('todoRemove-1');
    expect(screen.getByRole('dialog')).toHaveTextContent('Usunąć ten skan?Kod „KT-3” nie zostanie odłożony.');
    await tap('yes');
    expect(logTexts()).toEqual(['KT-3Usunięto — nie wysłano.']);
    await tap('todoAnswer-0');
    await act(() => flushPromises(200));
    expect(t.panel.moves()).toEqual([{ productId: 2, to: 'A-01', from: null, quantity: 1 }]);
    expect(t.outbox.entries).toEqual([]);
    expect(screen.getByTestId('placedCount')).toHaveTextContent('Odłożono: 1 szt.');
  });

  it('asks before dropping a move that may have been made, and keeps it on "Nie"', async () => {
    const t = await showPutAway(async ({ outbox }) => {
      // The recorded move in the step means a POST may already have gone out, which is why removal
      // gets a stronger warning than for a code that was only scanned.
      const entry = await outbox.add({
        kind: 'putAway',
        group: 'putAway',
        context: { shelf: 'A-01' },
        code: 'KT-2',
        step: { move: { productId: 2, sku: 'KT-2', to: 'A-01' } },
      });
      // Empty `data` matches no known question, so the to-do counts as one to be tried again as it
      // is.
      await outbox.update(entry.id, { todo: { text: 'Panel nie odpowiedział.', data: {}, blocks: true } });
    });
    await t.give(undefined);
    await tap('todoRemove-0');
    expect(screen.getByRole('dialog')).toHaveTextContent(
      'Ruch „KT-2” mógł już zostać zapisany na serwerze. Po usunięciu sprawdź, gdzie leży towar.',
    );
    await tap('no');
    // "Nie" leaves the entry in the outbox and sends nothing.
    expect(t.outbox.count()).toBe(1);
    expect(t.panel.moves()).toEqual([]);
  });

  it('a refusal is shown with its message; "Spróbuj ponownie" sends it again, live', async () => {
    let refuse = true;
    const t = await showPutAway();
    t.panel.routes.move = (body) =>
      refuse
        ? refused('Półka „A-01” jest wyłączona.')
        : ok(moveAnswer(1, null, targetOf(body), { product: kettle, unshelved: 0 }));
    // Scanned offline so that the refusal reaches the worker through the outbox and its to-do
    // list, not directly in the scan loop.
    t.network.set(false);
    await t.give('KT-2');
    await t.give(undefined);
    await t.back();
    expect(screen.getByTestId('todo-0')).toHaveTextContent('Półka „A-01” jest wyłączona.');
    expect(logTexts()).toEqual(['KT-2Półka „A-01” jest wyłączona.']);
    refuse = false;
    await tap('todoAnswer-0');
    // The success replaces the refusal's log line, since both belong to the same entry.
    expect(logTexts()).toEqual(['KT-2Odłożono 1 szt.']);
    expect(screen.queryByTestId('putAwayTodos')).toBeNull();
    // Refused first, so the second try went under a new id.
    const keys = t.panel.panel.calls('POST', movePath).map((r) => r.headers['Idempotency-Key']);
    expect(new Set(keys).size).toBe(2);
  });
});
