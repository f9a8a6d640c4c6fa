/*
 * Runs the language holder, the placeholder filling, the Hebrew dates and the shown texts against
 * tables of inputs and expected results. The holder keeps its keeper, page root and current
 * language at module level, so the tests share that state and it is reset after each one. `t`
 * follows the holder's current language, while `textIn` and `shownText` are given theirs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appLanguage,
  chooseLanguage,
  direction,
  preferredLanguage,
  startLanguage,
  type Language,
  type LanguageKeeper,
} from './language';
import { hebrewDayMonthYear } from './dates';
import { fillIn, shownText, t, textIn } from './words';

/**
 * Holds the choice in memory and exposes it as `kept`, so a test can check what was written. The
 * initial value is `unknown` so that invalid stored values can be tried too.
 */
function memoryKeeper(initial: unknown = undefined): LanguageKeeper & { kept: unknown } {
  const keeper = {
    kept: initial,
    read: () => keeper.kept,
    write: (language: Language | null) => {
      // Null is kept as undefined, which `isLanguage` rejects, so the next read counts as no
      // choice.
      keeper.kept = language ?? undefined;
    },
  };
  return keeper;
}

afterEach(() => {
  // Starting again without a root also drops the previous test's root, so later choices no longer
  // write to it.
  startLanguage({ preferences: ['en'], keeper: memoryKeeper() });
});

describe('the browser preference', () => {
  it.each([
    [['he-IL', 'en-US'], 'he'],
    [['he'], 'he'],
    [['iw-IL'], 'he'],
    [['HE_il'], 'he'],
    [['fr-FR', 'he-IL'], 'he'],
    [['en-GB', 'he'], 'en'],
    [['fr', 'de'], 'en'],
    [[], 'en'],
    [['hel'], 'en'],
  ] as [string[], Language][])('%j speaks %s', (preferences, language) => {
    // "HE_il" is lowercased and cut at the underscore to "he"; "hel" has no separator, stays whole
    // and falls through to English.
    expect(preferredLanguage(preferences)).toBe(language);
  });
});

describe('the language holder', () => {
  it('marks the page with the language and its direction, and follows a choice', () => {
    const root = { lang: '', dir: '' };
    const keeper = memoryKeeper();
    expect(startLanguage({ preferences: ['he-IL'], keeper, root })).toBe('he');
    expect([root.lang, root.dir]).toEqual(['he', 'rtl']);
    expect(t('cancel')).toBe('ביטול');

    chooseLanguage('en');
    expect([root.lang, root.dir, keeper.kept, appLanguage.value]).toEqual(['en', 'ltr', 'en', 'en']);
    expect(t('cancel')).toBe('Cancel');

    // back to the browser's preference, nothing kept
    chooseLanguage(null);
    // The preference "he" was remembered at the start, so clearing the choice needs no new list of
    // preferences.
    expect([root.lang, keeper.kept]).toEqual(['he', undefined]);
  });

  it.each([
    ['en', ['he-IL'], 'en'],
    ['he', ['en-US'], 'he'],
    ['klingon', ['he-IL'], 'he'],
    [42, ['en-US'], 'en'],
  ] as [unknown, string[], Language][])(
    'a kept choice %j over the browser %j speaks %s',
    (kept, preferences, language) => {
      // "klingon" and 42 fail `isLanguage`, so the browser's preference decides.
      expect(startLanguage({ preferences, keeper: memoryKeeper(kept) })).toBe(language);
    },
  );

  it('writes Hebrew right to left and English left to right', () => {
    expect([direction('he'), direction('en')]).toEqual(['rtl', 'ltr']);
  });
});

describe('placeholders', () => {
  it.each([
    ['{count} lessons', { count: 3 }, '3 lessons'],
    ['{a} and {b}, {a}', { a: 'x', b: 'y' }, 'x and y, x'],
    // a value holding braces is not read again
    ['{a}{b}', { a: '{b}', b: '!' }, '{b}!'],
    // a name without a value stays visible rather than turning into "undefined"
    ['{missing} left', {}, '{missing} left'],
    ['no values', undefined, 'no values'],
  ] as [string, Record<string, string | number> | undefined, string][])('%s', (text, params, filled) => {
    expect(fillIn(text, params)).toBe(filled);
  });

  it('takes the same values in both languages', () => {
    expect(textIn('en', 'somethingWentWrong')).toBe('Something went wrong');
    expect(textIn('he', 'somethingWentWrong')).toBe('משהו השתבש');
  });
});

describe('Hebrew dates', () => {
  it.each([
    // the calendar date of UTC, whatever the device's zone: late on the 5th is still the 5th
    [Date.UTC(2023, 8, 5, 23, 30), '5 בספט׳ 2023'],
    [Date.UTC(2026, 0, 1, 0, 0), '1 בינו׳ 2026'],
    [Date.UTC(2026, 4, 31, 12, 0), '31 במאי 2026'],
  ])('%s reads %s', (ms, text) => {
    // `Date.UTC` counts months from 0, so 8 is September. The month's spelling comes from the
    // runtime's own Hebrew locale data.
    expect(hebrewDayMonthYear(new Date(ms))).toBe(text);
  });
});

describe('texts that reach the screen in English', () => {
  it.each([
    ['Invalid email or password', 'האימייל או הסיסמה שגויים'],
    // the generic failure with the backend's own text after it, each part in Hebrew
    ['Something went wrongInvalid email or password', 'משהו השתבש: האימייל או הסיסמה שגויים'],
    ['Something went wrong', 'משהו השתבש'],
    // a text the catalogue does not know stays as it came
    ['Something went wrongHTTP 418', 'משהו השתבש: HTTP 418'],
    ['A text nobody wrote down', 'A text nobody wrote down'],
  ])('%j in Hebrew reads %j', (english, hebrew) => {
    expect(shownText(english, 'he')).toBe(hebrew);
    // English returns the joined text untouched, without the colon that Hebrew puts between the
    // parts.
    expect(shownText(english, 'en')).toBe(english);
  });
});
