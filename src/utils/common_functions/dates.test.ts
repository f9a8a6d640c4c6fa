/*
 * Pins the date texts to UTC and to fixed English month names, and sets the limits of what
 * `parseDateTime` accepts. The formatting tests build some of their dates with the parser, so a
 * parser fault can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { dateTextForm, formatDayMonthYear, isoForm, parseDateTime } from './dates';

describe('formatDayMonthYear', () => {
  it('writes English short month names of our own, September as "Sep"', () => {
    // Day 5 also shows the zero padding.
    const months = Array.from({ length: 12 }, (_, m) => formatDayMonthYear(new Date(Date.UTC(2023, m, 5))));
    expect(months).toEqual([
      '05 Jan 2023',
      '05 Feb 2023',
      '05 Mar 2023',
      '05 Apr 2023',
      '05 May 2023',
      '05 Jun 2023',
      '05 Jul 2023',
      '05 Aug 2023',
      '05 Sep 2023',
      '05 Oct 2023',
      '05 Nov 2023',
      '05 Dec 2023',
    ]);
  });

  it('uses the UTC calendar date, not the local one', () => {
    // The two instants are one millisecond apart. A formatter using local time would get the first
    // wrong east of UTC and the second wrong west of it.
    expect(formatDayMonthYear(parseDateTime('2023-12-31T23:59:59.999Z'))).toBe('31 Dec 2023');
    expect(formatDayMonthYear(parseDateTime('2024-01-01T00:00:00.000Z'))).toBe('01 Jan 2024');
  });
});

describe('date text forms', () => {
  it('default form has a space, ISO form a "T"; both UTC with milliseconds', () => {
    const date = parseDateTime('2023-05-01T12:34:56Z');
    expect(dateTextForm(date)).toBe('2023-05-01 12:34:56.000Z');
    expect(isoForm(date)).toBe('2023-05-01T12:34:56.000Z');
  });
});

describe('parseDateTime', () => {
  // The offset is subtracted, so 14:34:56+02:00 is 12:34:56 UTC, and a bare date means midnight
  // UTC.
  it.each([
    ['2023-05-01T12:34:56.789Z', Date.UTC(2023, 4, 1, 12, 34, 56, 789)],
    ['2023-05-01 12:34:56.789Z', Date.UTC(2023, 4, 1, 12, 34, 56, 789)],
    ['2023-05-01T14:34:56+02:00', Date.UTC(2023, 4, 1, 12, 34, 56)],
    ['2023-05-01', Date.UTC(2023, 4, 1)],
  ])('reads %s', (text, ms) => expect(parseDateTime(text).getTime()).toBe(ms));

  // Month 13 fits the digit pattern and is only caught when `Date.parse` gives NaN; the others
  // fail the type or pattern check.
  it.each([
    [''],
    ['yesterday'],
    ['2023-13-01T00:00:00Z'],
    ['1682944496000'],
    [null],
    [undefined],
    [1682944496000],
  ])('rejects %j', (text) => expect(() => parseDateTime(text)).toThrow(RangeError));
});
