/*
 * Feeds stored texts straight into the device keys' own readers and writers, with no real store
 * behind them. Missing or damaged text has to come back as the key's default instead of throwing.
 * The list key is read both raw and through a reader for each element, and both ways end in the
 * same guarded parsing.
 */
import { describe, expect, it } from 'vitest';
import { allStoredKeys, storedKeys, tryParse } from './stored-keys';

/**
 * Well-formed JSON, 10,001 lists inside one another, so its brackets give no reason to refuse it.
 */
const deepList = `[${'['.repeat(10_000)}${']'.repeat(10_000)}]`;

describe('the device keys', () => {
  it('are listed once each, in the store that holds them', () => {
    // The order is that of the declarations in storedKeys. A renamed key would no longer find the
    // value a device holds under the old name.
    expect(allStoredKeys.map((k) => [k.name, k.store])).toEqual([
      ['server_url', 'preferences'],
      ['auth_token', 'secure'],
      ['labels.queue', 'preferences'],
      ['receiving.pallet', 'preferences'],
      ['labels.printer', 'preferences'],
      ['scanner.sound', 'preferences'],
    ]);
  });

  // Just the exact texts "on" and "off" are recognised; "false" is neither, so it falls back to
  // the default, true.
  it.each([
    [undefined, true],
    ['on', true],
    ['off', false],
    ['false', true],
  ])('the scanner sound switch reads %j as %j', (stored, value) => {
    expect(storedKeys.scannerSound.read(stored)).toBe(value);
  });

  // Texts are not trimmed: a single blank is a value, the empty text is none.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['P-001', 'P-001'],
    [' ', ' '],
  ])('a text key reads %j as %j', (stored, value) => {
    for (const key of [storedKeys.serverUrl, storedKeys.authToken, storedKeys.receivingPallet]) {
      expect(key.read(stored)).toBe(value);
    }
  });

  it('a text key writes nothing (the key is removed) for no value or the empty text', () => {
    expect([undefined, '', 'P-001'].map((v) => storedKeys.receivingPallet.write(v))).toEqual([
      undefined,
      undefined,
      'P-001',
    ]);
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{oops'],
    ['an object', '{"sku":"S1"}'],
    ['a list with a text', '[{"sku":"S1"},"S2"]'],
    ['a list nested too deeply', deepList],
  ])('the label queue reads %s as empty', (_what, stored) => {
    expect(storedKeys.labelQueue.read(stored)).toEqual([]);
    expect(storedKeys.labelQueue.readEach(stored, (r) => r.requiredText('sku'))).toEqual([]);
  });

  it('the label queue reads its objects, and one unreadable element empties the whole list', () => {
    const key = storedKeys.labelQueue;
    const stored = key.write([{ sku: 'S1', count: 3 }, { sku: 'S2' }]);
    expect(key.read(stored)).toEqual([{ sku: 'S1', count: 3 }, { sku: 'S2' }]);
    expect(key.readEach(stored, (r, i) => `${i}:${r.requiredText('sku')}:${r.integer('count', 1)}`)).toEqual([
      '0:S1:3',
      '1:S2:1',
    ]);
    // The element with sku 7 is still an object, so it passes the list check; the reader's
    // requiredText is what throws, and S1 is lost with it.
    expect(key.readEach(key.write([{ sku: 'S1' }, { sku: 7 }]), (r) => r.requiredText('sku'))).toEqual([]);
  });

  it('tryParse gives the fallback for any failure of the reader', () => {
    expect(tryParse('5', (json) => (json as number) * 2, 0)).toBe(10);
    expect(
      tryParse(
        '5',
        () => {
          throw new Error('no');
        },
        -1,
      ),
    ).toBe(-1);
    // With nothing stored the reader is not called, hence 0 and not 1.
    expect(tryParse(undefined, () => 1, 0)).toBe(0);
  });
});
