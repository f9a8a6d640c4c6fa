/*
 * Fixes how titles are split into words and numbers, and the order that follows. The titleParts
 * table comes first because compareTitles works on those parts, less the unit words.
 */
import { describe, expect, it } from 'vitest';
import { compareTitles, titleParts } from './title_order';

describe('titleParts', () => {
  // "נח" could be read as 58, but it has no numeral mark and follows no unit word, so it stays a
  // word. "10b" is split at its digits into a number and a word.
  it.each([
    ['Berachot_daf_2.mp3', [{ word: 'berachot' }, { word: 'daf' }, { number: 2 }]],
    ['ברכות_דף_ב.mp3', [{ word: 'ברכות' }, { word: 'דף' }, { number: 2 }]],
    ['ברכות דף טו', [{ word: 'ברכות' }, { word: 'דף' }, { number: 15 }]],
    ['פרקי_אבות_פרק_א.mp3', [{ word: 'פרקי' }, { word: 'אבות' }, { word: 'פרק' }, { number: 1 }]],
    ['שבת ק״כ', [{ word: 'שבת' }, { number: 120 }]],
    // a Hebrew word that spells a number is a word unless the title marks it as one
    ['פרשת נח', [{ word: 'פרשת' }, { word: 'נח' }]],
    ['Lesson_10b', [{ word: 'lesson' }, { number: 10 }, { word: 'b' }]],
    ['Béreshit', [{ word: 'bereshit' }]],
  ] as const)('%s', (title, parts) => {
    expect(titleParts(title)).toEqual(parts);
  });
});

describe('compareTitles', () => {
  // Array.sort works in place, so the input is copied first.
  const sorted = (titles: string[]) => [...titles].sort(compareTitles);

  it('reads digits as numbers', () => {
    expect(sorted(['Lesson 10.mp3', 'Lesson 2.mp3', 'Lesson 1.mp3'])).toEqual([
      'Lesson 1.mp3',
      'Lesson 2.mp3',
      'Lesson 10.mp3',
    ]);
  });

  // By characters alone "טו" (9 + 6) and "טז" (9 + 7) would come before "י" (10).
  it('reads Hebrew numerals as numbers, 15 and 16 and hundreds included', () => {
    expect(sorted(['דף קכ', 'דף טז', 'דף י', 'דף ט', 'דף טו', 'דף ב'])).toEqual([
      'דף ב',
      'דף ט',
      'דף י',
      'דף טו',
      'דף טז',
      'דף קכ',
    ]);
  });

  // "3" and "ג׳" compare as equal, so the stable sort leaves them in input order.
  it('puts a Hebrew numeral and the same number in digits side by side', () => {
    expect(sorted(['ברכות דף 3', 'ברכות דף ב', 'ברכות דף 4', 'ברכות דף ג׳'])).toEqual([
      'ברכות דף ב',
      'ברכות דף 3',
      'ברכות דף ג׳',
      'ברכות דף 4',
    ]);
  });

  // If "daf" were kept, a number would meet a word, and both titles without "daf" would come
  // first.
  it('passes over the words that only name a unit, so mixed spellings of a series interleave', () => {
    expect(
      sorted(['Berachot 4 – review.mp3', 'Berachot_daf_5.mp3', 'Berachot 3.mp3', 'Berachot_daf_2.mp3']),
    ).toEqual(['Berachot_daf_2.mp3', 'Berachot 3.mp3', 'Berachot 4 – review.mp3', 'Berachot_daf_5.mp3']);
  });

  // "A" matches the start of "a 2", so the title with fewer parts goes first.
  it('orders words by their letters, ignoring case and extension', () => {
    expect(sorted(['b.mp3', 'A.mp3', 'a 2.mp3'])).toEqual(['A.mp3', 'a 2.mp3', 'b.mp3']);
  });
});
