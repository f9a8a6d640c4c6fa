import { describe, expect, it } from 'vitest';
import { learningDay } from './learning_day';
import { defaultSchedule } from './learning_schedule';

// local calendar dates: the module reads the civil day, never the clock
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 30);

describe('learningDay', () => {
  it.each([
    ['the first page of the cycle', day(2020, 1, 5), 'Berachot', 'ברכות', 2, 'ב׳'],
    ['a weekday', day(2020, 2, 11), 'Berachot', 'ברכות', 39, 'ל״ט'],
    ["a tractate's last page", day(2020, 3, 7), 'Berachot', 'ברכות', 64, 'ס״ד'],
    ['the next tractate the day after', day(2020, 3, 8), 'Shabbat', 'שבת', 2, 'ב׳'],
    [
      'late in the evening, still the same civil day',
      new Date(2020, 2, 7, 23, 59),
      'Berachot',
      'ברכות',
      64,
      'ס״ד',
    ],
  ])('Daf Yomi on %s', (_, date, tractate, hebrewTractate, page, hebrewPage) => {
    expect(learningDay(date, 'diaspora').daf).toEqual({
      kind: 'daf',
      tractate,
      hebrewTractate,
      page,
      hebrewPage,
    });
  });

  it('gives the coming Shabbat’s portion on a weekday and that day’s on a Shabbat', () => {
    expect(learningDay(day(2020, 2, 11), 'diaspora').parsha?.names).toEqual(['Yitro']);
    expect(learningDay(day(2020, 2, 15), 'diaspora').parsha?.names).toEqual(['Yitro']);
    expect(learningDay(day(2020, 2, 16), 'diaspora').parsha?.names).toEqual(['Mishpatim']);
  });

  it('gives both portions of a double week, in Hebrew too', () => {
    expect(learningDay(day(2020, 3, 18), 'israel').parsha).toEqual({
      kind: 'parsha',
      names: ['Vayakhel', 'Pekudei'],
      hebrewNames: ['ויקהל', 'פקודי'],
    });
  });

  it('gives a holiday with the name folders use, and no portion in its week', () => {
    const pesach = learningDay(day(2024, 4, 23), 'diaspora');
    expect(pesach.holidays).toEqual([
      { kind: 'holiday', name: 'Pesach I', holiday: 'Pesach', hebrewName: 'פסח א׳', hebrewHoliday: 'פסח' },
    ]);
    expect(pesach.parsha).toBeNull();
    expect(learningDay(day(2024, 12, 27), 'diaspora').holidays.map((h) => h.holiday)).toEqual(['Chanukah']);
    // the eve is no holiday of its own
    expect(learningDay(day(2020, 3, 9), 'diaspora').holidays).toEqual([]);
    expect(learningDay(day(2020, 2, 11), 'diaspora').holidays).toEqual([]);
  });

  it('follows Israel and the diaspora apart when the extra day of Pesach falls on Shabbat', () => {
    // 22 Nisan 5782 was a Shabbat: a holiday abroad, Achrei Mot in Israel, a week apart until they join
    const shabbat = day(2022, 4, 23);
    expect(learningDay(shabbat, 'israel').parsha?.names).toEqual(['Achrei Mot']);
    expect(learningDay(shabbat, 'israel').holidays).toEqual([]);
    expect(learningDay(shabbat, 'diaspora').parsha).toBeNull();
    expect(learningDay(shabbat, 'diaspora').holidays.map((h) => h.name)).toEqual(['Pesach VIII']);
    const monday = day(2022, 4, 25);
    expect(learningDay(monday, 'israel').parsha?.names).toEqual(['Kedoshim']);
    expect(learningDay(monday, 'diaspora').parsha?.names).toEqual(['Achrei Mot']);
  });
});

describe('defaultSchedule', () => {
  it.each([
    ['Asia/Jerusalem', 'israel'],
    ['Europe/London', 'diaspora'],
    ['America/New_York', 'diaspora'],
    [undefined, 'diaspora'],
  ] as const)('%s keeps the %s schedule', (zone, schedule) => {
    expect(defaultSchedule(zone)).toBe(schedule);
  });
});
