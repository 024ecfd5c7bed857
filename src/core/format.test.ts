/*
 * Pins the on-screen wording of times, numbers, scan counts and joined lines, and the encoding of
 * query strings. Relative times are measured against one fixed moment instead of the device clock,
 * so results don't depend on when the tests run. Tables hold the boundary cases, where rounding or
 * a plural form changes.
 */
import { describe, expect, it } from 'vitest';
import {
  ago,
  dayMonthTime,
  decimal,
  joinParts,
  localIsoTime,
  pieces,
  scanCount,
  timeOrDayMonth,
} from './format';
import { queryComponent, queryString } from './query';

/**
 * Months count from 0, so this is 5 March 2026, noon. It is built from local parts, as the
 * formatters read local parts, so the expected texts don't hinge on one zone.
 */
const now = new Date(2026, 2, 5, 12, 0, 0);
/**
 * A negative argument gives a moment after `now`, which stands for a server clock running ahead.
 */
const before = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;

describe('relative times', () => {
  // Hours round half up: 89 minutes is 1.48 and gives 1, 90 is 1.5 and gives 2. 23 h 40 min is
  // 1420 minutes, or 23.67 hours, which rounds to 24 and so switches to the date.
  it.each([
    [undefined, ''],
    [before(30_000), 'przed chwilą'],
    [before(-5 * MIN), 'przed chwilą'],
    [before(59 * MIN), '59 min temu'],
    [before(89 * MIN), '1 godz. temu'],
    [before(90 * MIN), '2 godz. temu'],
    [before(23 * 60 * MIN + 40 * MIN), '04.03'],
  ])('%s reads as %j', (date, text) => {
    expect(ago(date, now)).toBe(text);
  });

  it('writes the year when asked', () => {
    expect(ago(new Date(2025, 11, 24, 8, 0), now, { withYear: true })).toBe('24.12.2025');
  });
});

describe('times of day', () => {
  it('pads every part and shows only the time for today', () => {
    const early = new Date(2026, 2, 5, 9, 7);
    expect(dayMonthTime(early)).toBe('05.03 09:07');
    expect(dayMonthTime(undefined)).toBe('');
    expect(timeOrDayMonth(early, now)).toBe('09:07');
    expect(timeOrDayMonth(new Date(2026, 2, 4, 23, 59), now)).toBe('04.03 23:59');
  });

  it('stores local time with milliseconds and the offset, readable back', () => {
    const at = new Date(2026, 2, 5, 9, 7, 3, 12);
    const text = localIsoTime(at);
    // The offset is matched by shape only, since it depends on the machine's zone.
    expect(text).toMatch(/^2026-03-05T09:07:03\.012[+-]\d\d:\d\d$/);
    expect(new Date(text).getTime()).toBe(at.getTime());
  });
});

describe('numbers and lines', () => {
  it.each([
    [undefined, ''],
    [40, '40'],
    [12.5, '12,5'],
    [0.1 + 0.2, '0,30000000000000004'],
  ])('decimal(%s) is %j', (value, text) => {
    expect(decimal(value)).toBe(text);
  });

  // The last digit picks the form except for 12 to 14: 22 takes "skany", 12 doesn't. 111 ends in
  // 1, yet only exactly 1 is singular.
  it.each([
    [1, '1 skan'],
    [2, '2 skany'],
    [4, '4 skany'],
    [5, '5 skanów'],
    [12, '12 skanów'],
    [14, '14 skanów'],
    [22, '22 skany'],
    [111, '111 skanów'],
    [0, '0 skanów'],
  ])('counts %i scans as "%s"', (count, text) => {
    expect(scanCount(count)).toBe(text);
  });

  it('counts pieces and joins present parts only', () => {
    expect(pieces(3)).toBe('3 szt.');
    expect(joinParts('A-01', undefined, '', '3 szt.', null, false)).toBe('A-01 · 3 szt.');
  });
});

describe('query strings', () => {
  it('encodes UTF-8 and blanks as "+" and leaves out absent values', () => {
    expect(queryComponent('Półka A/1 & 2')).toBe('P%C3%B3%C5%82ka+A%2F1+%26+2');
    expect(queryString({ code: 'A 1', page: 2, q: undefined })).toBe('?code=A+1&page=2');
    expect(queryString({ q: undefined })).toBe('');
  });
});
