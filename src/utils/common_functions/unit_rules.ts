// Which library folders follow a learning cycle, and how their titles name a unit. The one place
// these rules live: Home's "Today" card matches through it, the folder sort reads cycle order from it.

import type { DafUnit, HolidayUnit, LearningDay, ParshaUnit } from './learning_day';
import { lastPathPiece, manageName } from './names';
import { normalTitle, titleParts } from './title_order';

export type LearningUnit = DafUnit | ParshaUnit | HolidayUnit;

export interface FolderRule {
  /** The folder's prefix, ending in "/". */
  readonly folder: string;
  /** The cycles it follows: a unit of one of them is looked for in it. */
  readonly cycles: readonly LearningUnit['kind'][];
  /**
   * Where a unit is named: "lessons" — each lesson's title names its unit ("Berachot 2",
   * "ברכות דף ב", "ברכות דף 2", "Berachot daf 2 – review"); "subFolders" — a sub-folder per unit,
   * named after it ("Bereshit", "בראשית", "Pesach").
   */
  readonly names: 'lessons' | 'subFolders';
}

export const FOLDER_RULES: readonly FolderRule[] = [
  { folder: 'Daf Yomi/', cycles: ['daf'], names: 'lessons' },
  { folder: 'Parsha/', cycles: ['parsha', 'holiday'], names: 'subFolders' },
];

// spellings titles use beside the calendar's own
const TRACTATE_SPELLINGS: Readonly<Record<string, readonly string[]>> = {
  Berachot: ['Brachot', 'Berakhot', 'Berachos', 'Brachos'],
  Shabbat: ['Shabbos'],
  Eruvin: ['Eiruvin'],
  Beitzah: ['Beitza', 'Betzah'],
  'Rosh Hashana': ['Rosh Hashanah'],
  Taanit: ['Taanis'],
  Ketubot: ['Kesubos', 'Ketubos'],
  Gitin: ['Gittin'],
  'Baba Kamma': ['Bava Kamma'],
  'Baba Metzia': ['Bava Metzia'],
  'Baba Batra': ['Bava Batra'],
  Makkot: ['Makos'],
  Chullin: ['Hullin'],
  Midot: ['Middot'],
};

const PAGE_WORDS = new Set(['daf', 'דף', 'page']);

function wordsOf(text: string): string[] {
  return normalTitle(text).split(' ').filter(Boolean);
}

/** Where the words of `name` stand in `parts`, as the index after them, or -1. */
function indexAfter(parts: ReturnType<typeof titleParts>, name: string): number {
  const words = wordsOf(name);
  outer: for (let i = 0; i + words.length <= parts.length; i++) {
    for (let j = 0; j < words.length; j++) {
      const part = parts[i + j];
      if (!('word' in part) || part.word !== words[j]) continue outer;
    }
    return i + words.length;
  }
  return -1;
}

/** The page a title names of `tractate` (in any of its names), or null. */
function pageNamed(title: string, names: readonly string[]): number | null {
  return pageIn(titleParts(title), names);
}

function pageIn(parts: ReturnType<typeof titleParts>, names: readonly string[]): number | null {
  for (const name of names) {
    let at = indexAfter(parts, name);
    if (at < 0) continue;
    const next = parts[at];
    if (next && 'word' in next && PAGE_WORDS.has(next.word)) at++;
    const page = parts[at];
    if (page && 'number' in page) return page.number;
  }
  return null;
}

function tractateNames(unit: Pick<DafUnit, 'tractate' | 'hebrewTractate'>): string[] {
  return [unit.tractate, ...(TRACTATE_SPELLINGS[unit.tractate] ?? []), unit.hebrewTractate];
}

// The Daf Yomi cycle's tractates in their order, named as the calendar names them (a test holds
// this to the calendar library, which the folder screen does not load).
export const CYCLE_TRACTATES: readonly (readonly [english: string, hebrew: string])[] = [
  ['Berachot', 'ברכות'],
  ['Shabbat', 'שבת'],
  ['Eruvin', 'עירובין'],
  ['Pesachim', 'פסחים'],
  ['Shekalim', 'שקלים'],
  ['Yoma', 'יומא'],
  ['Sukkah', 'סוכה'],
  ['Beitzah', 'ביצה'],
  ['Rosh Hashana', 'ראש השנה'],
  ['Taanit', 'תענית'],
  ['Megillah', 'מגילה'],
  ['Moed Katan', 'מועד קטן'],
  ['Chagigah', 'חגיגה'],
  ['Yevamot', 'יבמות'],
  ['Ketubot', 'כתובות'],
  ['Nedarim', 'נדרים'],
  ['Nazir', 'נזיר'],
  ['Sotah', 'סוטה'],
  ['Gitin', 'גיטין'],
  ['Kiddushin', 'קידושין'],
  ['Baba Kamma', 'בבא קמא'],
  ['Baba Metzia', 'בבא מציעא'],
  ['Baba Batra', 'בבא בתרא'],
  ['Sanhedrin', 'סנהדרין'],
  ['Makkot', 'מכות'],
  ['Shevuot', 'שבועות'],
  ['Avodah Zarah', 'עבודה זרה'],
  ['Horayot', 'הוריות'],
  ['Zevachim', 'זבחים'],
  ['Menachot', 'מנחות'],
  ['Chullin', 'חולין'],
  ['Bechorot', 'בכורות'],
  ['Arachin', 'ערכין'],
  ['Temurah', 'תמורה'],
  ['Keritot', 'כריתות'],
  ['Meilah', 'מעילה'],
  ['Kinnim', 'קינים'],
  ['Tamid', 'תמיד'],
  ['Midot', 'מדות'],
  ['Niddah', 'נדה'],
];

const CYCLE_NAMES = CYCLE_TRACTATES.map(([tractate, hebrewTractate]) =>
  tractateNames({ tractate, hebrewTractate }),
);

/** Where a lesson stands in the Daf Yomi cycle. */
export interface CyclePlace {
  /** The tractate's place in the cycle, from 0. */
  readonly tractate: number;
  readonly page: number;
}

/** The place in the cycle of the page `title` names, in any language or spelling; null if none. */
export function cyclePlace(title: string): CyclePlace | null {
  const parts = titleParts(title);
  for (let tractate = 0; tractate < CYCLE_NAMES.length; tractate++) {
    const page = pageIn(parts, CYCLE_NAMES[tractate]);
    if (page !== null) return { tractate, page };
  }
  return null;
}

/** Whether the folder `prefix` is ordered by its place in a cycle rather than by title. */
export function followsCycleOrder(prefix: string): boolean {
  const rule = ruleOf(prefix);
  return rule !== undefined && rule.names === 'lessons' && rule.cycles.includes('daf');
}

function squash(text: string): string {
  return normalTitle(text).replace(/[\s'"`׳״]/g, '');
}

/** True when `title` names `unit` under the folder's rule. */
export function titleNames(title: string, unit: LearningUnit): boolean {
  switch (unit.kind) {
    case 'daf':
      return pageNamed(title, tractateNames(unit)) === unit.page;
    case 'parsha': {
      const words = squash(title);
      return [...unit.names, ...unit.hebrewNames].some((name) => words === squash(name));
    }
    case 'holiday': {
      const words = squash(title);
      return [unit.holiday, unit.hebrewHoliday].some((name) => words === squash(name));
    }
  }
}

/** The rule of the folder `prefix`, if it follows one. */
export function ruleOf(prefix: string): FolderRule | undefined {
  return FOLDER_RULES.find((rule) => rule.folder === prefix);
}

/** The units of the day each folder looks for, by rule, in the table's order. */
export function unitsOfDay(day: LearningDay): { rule: FolderRule; unit: LearningUnit }[] {
  const units: LearningUnit[] = [day.daf, ...(day.parsha ? [day.parsha] : []), ...day.holidays];
  return units.flatMap((unit) =>
    FOLDER_RULES.filter((rule) => rule.cycles.includes(unit.kind)).map((rule) => ({ rule, unit })),
  );
}

/** The index of the first of `keys` whose lesson title names `unit`, or -1. */
export function lessonNaming(keys: readonly string[], unit: LearningUnit): number {
  return keys.findIndex((key) => titleNames(manageName(key), unit));
}

/** The first of the sub-folder `prefixes` named after `unit`, or null. */
export function subFolderNaming(prefixes: readonly string[], unit: LearningUnit): string | null {
  return prefixes.find((prefix) => titleNames(lastPathPiece(prefix), unit)) ?? null;
}
