/*
 * Checks which Hebrew letter strings count as numerals and what they are worth, with null for the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { parseHebrewNumeral } from './hebrew_numerals';

describe('parseHebrewNumeral', () => {
  it.each([
    ['א', 1],
    ['ט', 9],
    ['י', 10],
    ['יא', 11],
    ['טו', 15],
    ['טז', 16],
    ['ט״ו', 15],
    ['יז', 17],
    ['כ', 20],
    ['ך', 20],
    ['נה', 55],
    ['נ״ה', 55],
    ['ק', 100],
    ['ק׳', 100],
    ['קכג', 123],
    ['קטו', 115],
    ['רסד', 264],
    ['ת', 400],
    ['תקע', 570],
    ['תת', 800],
    ["ב'", 2],
  ])('%s is %i', (token, value) => {
    // "קטו" adds 100 for ק, then the remaining "טו" is taken whole as 15, giving 115.
    expect(parseHebrewNumeral(token)).toBe(value);
  });

  it.each([
    ['a word whose letters rise', 'דף'],
    ['a tractate', 'ברכות'],
    ['two units letters', 'הג'],
    ['two tens letters', 'כי'],
    ['a hundred repeated below 400', 'קק'],
    ['units before tens', 'בי'],
    ['Latin letters', 'abc'],
    ['nothing', ''],
    ['marks alone', '״'],
  ])('%s is no numeral', (_, token) => {
    // "כי" fails on its second tens letter, and "קק" because ת alone may repeat.
    expect(parseHebrewNumeral(token)).toBeNull();
  });
});
