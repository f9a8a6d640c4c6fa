import { describe, expect, it } from 'vitest';
import { learningDay, type DafUnit, type HolidayUnit, type ParshaUnit } from './learning_day';
import { ruleOf, titleNames, unitsOfDay } from './unit_rules';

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
const double: ParshaUnit = {
  kind: 'parsha',
  names: ['Vayakhel', 'Pekudei'],
  hebrewNames: ['ויקהל', 'פקודי'],
};
const pesach: HolidayUnit = {
  kind: 'holiday',
  name: 'Pesach I',
  holiday: 'Pesach',
  hebrewName: 'פסח א׳',
  hebrewHoliday: 'פסח',
  reading: null,
};

describe('titleNames', () => {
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
    const weekday = unitsOfDay(learningDay(new Date(2020, 1, 11), 'diaspora'));
    expect(weekday.map(({ rule, unit }) => [rule.folder, unit.kind])).toEqual([
      ['Daf Yomi/', 'daf'],
      ['Parsha/', 'parsha'],
    ]);
    const holiday = unitsOfDay(learningDay(new Date(2024, 3, 23), 'diaspora'));
    expect(holiday.map(({ rule, unit }) => [rule.folder, unit.kind])).toEqual([
      ['Daf Yomi/', 'daf'],
      ['Parsha/', 'holiday'],
    ]);
    expect(ruleOf('Halacha/')).toBeUndefined();
  });
});
