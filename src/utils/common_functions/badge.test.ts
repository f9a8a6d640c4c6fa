/*
 * Pins down which badge a lesson gets from its date and the dates of its folder, along with the
 * exact log lines that explain the decision. Time is fixed through the now option, so ages are
 * exact to the millisecond. The batch function is then held to the results and log of the single
 * one.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeveloperLog } from '../../platform/log';
import { getBadge, getBadges } from './badge';

const now = new Date('2024-03-31T12:00:00.000Z');
const DAY = 86_400_000;
/**
 * A larger argument gives an older date: ago(5 * DAY) is five days before now.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);

/**
 * One day past the 30-day limit, so this date can be LATEST but not NEW.
 */
const newest = ago(31 * DAY); // 2024-02-29T12:00:00.000Z
const older = ago(40 * DAY); // 2024-02-20T12:00:00.000Z
const fresh = ago(5 * DAY); // 2024-03-26T12:00:00.000Z

/**
 * Uses a new log for each call, so the lines returned belong to that one decision.
 */
function badgeOf(date: Date | null | undefined, allDates: Date[]) {
  const log = new FakeDeveloperLog();
  return { badge: getBadge(date, allDates, { now, log }), lines: log.lines };
}

describe('getBadge', () => {
  // Age is decided before rank: the fresh date is NEW although its folder holds a newer one, and
  // no line about the latest date is logged in that case.
  it.each([
    [
      'no date',
      null,
      [older],
      null,
      ['Result: No badge applicable (addedDate is null or allDates is empty)'],
    ],
    [
      'empty folder dates',
      fresh,
      [],
      null,
      ['Result: No badge applicable (addedDate is null or allDates is empty)'],
    ],
    [
      'younger than 30 days, though not the newest',
      fresh,
      [fresh, new Date(now.getTime() - DAY)],
      'NEW',
      ['Result: NEW badge (2024-03-26 12:00:00.000Z is within 30 days)'],
    ],
    [
      'the newest of its folder, 31 days old',
      newest,
      [older, newest, ago(35 * DAY)],
      'LATEST',
      [
        'Latest date in folder: 2024-02-29T12:00:00.000Z',
        'Result: LATEST badge (2024-02-29 12:00:00.000Z matches 2024-02-29 12:00:00.000Z)',
      ],
    ],
    [
      'old and not the newest',
      older,
      [older, newest],
      null,
      ['Latest date in folder: 2024-02-29T12:00:00.000Z', 'Result: No badge applicable'],
    ],
  ] as const)('%s', (_, date, allDates, badge, lines) => {
    // The table is readonly through as const, so the dates are copied into an ordinary array.
    expect(badgeOf(date, [...allDates])).toEqual({ badge, lines });
  });

  it('matches the latest by instant, not by object', () => {
    // A separate Date object with the same time, which a comparison by reference would miss.
    expect(badgeOf(new Date(newest.getTime()), [older, newest]).badge).toBe('LATEST');
  });

  it('an equally old lesson that is not the newest gets no badge', () => {
    // Shares its instant with older, but newest is nine days later, so the tie earns nothing.
    const twin = new Date(older.getTime());
    expect(badgeOf(twin, [older, twin, newest]).badge).toBeNull();
  });

  // 2_592_000_000 ms is 30 * 86_400_000. An age of exactly that is no longer NEW, while one
  // millisecond less still is.
  it.each([
    ['exactly 30 days old is not NEW', ago(2_592_000_000), null],
    ['one millisecond younger is NEW', ago(2_592_000_000 - 1), 'NEW'],
    ['one second younger is NEW', ago(2_592_000_000 - 1000), 'NEW'],
  ])('30-day boundary: %s', (_, date, badge) => {
    // the date is the only one of its folder, so the not-NEW side would be LATEST
    expect(badgeOf(date, [date]).badge).toBe(badge ?? 'LATEST');
  });

  it('reads the device clock when no time is given', () => {
    const log = new FakeDeveloperLog();
    // Without now the age is measured against the current time, and a date made just before the
    // call is far inside 30 days.
    expect(getBadge(new Date(), [new Date()], { log })).toBe('NEW');
  });
});

describe('getBadges', () => {
  it.each([
    // a folder with a lesson younger than 30 days has no LATEST: that lesson is the latest and NEW
    ['with a new lesson', [fresh, newest, older, null], [older, newest, fresh], ['NEW', null, null, null]],
    ['without one', [newest, older, null], [older, newest, ago(45 * DAY)], ['LATEST', null, null]],
  ])('decides and logs exactly as one getBadge per lesson, %s', (_, dates, all, badges) => {
    const one = new FakeDeveloperLog();
    // All single calls write to one log, so its lines can be compared with the batch log in order
    // as well as in text.
    const expected = dates.map((d) => getBadge(d, all, { now, log: one }));
    const many = new FakeDeveloperLog();
    expect(getBadges(dates, all, { now, log: many })).toEqual(expected);
    expect(many.lines).toEqual(one.lines);
    // Ties the single calls to literal badges too, so the two functions cannot pass merely by
    // agreeing on a wrong answer.
    expect(expected).toEqual(badges);
  });
});
