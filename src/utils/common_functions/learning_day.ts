// The learner's day: a civil date in, today's units of the fixed cycles out. Pure: the caller
// passes the date, so nothing here reads the clock.

import { type Event, flags, gematriya, getHolidaysOnDate, getSedra, HDate, Locale } from '@hebcal/core';
import { DafYomi } from '@hebcal/learning/dafYomiBase';
import { getLeyningForHoliday } from '@hebcal/leyning';

/** Which Torah-reading calendar the listener keeps: the two differ after a holiday's extra day. */
export type ReadingSchedule = 'israel' | 'diaspora';

export interface DafUnit {
  readonly kind: 'daf';
  /** English tractate name as the calendar gives it, e.g. "Berachot". */
  readonly tractate: string;
  readonly hebrewTractate: string;
  readonly page: number;
  /** The page in Hebrew letters, e.g. "י״ב". */
  readonly hebrewPage: string;
}

export interface ParshaUnit {
  readonly kind: 'parsha';
  /** One portion, or two read together ("Vayakhel", "Pekudei"). */
  readonly names: readonly string[];
  readonly hebrewNames: readonly string[];
}

export interface HolidayUnit {
  readonly kind: 'holiday';
  /** The day's name, e.g. "Pesach I". */
  readonly name: string;
  /** The holiday it belongs to, e.g. "Pesach", which folders are named after. */
  readonly holiday: string;
  readonly hebrewName: string;
  readonly hebrewHoliday: string;
  /** The day's Torah reading ("Exodus 12:21-51; Numbers 28:16-25"), none for a day without one. */
  readonly reading: Reading | null;
}

export interface Reading {
  readonly en: string;
  /** Book names and chapter:verse in Hebrew, "שמות יב:כא-נא; במדבר כח:טז-כה". */
  readonly he: string;
}

export interface LearningDay {
  readonly daf: DafUnit;
  /** The portion of the coming Shabbat (today's on a Shabbat); null in a holiday week. */
  readonly parsha: ParshaUnit | null;
  /** Today's holidays (yom tov, chol hamoed, Chanukah, Purim and the like). */
  readonly holidays: readonly HolidayUnit[];
}

const HEBREW = 'he-x-NoNikud';
const HOLIDAY_FLAGS = flags.CHAG | flags.CHOL_HAMOED | flags.MINOR_HOLIDAY | flags.ROSH_CHODESH;
// the reading library's Hebrew is pointed; the rest of the card is not
const POINTS = /[\u0591-\u05C7]/g;
// "Pesach I", "Sukkot VII (Hoshana Raba)", "Chanukah: 3 Candles", "פסח א׳" → the holiday itself
const DAY_SUFFIX = /(:.*|\s*\(.*\)|\s+[IVX]+|\s+\S+[\u05F3\u05F4]\S*)+$/u;

function hebrew(text: string): string {
  return Locale.gettext(text, HEBREW);
}

function readingOf(event: Event, il: boolean): Reading | null {
  const en = getLeyningForHoliday(event, il, 'en')?.summary;
  const he = getLeyningForHoliday(event, il, 'he')?.summary;
  return en && he ? { en, he: he.replace(POINTS, '') } : null;
}

// "Rosh Chodesh Av": folders are named after the day, not the month
function holidayName(event: Event, name: string, hebrewName: string): [string, string] {
  if ((event.getFlags() & flags.ROSH_CHODESH) !== 0) return ['Rosh Chodesh', hebrew('Rosh Chodesh')];
  return [name.replace(DAY_SUFFIX, ''), hebrewName.replace(DAY_SUFFIX, '')];
}

/** The units of `date`'s civil day (its local calendar date). */
export function learningDay(date: Date, schedule: ReadingSchedule): LearningDay {
  const il = schedule === 'israel';
  const day = new HDate(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
  const daf = new DafYomi(day.greg());
  const tractate = daf.getName();
  const page = Number(daf.getBlatt());
  const sedra = getSedra(day.getFullYear(), il).lookup(day);
  const holidays = (getHolidaysOnDate(day, il) ?? [])
    .filter((event) => (event.getFlags() & HOLIDAY_FLAGS) !== 0 && (event.getFlags() & flags.EREV) === 0)
    .map((event): HolidayUnit => {
      const name = event.getDesc();
      const hebrewName = event.render(HEBREW);
      const [holiday, hebrewHoliday] = holidayName(event, name, hebrewName);
      return {
        kind: 'holiday',
        name,
        holiday,
        hebrewName,
        hebrewHoliday,
        reading: readingOf(event, il),
      };
    });
  return {
    daf: { kind: 'daf', tractate, hebrewTractate: hebrew(tractate), page, hebrewPage: gematriya(page) },
    parsha: sedra.chag
      ? null
      : { kind: 'parsha', names: sedra.parsha, hebrewNames: sedra.parsha.map(hebrew) },
    holidays,
  };
}
