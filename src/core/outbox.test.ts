/*
 * Checks the outbox against a fake store and clock: what it writes and reads back, and which
 * actions hold others up or grow old. Opening twice on the same store stands in for a restart,
 * since the second outbox knows just what the first one wrote. The last table covers the limits
 * worked out from how long a panel keeps ids.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakePreferences } from '../platform/fake';
import { Operation } from './api';
import { maxAgeMs, Outbox, outboxAllowed } from './outbox';
import { outboxKey } from './stored-keys';

const hour = 60 * 60 * 1000;

/**
 * The defaults are made anew on each call, so a test that passes no store starts empty; passing
 * the same one again reads what was written before.
 */
async function open(prefs = new FakePreferences(), clock = new FakeClock(), login = 'magazyn') {
  return Outbox.open({ prefs, clock, baseUrl: 'https://panel.example', login, maxAgeMs: 20 * hour });
}

const scan = (code: string, group = 'putAway') =>
  ({ kind: 'putAway', group, context: { shelf: 'A-01-01' }, code }) as const;

describe('Outbox', () => {
  it('keeps the order, the operation ids and the steps across a restart', async () => {
    const prefs = new FakePreferences();
    const outbox = await open(prefs);
    const lost = new Operation();
    const first = await outbox.add({ ...scan('SKU-1'), operation: lost, step: { move: { productId: 7 } } });
    await outbox.add(scan('SKU-2'));
    // The kind must come after the spread, since `scan` sets `putAway`; `count` filters by kind,
    // not by group.
    await outbox.add({ ...scan('SKU-3', 'stocktake:9'), kind: 'stocktake' });
    await outbox.update(first.id, { todo: { text: 'Wybierz', data: { products: [] }, blocks: false } });

    const reopened = await open(prefs);
    expect(reopened.entries.map((e) => e.code)).toEqual(['SKU-1', 'SKU-2', 'SKU-3']);
    expect(reopened.entries[0]).toEqual(outbox.entries[0]);
    expect(reopened.entries[0]?.operation).toBe(lost.key);
    expect(reopened.entries[0]?.step).toEqual({ move: { productId: 7 } });
    expect(reopened.count('putAway')).toBe(2);
    expect(reopened.count()).toBe(3);
  });

  it('is kept apart per login and per panel address', async () => {
    const prefs = new FakePreferences();
    await (await open(prefs, new FakeClock(), 'magazyn')).add(scan('SKU-1'));
    expect((await open(prefs, new FakeClock(), 'admin')).count()).toBe(0);
    const other = await Outbox.open({
      prefs,
      clock: new FakeClock(),
      baseUrl: 'https://other.example',
      login: 'magazyn',
      maxAgeMs: hour,
    });
    expect(other.count()).toBe(0);
    // Opening an outbox writes nothing, so the two empty ones leave no key.
    expect([...prefs.values.keys()]).toEqual([outboxKey('https://panel.example', 'magazyn')]);
  });

  it('removes its key once empty, and skips damaged entries of a stored list', async () => {
    const prefs = new FakePreferences();
    const outbox = await open(prefs);
    const entry = await outbox.add(scan('SKU-1'));
    await outbox.remove(entry.id);
    expect(prefs.values.size).toBe(0);

    const key = outboxKey('https://panel.example', 'magazyn');
    // The first item has an unknown kind and the last is no object; the middle one has every
    // required field and survives alone.
    prefs.values.set(key, JSON.stringify([{ kind: 'other' }, { ...entry, code: 'OK' }, 7]));
    expect((await open(prefs)).entries.map((e) => e.code)).toEqual(['OK']);
    prefs.values.set(key, '{not json');
    expect((await open(prefs)).count()).toBe(0);
  });

  it('changes nothing when the store refuses the write', async () => {
    const prefs = new FakePreferences();
    const outbox = await open(prefs);
    // Replaced after opening, which just reads. The list in memory changes once a write succeeds,
    // so the rejected one leaves the count at 0.
    prefs.set = () => Promise.reject(new Error('full'));
    await expect(outbox.add(scan('SKU-1'))).rejects.toThrow('full');
    expect(outbox.count()).toBe(0);
  });

  it('holds a group behind a waiting action or a blocking to-do, not behind a choice', async () => {
    const outbox = await open();
    const entry = await outbox.add(scan('SKU-1'));
    expect(outbox.holds('putAway')).toBe(true);
    expect(outbox.holds('stocktake:1')).toBe(false);
    await outbox.update(entry.id, { todo: { text: 'Wybierz', data: {}, blocks: false } });
    expect(outbox.holds('putAway')).toBe(false);
    await outbox.update(entry.id, { todo: { text: 'Półka', data: {}, blocks: true } });
    expect(outbox.holds('putAway')).toBe(true);
  });

  it('counts an action as old past the limit, until the worker sends it anyway', async () => {
    const clock = new FakeClock();
    const outbox = await open(new FakePreferences(), clock);
    const entry = await outbox.add(scan('SKU-1'));
    clock.advance(20 * hour);
    // Exactly 20 hours is still in time; one millisecond more is not.
    expect(outbox.isOld(entry)).toBe(false);
    clock.advance(1);
    expect(outbox.isOld(entry)).toBe(true);
    // The change makes a new object while `entry` keeps its old `sendOld`, so the returned one is
    // asked about.
    const chosen = await outbox.update(entry.id, { sendOld: true });
    expect(chosen !== undefined && outbox.isOld(chosen)).toBe(false);
  });

  // The limit is the kept hours less 4, capped at 20: 5 gives 1, the least allowed; 4 gives 0 and
  // is refused; 48 would give 44 but stays at 20.
  it.each([
    [undefined, false, undefined],
    [4, false, undefined],
    [5, true, 1],
    [12, true, 8],
    [24, true, 20],
    [48, true, 20],
  ])('a panel keeping ids %s h: allowed %s, max age %s h', (kept, allowed, hours) => {
    expect(outboxAllowed(kept)).toBe(allowed);
    if (kept !== undefined && hours !== undefined) expect(maxAgeMs(kept)).toBe(hours * hour);
  });
});
