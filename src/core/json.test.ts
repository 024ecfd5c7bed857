/*
 * Pins how each field reader treats a value that is missing, null or of the wrong kind: some
 * readers fall back quietly, others reject the whole answer with an error naming the field's path.
 * Further tests cover nesting depth, paths through nested objects and lists, and ISO dates. The
 * last group checks a place count built on these readers and the condition catalogue.
 */
import { describe, expect, it } from 'vitest';
import { Conditions } from './conditions';
import { fields, MalformedAnswer, nestsDeeperThan, textForm, type Json, type JsonObject } from './json';
import { placeCountFromJson } from './place-count';

/**
 * Reads under the root path "x", so an error about field v must name "x.v".
 */
const f = (json: JsonObject) => fields(json, 'x');

describe('field readers', () => {
  // Each row names a reader, which is called on the field v. Integers are cut toward zero, so -3.9
  // gives -3 where rounding down would give -4. An empty string is absent for text but a valid
  // value for strictText. In integerList a non-number becomes 0 and keeps its position, while
  // textList drops elements that aren't strings.
  it.each([
    ['text', { v: 'a' }, 'a'],
    ['text', { v: '' }, undefined],
    ['text', { v: 5 }, undefined],
    ['text', {}, undefined],
    ['strictText', { v: '' }, ''],
    ['strictText', { v: null }, ''],
    ['strictText', {}, ''],
    ['integer', { v: 3.9 }, 3],
    ['integer', { v: -3.9 }, -3],
    ['integer', { v: '7' }, 0],
    ['integer', { v: null }, 0],
    ['optionalInteger', { v: 3.9 }, 3],
    ['optionalInteger', { v: -3.9 }, -3],
    ['optionalInteger', { v: 0 }, 0],
    ['optionalInteger', { v: '7' }, undefined],
    ['optionalInteger', { v: null }, undefined],
    ['optionalInteger', {}, undefined],
    ['integerList', { v: [1, 2.7, '3', null, true] }, [1, 2, 0, 0, 0]],
    ['integerList', { v: null }, []],
    ['integerList', {}, []],
    ['textForms', { v: ['a', 5, true, null, { b: 1 }] }, ['a', '5', 'true', 'null', '{"b":1}']],
    ['textForms', {}, []],
    ['real', { v: 2.5 }, 2.5],
    ['real', { v: '2.5' }, undefined],
    ['textList', { v: ['a', 1, null, 'b'] }, ['a', 'b']],
    ['textList', { v: null }, []],
    ['textList', {}, []],
    ['flag', { v: true }, true],
    ['flag', { v: 'true' }, false],
    ['flag', { v: 1 }, false],
    ['flag', {}, false],
  ] as const)('%s of %j', (reader, json, expected) => {
    const r = f(json as JsonObject);
    expect(r[reader]('v')).toEqual(expected);
  });

  it('a flag that is true unless false', () => {
    // Only the literal false turns the flag off; null, a missing field and even 0 read as true.
    const cases: JsonObject[] = [{ v: false }, { v: true }, { v: null }, {}, { v: 0 }];
    expect(cases.map((j) => f(j).flag('v', { unlessFalse: true }))).toEqual([false, true, true, true, true]);
  });

  it.each([
    ['strictText', { v: 5 }],
    ['strictText', { v: [] }],
    ['textList', { v: 'a' }],
    ['integerList', { v: 5 }],
    ['textForms', { v: 'a' }],
    ['requiredObject', { v: [] }],
    ['requiredObject', {}],
    ['requiredText', { v: null }],
    ['requiredInteger', { v: '1' }],
    ['strictInteger', { v: '1' }],
    ['optionalFlag', { v: 'yes' }],
  ] as const)('%s of %j is malformed, naming the field', (reader, json) => {
    const r = f(json as JsonObject);
    // The reader runs twice because one check looks at the error's class and the other at the path
    // in its message.
    expect(() => r[reader]('v')).toThrow(MalformedAnswer);
    expect(() => r[reader]('v')).toThrow(/x\.v/);
  });

  it('a value nested thousands of levels deep is malformed, not a stack overflow', () => {
    let deep: Json = 'x';
    // Each pass wraps the value in one more list, far past the default limit of 64. The depth
    // check keeps its own stack of pending items, and textForm runs it before JSON.stringify,
    // which would recurse.
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(nestsDeeperThan(deep)).toBe(true);
    // Only lists and objects count as levels: three lists around "x" meet the limit of 3, a fourth
    // exceeds it.
    expect(nestsDeeperThan([[['x']]], 3)).toBe(false);
    expect(nestsDeeperThan([[[['x']]]], 3)).toBe(true);
    expect(() => textForm(deep)).toThrow(MalformedAnswer);
    expect(() => f({ v: ['a', deep] }).textForms('v')).toThrow(/x\.v\[1\]/);
  });

  it('reads nested objects and lists with their paths', () => {
    const r = fields({ a: { b: 'c' }, list: [{ n: 1 }, 'oops'], none: null }, 'draft');
    expect(r.requiredObject('a').text('b')).toBe('c');
    expect(r.optionalObject('none')).toBeUndefined();
    // A list is not a JSON object, so the optional reader treats it as absent instead of failing.
    expect(r.optionalObject('list')).toBeUndefined();
    expect(r.list('none', (e) => e.integer('n'))).toEqual([]);
    // Element 0 reads well, but "oops" at index 1 makes the whole list malformed.
    expect(() => r.list('list', (e) => e.integer('n'))).toThrow(/draft\.list\[1\]/);
  });

  it('reads ISO dates, local when no offset is given', () => {
    const r = f({
      z: '2026-03-05T09:07:00Z',
      local: '2026-03-05T09:07',
      day: '2026-03-05',
      bad: 'wczoraj',
      num: 5,
    });
    expect(r.date('z')?.toISOString()).toBe('2026-03-05T09:07:00.000Z');
    expect(r.date('local')?.getHours()).toBe(9);
    // Date.parse takes a bare date as UTC midnight; the reader appends T00:00 first, so the hour
    // is 0 in local time.
    expect(r.date('day')?.getHours()).toBe(0);
    expect(r.date('bad')).toBeUndefined();
    expect(r.date('num')).toBeUndefined();
    // "+0200" is rewritten to "+02:00" before parsing, and 09:07 at that offset is 07:07 UTC.
    expect(f({ o: '2026-03-05T09:07:00+0200' }).date('o')?.toISOString()).toBe('2026-03-05T07:07:00.000Z');
  });
});

describe('shared records', () => {
  it('a place count is active unless the server says false', () => {
    expect(placeCountFromJson(f({ code: 'A-01', count: 3.7 }))).toEqual({
      code: 'A-01',
      count: 3,
      active: true,
    });
    expect(placeCountFromJson(f({ active: false }))).toEqual({ code: '', count: 0, active: false });
    expect(() => placeCountFromJson(f({ code: 12 }))).toThrow(MalformedAnswer);
  });

  it('the condition catalogue builds nine texts and only bare grades count', () => {
    expect(Conditions.grid[0]).toEqual(['Nowy', 'Nowy z defektem', 'Nowy niekompletny']);
    expect(Conditions.all).toHaveLength(9);
    expect(Conditions.all).toContain('Używany niekompletny');
    // counterEligible is handed over without its object, which works because it doesn't use this.
    // The match is exact, so "nowy" in lower case fails.
    expect(
      ['Nowy', 'Powystawowy', 'Używany', 'Nowy z defektem', 'nowy', ''].map(Conditions.counterEligible),
    ).toEqual([true, true, true, false, false, false]);
  });
});
