/*
 * Runs the sender on a real outbox and fake platform parts, with time moved by hand. A test takes
 * its world from setUp, queues actions with `add`, starts the sender and awaits `settle` before
 * looking at `sent` and `state.probes`. `state.panelUp` is read at the moment of a send or a
 * check, so a test can bring the panel back halfway.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../test/async';
import { FakeClock, FakeLifecycle, FakeNetworkStatus, FakePreferences } from '../platform/fake';
import { Outbox, type OutboxEntry } from './outbox';
import { OutboxSender, PROBE_DELAYS_MS, SEND_FAILED, type OutboxHandler } from './outbox-sender';

const hour = 60 * 60 * 1000;

const settle = () => flushPromises(200);

async function setUp(answers: { panelUp?: boolean } = {}) {
  const clock = new FakeClock();
  const network = new FakeNetworkStatus();
  const lifecycle = new FakeLifecycle();
  const outbox = await Outbox.open({
    prefs: new FakePreferences(),
    clock,
    baseUrl: 'https://panel.example',
    login: 'magazyn',
    maxAgeMs: 20 * hour,
  });
  const state = { panelUp: answers.panelUp ?? true, probes: 0, inFlight: 0, maxInFlight: 0 };
  const sent: string[] = [];
  const handler: OutboxHandler = async (entry, box) => {
    state.inFlight++;
    state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
    // Gives a second send the chance to overlap: without this pause the count would rise and fall
    // in one synchronous run, and `maxInFlight` could never pass 1.
    await Promise.resolve();
    state.inFlight--;
    if (!state.panelUp) return 'noAnswer';
    if (entry.code === 'BOOM') throw new Error('bug');
    sent.push(entry.code);
    // Removing the action falls to the handler, not the sender. Left in place, it would be picked
    // again after 'done' and the round would not end.
    await box.remove(entry.id);
    return 'done';
  };
  const sender = new OutboxSender({
    outbox,
    handlers: { putAway: () => Promise.resolve(handler), stocktake: () => Promise.resolve(handler) },
    probe: () => {
      state.probes++;
      return Promise.resolve(state.panelUp);
    },
    clock,
    network,
    lifecycle,
  });
  const emptied: number[] = [];
  sender.onEmptied(() => emptied.push(outbox.count()));
  const add = (code: string, group = 'putAway'): Promise<OutboxEntry> =>
    outbox.add({ kind: group === 'putAway' ? 'putAway' : 'stocktake', group, context: {}, code });
  return { clock, network, lifecycle, outbox, sender, state, sent, emptied, add };
}

describe('OutboxSender', () => {
  it('sends what waits from before in order, one at a time, and says when the outbox is empty', async () => {
    const t = await setUp();
    for (const code of ['A', 'B', 'C']) await t.add(code);
    await t.add('D', 'stocktake:4');
    t.sender.start();
    await settle();
    expect(t.sent).toEqual(['A', 'B', 'C', 'D']);
    expect(t.state.maxInFlight).toBe(1);
    expect(t.emptied).toEqual([0]);
  });

  it('stops at an action that got no answer, keeps it, and checks the panel with growing waits', async () => {
    const t = await setUp({ panelUp: false });
    await t.add('A');
    await t.add('B');
    t.sender.start();
    await settle();
    expect(t.sender.online).toBe(false);
    expect(t.outbox.entries.map((e) => e.code)).toEqual(['A', 'B']);
    expect(t.sender.mustQueue('putAway')).toBe(true);

    // The failed send starts the first wait and each failed check the next: 2 000, 4 000, then 8
    // 000 ms. One millisecond short of a wait, no check has run yet.
    for (const delay of PROBE_DELAYS_MS.slice(0, 3)) {
      const before = t.state.probes;
      t.clock.advance(delay - 1);
      await settle();
      expect(t.state.probes).toBe(before);
      t.clock.advance(1);
      await settle();
      expect(t.state.probes).toBe(before + 1);
    }
    t.state.panelUp = true;
    t.clock.advance(PROBE_DELAYS_MS[3] ?? 0);
    await settle();
    expect(t.sender.online).toBe(true);
    expect(t.sent).toEqual(['A', 'B']);
    // Nothing waits: no more checks.
    t.clock.advance(10 * 60_000);
    await settle();
    expect(t.state.probes).toBe(4);
  });

  it.each([
    ['the network comes back', (t: Awaited<ReturnType<typeof setUp>>) => t.network.set(true)],
    [
      'the app returns to the foreground',
      (t: Awaited<ReturnType<typeof setUp>>) => t.lifecycle.emit('resumed'),
    ],
  ])('checks at once when %s', async (_, event) => {
    const t = await setUp({ panelUp: false });
    // Not heard by the sender, which read the network in setUp and listens from `start` on. It
    // still tries A, and that missing answer takes it offline.
    t.network.set(false);
    await t.add('A');
    t.sender.start();
    await settle();
    expect(t.sender.online).toBe(false);
    t.state.panelUp = true;
    event(t);
    await settle();
    expect(t.sent).toEqual(['A']);
    // The clock has not moved, so this check cannot come from the 2 000 ms timer; the event itself
    // caused it.
    expect(t.state.probes).toBe(1);
  });

  it('passes over to-dos, waits behind a blocking one and an old action, and keeps other groups going', async () => {
    const t = await setUp();
    const choice = await t.add('CHOICE');
    await t.outbox.update(choice.id, { todo: { text: 'Wybierz', data: {}, blocks: false } });
    const shelf = await t.add('SHELF');
    await t.outbox.update(shelf.id, { todo: { text: 'Półka', data: {}, blocks: true } });
    const old = await t.add('OLD', 'stocktake:1');
    // Takes what was added so far past the 20-hour limit; the three actions below are scanned
    // afterwards and stay fresh.
    t.clock.advance(21 * hour);
    await t.add('AFTER-SHELF');
    await t.add('AFTER-OLD', 'stocktake:1');
    await t.add('OTHER', 'stocktake:2');
    t.sender.start();
    await settle();
    expect(t.sent).toEqual(['OTHER']);

    await t.outbox.update(old.id, { sendOld: true });
    await t.outbox.remove(shelf.id);
    // Needed because a change in the outbox does not start a round while the sender is online.
    t.sender.kick();
    await settle();
    // OLD stands before AFTER-SHELF in the list. CHOICE still waits, so the outbox is not
    // announced as empty.
    expect(t.sent).toEqual(['OTHER', 'OLD', 'AFTER-SHELF', 'AFTER-OLD']);
    expect(t.emptied).toEqual([]);
  });

  it('turns an action its sender failed on into a to-do, so it never loops unseen', async () => {
    const t = await setUp();
    await t.add('BOOM');
    await t.add('NEXT');
    t.sender.start();
    await settle();
    // The to-do blocks, so NEXT, of the same group, stays behind it untouched.
    expect(t.outbox.entries.map((e) => [e.code, e.todo?.text])).toEqual([
      ['BOOM', SEND_FAILED],
      ['NEXT', undefined],
    ]);
    expect(t.sent).toEqual([]);
  });

  it('sends nothing once stopped', async () => {
    const t = await setUp({ panelUp: false });
    await t.add('A');
    t.sender.start();
    await settle();
    t.sender.stop();
    t.state.panelUp = true;
    // Well past the first wait of 2 000 ms, whose timer `stop` has to clear.
    t.clock.advance(60_000);
    t.network.set(false);
    t.network.set(true);
    await settle();
    expect(t.sent).toEqual([]);
    expect(t.state.probes).toBe(0);
  });

  it('lets a send under way go no further once stopped: its next step cannot be recorded', async () => {
    const t = await setUp();
    const steps: string[] = [];
    let release: () => void = () => undefined;
    const paused = new Promise<void>((resolve) => (release = resolve));
    const twoSteps: OutboxHandler = async (entry, box) => {
      steps.push('first');
      await paused;
      await box.update(entry.id, { step: { second: true } });
      steps.push('second');
      return 'done';
    };
    // A second sender for the handler that pauses; the one from setUp is not started here, so the
    // two do not compete for A.
    const sender = new OutboxSender({
      outbox: t.outbox,
      handlers: { putAway: () => Promise.resolve(twoSteps) },
      probe: () => Promise.resolve(true),
      clock: t.clock,
      network: t.network,
      lifecycle: t.lifecycle,
    });
    await t.add('A');
    sender.start();
    await settle();
    sender.stop();
    // The handler wakes with the outbox closed: its `update` rejects before 'second' is reached.
    // Turning the action into a to-do fails as well, so the round ends as 'stuck'.
    release();
    await settle();
    expect(steps).toEqual(['first']);
    expect(t.outbox.entries[0]?.step).toBeUndefined();
  });
});
