/*
 * Exercises the path between a printer choice and its stored text, first through the pure
 * readChoice and writeChoice pair, then through saveChoice and loadChoice over an in-memory store.
 * A text that names no known size must fall back to no printer instead of throwing, whereas a
 * store that fails must pass its error on to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/fake';
import {
  labelSizes,
  loadChoice,
  noPrinter,
  readChoice,
  saveChoice,
  sizeName,
  writeChoice,
} from './printer-choice';

describe('the printer chosen on the device', () => {
  it('offers the three usual label sizes, width by height', () => {
    expect(labelSizes.map(sizeName)).toEqual(['50 × 25 mm', '58 × 40 mm', '100 × 50 mm']);
  });

  it.each([
    [undefined, 'none'],
    ['', 'none'],
    ['system:58x40', '58x40'],
    ['system:100x50', '100x50'],
    ['system:60x40', 'none'],
    ['system:', 'none'],
    ['bluetooth:50x25', 'none'],
    ['SYSTEM:50x25', 'none'],
  ])('the stored text %j reads as %s', (stored, read) => {
    const choice = readChoice(stored);
    // Reduces both kinds of choice to one string, so a single column can state the outcome:
    // "system:60x40" has the right prefix, but no entry of labelSizes has the key 60x40, so it
    // ends as "none".
    expect(choice.kind === 'system' ? choice.size.key : choice.kind).toBe(read);
  });

  it('every choice writes a text that reads back as it; no printer removes the key', () => {
    for (const size of labelSizes) {
      const text = writeChoice({ kind: 'system', size });
      expect(text).toBe(`system:${size.key}`);
      expect(readChoice(text)).toEqual({ kind: 'system', size });
    }
    expect(writeChoice(noPrinter)).toBeUndefined();
  });

  it('is kept over a reload of the app, and no printer removes it again', async () => {
    const prefs = new FakePreferences();
    const size = labelSizes[2];
    if (size === undefined) throw new Error('no size');
    await saveChoice(prefs, { kind: 'system', size });
    expect(prefs.values.get('labels.printer')).toBe('system:100x50');
    // A reload reads the store afresh.
    expect(await loadChoice(new FakePreferences(Object.fromEntries(prefs.values)))).toEqual({
      kind: 'system',
      size,
    });
    await saveChoice(prefs, noPrinter);
    expect(prefs.values.has('labels.printer')).toBe(false);
    expect(await loadChoice(prefs)).toEqual(noPrinter);
  });

  it('a store that fails reaches the caller', async () => {
    const prefs = new FakePreferences();
    // It is remove that has to fail here, since no printer gives no text to store and saveChoice
    // then never calls set.
    vi.spyOn(prefs, 'remove').mockRejectedValue(new Error('store gone'));
    await expect(saveChoice(prefs, noPrinter)).rejects.toThrow('store gone');
  });
});
