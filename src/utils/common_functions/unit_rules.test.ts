/*
 * Checks how lesson titles are matched to the units of a learning day, and how a title is placed
 * in the daf cycle. The hand-written units feed titleNames directly, while the rules table is
 * checked with units that learningDay works out from real dates. The tractate list is compared
 * with the calendar library's own.
 */
import { describe, expect, it } from 'vitest';
import { learningDay, type DafUnit, type HolidayUnit, type ParshaUnit } from './learning_day';
import { Locale } from '@hebcal/core';
import { TRACTATE_NAMES } from '@hebcal/learning/dafYomiBase';
import { CYCLE_TRACTATES, cyclePlace, followsCycleOrder, ruleOf, titleNames, unitsOfDay } from './unit_rules';

const berachot2: DafUnit = {
  kind: 'daf',
  tractate: 'Berachot',
  hebrewTractate: 'ברכות',
  page: 2,
  hebrewPage: 'ב׳',
};
const babaMetzia55: DafUnit = {
  kind: 'daf',
  tractate: 'Baba Metzia',
  hebrewTractate: 'בבא מציעא',
  page: 55,
  hebrewPage: 'נ״ה',
};
const bereshit: ParshaUnit = { kind: 'parsha', names: ['Bereshit'], hebrewNames: ['בראשית'] };
/**
 * Two portions read together form one unit; a title naming either of them is expected to match.
 */
const double: ParshaUnit = {
  kind: 'parsha',
  names: ['Vayakhel', 'Pekudei'],
  hebrewNames: ['ויקהל', 'פקודי'],
};
/**
 * The day's name and the holiday's name are separate fields, and the titles expected to match
 * below carry only the holiday's.
 */
const pesach: HolidayUnit = {
  kind: 'holiday',
  name: 'Pesach I',
  holiday: 'Pesach',
  hebrewName: 'פסח א׳',
  hebrewHoliday: 'פסח',
  reading: null,
};

describe('titleNames', () => {
  // Variant spellings, digits and Hebrew numerals must all match, but the page has to agree as a
  // whole number: page 2 is not named by "20" or by "יב" (12). A tractate without a page is not
  // enough, and "Pesach Sheni" must not pass for Pesach.
  it.each([
    [berachot2, 'Berachot_daf_2.mp3', true],
    [berachot2, 'Brachot 2.mp3', true],
    [berachot2, 'ברכות דף ב.mp3', true],
    [berachot2, 'ברכות_דף_ב׳.mp3', true],
    [berachot2, 'ברכות דף 2', true],
    [berachot2, 'Berachot 2 – review.mp3', true],
    [berachot2, 'Berachot_daf_20.mp3', false],
    [berachot2, 'ברכות דף יב', false],
    [berachot2, 'Shabbat_daf_2.mp3', false],
    [berachot2, 'Introduction to Brachot.mp3', false],
    [babaMetzia55, 'Bava Metzia 55.mp3', true],
    [babaMetzia55, 'בבא_מציעא_דף_נה.mp3', true],
    [babaMetzia55, 'בבא מציעא נ״ה', true],
    [babaMetzia55, 'Baba Kamma 55', false],
    [bereshit, 'Bereshit', true],
    [bereshit, 'Béreshit', true],
    [bereshit, 'בראשית', true],
    [bereshit, 'Noach', false],
    [double, 'Pekudei', true],
    [double, 'ויקהל', true],
    [pesach, 'Pesach', true],
    [pesach, 'פסח', true],
    [pesach, 'Pesach Sheni', false],
  ] as const)('%o names "%s": %s', (unit, title, named) => {
    expect(titleNames(title, unit)).toBe(named);
  });
});

describe('the rules table', () => {
  it('looks for the daf in Daf Yomi and the portion or holiday in Parsha', () => {
    // Months count from 0 in this constructor, so this is 11 February 2020, and the date below is
    // 23 April 2024, the first day of Pesach.
    const weekday = unitsOfDay(learningDay(new Date(2020, 1, 11), 'diaspora'));
    expect(weekday.map(({ rule, unit }) => [rule.folder, unit.kind])).toEqual([
      ['Daf Yomi/', 'daf'],
      ['Parsha/', 'parsha'],
    ]);
    // On a holiday the same folder is searched for the holiday in place of the weekly portion.
    const holiday = unitsOfDay(learningDay(new Date(2024, 3, 23), 'diaspora'));
    expect(holiday.map(({ rule, unit }) => [rule.folder, unit.kind])).toEqual([
      ['Daf Yomi/', 'daf'],
      ['Parsha/', 'holiday'],
    ]);
    expect(ruleOf('Halacha/')).toBeUndefined();
  });
});

describe('the place of a lesson in the cycle', () => {
  it('knows the tractates in the calendar’s order and names', () => {
    // Order matters as much as spelling here, because lessons are sorted by tractate number, and
    // the numbers expected below count from 0 in this sequence.
    expect(CYCLE_TRACTATES.map(([english]) => english)).toEqual(TRACTATE_NAMES);
    expect(CYCLE_TRACTATES.map(([, hebrew]) => hebrew)).toEqual(
      TRACTATE_NAMES.map((name: string) => Locale.gettext(name, 'he-x-NoNikud')),
    );
  });

  // In "עג" the letters add up to 70 + 3 = 73. A title with no place gives null, which
  // lessonRowsInOrder sorts after the placed ones.
  it.each([
    ['Berachot 2.mp3', { tractate: 0, page: 2 }],
    ['Brachot_daf_64.mp3', { tractate: 0, page: 64 }],
    ['ברכות דף ב׳.mp3', { tractate: 0, page: 2 }],
    ['עירובין דף 66.mp3', { tractate: 2, page: 66 }],
    ['Shabbos 12 – review.mp3', { tractate: 1, page: 12 }],
    ['שבת י״ב.mp3', { tractate: 1, page: 12 }],
    ['Bava Metzia daf 55.mp3', { tractate: 21, page: 55 }],
    ['נדה דף עג.mp3', { tractate: 39, page: 73 }],
    // a tractate without a page, or no tractate at all
    ['Berachot introduction.mp3', null],
    ['Siyum 10.mp3', null],
  ])('%s', (title, place) => {
    expect(cyclePlace(title)).toEqual(place);
  });

  // Where this is false, lessonRowsInOrder gives every row a null place, so the titles alone
  // decide.
  it('orders Daf Yomi by the cycle and other folders by title', () => {
    expect([
      followsCycleOrder('Daf Yomi/'),
      followsCycleOrder('Parsha/'),
      followsCycleOrder('Gemara/'),
    ]).toEqual([true, false, false]);
  });
});
