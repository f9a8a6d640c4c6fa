// The learner's day: a civil date in, today's units of the fixed cycles out. Pure: the caller
// passes the date, so nothing here reads the clock.

import { flags, gematriya, getHolidaysOnDate, getSedra, HDate, Locale } from '@hebcal/core';
import { DafYomi } from '@hebcal/learning/dafYomiBase';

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
}

export interface LearningDay {
  readonly daf: DafUnit;
  /** The portion of the coming Shabbat (today's on a Shabbat); null in a holiday week. */
  readonly parsha: ParshaUnit | null;
  /** Today's holidays (yom tov, chol hamoed, Chanukah, Purim and the like). */
  readonly holidays: readonly HolidayUnit[];
}

const HEBREW = 'he-x-NoNikud';
const HOLIDAY_FLAGS = flags.CHAG | flags.CHOL_HAMOED | flags.MINOR_HOLIDAY;
// "Pesach I", "Sukkot VII (Hoshana Raba)", "Chanukah: 3 Candles", "פסח א׳" → the holiday itself
const DAY_SUFFIX = /(:.*|\s*\(.*\)|\s+[IVX]+|\s+\S+[\u05F3\u05F4]\S*)+$/u;

function hebrew(text: string): string {
  return Locale.gettext(text, HEBREW);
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
      return {
        kind: 'holiday',
        name,
        holiday: name.replace(DAY_SUFFIX, ''),
        hebrewName,
        hebrewHoliday: hebrewName.replace(DAY_SUFFIX, ''),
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
