/*
 * Holds the message catalogue to its rules at run time: no blank text, matching placeholders in
 * both languages, real Hebrew, and one Hebrew wording per English text. The entries are read from
 * the catalogue itself, so a new message is covered without touching the tests. The later two
 * tests collect the offending keys or texts and compare the list with an empty one, so a failure
 * names them.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE } from './catalogue';

/**
 * Sorted because the two languages may order their values differently, and repeats are kept, so a
 * placeholder used twice in one language must appear twice in the other. "Play from {time}:
 * {note}" gives ["note", "time"].
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * Matches alef to tav, final forms included, but no vowel points or Hebrew punctuation. It has no
 * g flag, so repeated `test` calls keep no position between texts.
 */
const HEBREW_LETTER = /[\u05D0-\u05EA]/;

describe('the message catalogue', () => {
  // The cast widens the catalogue's literal types to plain strings, so that entries of different
  // wording can go through the same checks.
  const entries = Object.entries(CATALOGUE) as [string, { en: string; he: string }][];

  it.each(entries)('%s has both languages with the same placeholders', (_key, { en, he }) => {
    // Trimmed just for this check: a text may begin with a space, as " Create Now." does, but may
    // not consist of spaces.
    expect(en.trim()).not.toBe('');
    expect(he.trim()).not.toBe('');
    expect(placeholders(he)).toEqual(placeholders(en));
  });

  it('writes every Hebrew text in Hebrew letters, not a copy of the English', () => {
    // Placeholder names are Latin letters and would pass for English words. Without them "{state}
    // · {left}" leaves only the dot, so an entry made of values and punctuation may be the same in
    // both languages.
    const words = (text: string) => text.replace(/\{\w+\}/g, '');
    // An entry is reported when its English has Latin letters and its Hebrew has no Hebrew letter.
    // One letter is enough, so a Hebrew text may keep units or names such as LUFS and Google.
    const untranslated = entries
      .filter(([, { en, he }]) => /[A-Za-z]/.test(words(en)) && !HEBREW_LETTER.test(words(he)))
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });

  // Some messages are looked up by their English text, and two Hebrew versions of one text would
  // make that lookup ambiguous. Keys may share an English text if the Hebrew is the same too.
  it('has no two keys for one English text with different Hebrew', () => {
    const byEnglish = new Map<string, Set<string>>();
    // The Set merges equal translations, so a size above 1 means a disagreement. English texts are
    // compared exactly: "Add tag" and "Add Tag" count as two.
    for (const [, { en, he }] of entries) byEnglish.set(en, (byEnglish.get(en) ?? new Set()).add(he));
    const split = [...byEnglish].filter(([, hebrew]) => hebrew.size > 1).map(([en]) => en);
    expect(split).toEqual([]);
  });
});
