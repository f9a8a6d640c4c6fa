/*
 * Checks the day's study units against fixed calendar dates: the Daf Yomi page, the weekly portion
 * and the holidays with their readings. Each case passes its own date and reading schedule to
 * learningDay, so results depend on neither the clock nor the stored choice. The dates are picked
 * around turning points, such as the end of a tractate or a week in which Israel and the diaspora
 * differ. The last group covers the schedule assumed from a time zone.
 */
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
    // Pages advance by one a day and a tractate opens on page 2. From 5 January to 11 February
    // 2020 is 37 days, so 2 + 37 gives page 39; 7 March is 62 days on, which gives 64. The 23:59
    // row shares that page because learningDay drops the time of day.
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
    // 16 February 2020 is a Sunday, so the lookup has already moved on to the next Shabbat.
    expect(learningDay(day(2020, 2, 16), 'diaspora').parsha?.names).toEqual(['Mishpatim']);
  });

  it('gives both portions of a double week, in Hebrew too', () => {
    // The Hebrew names are mapped one by one from the English ones, so both lists keep the same
    // length and order.
    expect(learningDay(day(2020, 3, 18), 'israel').parsha).toEqual({
      kind: 'parsha',
      names: ['Vayakhel', 'Pekudei'],
      hebrewNames: ['ויקהל', 'פקודי'],
    });
  });

  it('gives a holiday with the name folders use, and no portion in its week', () => {
    const pesach = learningDay(day(2024, 4, 23), 'diaspora');
    // The holiday is the day's name without its suffix: "Pesach I" loses the Roman numeral and
    // "פסח א׳" the piece with the geresh.
    expect(pesach.holidays).toEqual([
      {
        kind: 'holiday',
        name: 'Pesach I',
        holiday: 'Pesach',
        hebrewName: 'פסח א׳',
        hebrewHoliday: 'פסח',
        reading: { en: 'Exodus 12:21-51; Numbers 28:16-25', he: 'שמות יב:כא-נא; במדבר כח:טז-כה' },
      },
    ]);
    expect(pesach.parsha).toBeNull();
    // Compares the holiday and not the name, since the name carries the candle count after a
    // colon.
    expect(learningDay(day(2024, 12, 27), 'diaspora').holidays.map((h) => h.holiday)).toEqual(['Chanukah']);
    // the eve is no holiday of its own
    expect(learningDay(day(2020, 3, 9), 'diaspora').holidays).toEqual([]);
    // An ordinary weekday gives an empty list, not null, so callers can map over it without a
    // check.
    expect(learningDay(day(2020, 2, 11), 'diaspora').holidays).toEqual([]);
  });

  it('follows Israel and the diaspora apart when the extra day of Pesach falls on Shabbat', () => {
    // 22 Nisan 5782 was a Shabbat: a holiday abroad, Achrei Mot in Israel, a week apart until they join
    const shabbat = day(2022, 4, 23);
    expect(learningDay(shabbat, 'israel').parsha?.names).toEqual(['Achrei Mot']);
    expect(learningDay(shabbat, 'israel').holidays).toEqual([]);
    expect(learningDay(shabbat, 'diaspora').parsha).toBeNull();
    expect(learningDay(shabbat, 'diaspora').holidays.map((h) => h.name)).toEqual(['Pesach VIII']);
    // This Monday looks ahead to Shabbat 30 April 2022. Israel read Achrei Mot on the 23rd and
    // goes on to Kedoshim, while the diaspora, held back by Pesach VIII, reaches Achrei Mot now.
    const monday = day(2022, 4, 25);
    expect(learningDay(monday, 'israel').parsha?.names).toEqual(['Kedoshim']);
    expect(learningDay(monday, 'diaspora').parsha?.names).toEqual(['Achrei Mot']);
  });
});

describe('a holiday’s Torah reading', () => {
  // 1 October 2023 appears twice on purpose: the same civil day has another name and another
  // reading under each schedule.
  it.each([
    [
      'Pesach I abroad',
      day(2024, 4, 23),
      'diaspora',
      'Pesach I',
      'Exodus 12:21-51; Numbers 28:16-25',
      'שמות יב:כא-נא; במדבר כח:טז-כה',
    ],
    [
      'Shavuot in Israel, one day with Ruth',
      day(2023, 5, 26),
      'israel',
      'Shavuot',
      'Exodus 19:1-20:23; Numbers 28:26-31; Ruth 1:1-4:22',
      'שמות יט:א-כ:כג; במדבר כח:כו-לא; רות א:א-ד:כב',
    ],
    [
      'Yom Kippur',
      day(2023, 9, 25),
      'israel',
      'Yom Kippur',
      'Leviticus 16:1-34; Numbers 29:7-11',
      'ויקרא טז:א-לד; במדבר כט:ז-יא',
    ],
    [
      '16 Tishrei in Israel: chol hamoed',
      day(2023, 10, 1),
      'israel',
      "Sukkot II (CH''M)",
      'Numbers 29:17-25, 29:17-22',
      'במדבר כט:יז-כה, כט:יז-כב',
    ],
    [
      '16 Tishrei abroad: the second day of the holiday',
      day(2023, 10, 1),
      'diaspora',
      'Sukkot II',
      'Leviticus 22:26-23:44; Numbers 29:12-16',
      'ויקרא כב:כו-כג:מד; במדבר כט:יב-טז',
    ],
    [
      'Rosh Chodesh on a weekday',
      day(2023, 7, 19),
      'diaspora',
      'Rosh Chodesh Av',
      'Numbers 28:1-15',
      'במדבר כח:א-טו',
    ],
  ] as const)('%s', (_, date, schedule, name, en, he) => {
    // The one-element array also requires that the day yields no second holiday. The Hebrew text
    // is compared without vowel points, which readingOf strips.
    expect(learningDay(date, schedule).holidays).toEqual([
      expect.objectContaining({ name, reading: { en, he } }),
    ]);
  });

  it('names Rosh Chodesh without its month, as a folder would be named', () => {
    // The suffix pattern would leave "Rosh Chodesh Av" whole, as "Av" is no Roman numeral. That is
    // why holidayName tests the ROSH_CHODESH flag first.
    expect(learningDay(day(2023, 7, 19), 'israel').holidays[0]).toMatchObject({
      holiday: 'Rosh Chodesh',
      hebrewHoliday: 'ראש חודש',
    });
  });

  it('gives no reading for a day the library has none for', () => {
    // Chag HaBanot, on the seventh day of Chanukah, has no reading of its own
    const holidays = learningDay(day(2024, 12, 31), 'israel').holidays;
    // Three events fall on one day, and a missing reading does not drop its holiday from the list.
    // Only the presence of a reading is compared, not its text.
    expect(holidays.map((h) => [h.holiday, h.reading === null])).toEqual([
      ['Chag HaBanot', true],
      ['Chanukah', false],
      ['Rosh Chodesh', false],
    ]);
  });
});

describe('defaultSchedule', () => {
  it.each([
    ['Asia/Jerusalem', 'israel'],
    ['Europe/London', 'diaspora'],
    ['America/New_York', 'diaspora'],
    [undefined, 'diaspora'],
  ] as const)('%s keeps the %s schedule', (zone, schedule) => {
    // An undefined zone stands for a device that reports none, and it falls back to the diaspora.
    expect(defaultSchedule(zone)).toBe(schedule);
  });
});
