/*
 * Checks how titles of mixed direction are cut into pieces and which invisible marks the
 * plain-text forms gain. One table drives direction, isolated runs and the lossless join; the
 * later tests compare exact strings.
 */
import { describe, expect, it } from 'vitest';
import { embeddedTitle, plainTitle, titleDirection, titlePieces } from './bidi';

const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

// The runs each title keeps together left to right, and its direction.
const MIXED_TITLES: readonly [title: string, direction: 'ltr' | 'rtl', runs: string[]][] = [
  ['ברכות דף 300.mp3', 'rtl', ['300.mp3']],
  ['הלכות שבת שיעור 1.mp3', 'rtl', ['1.mp3']],
  ["פרק א' - part 2.mp3", 'rtl', ['part 2.mp3']],
  ['פרשת נח (תשפ"ד).mp3', 'rtl', ['mp3']],
  ['ברכות (part 2).mp3', 'rtl', ['(part 2).mp3']],
  ['(תשפ"ד part).mp3', 'rtl', ['part', 'mp3']],
  ['שיעור Intro ברכות 3.mp3', 'rtl', ['Intro', '3.mp3']],
  ['מסילת ישרים – הקדמה.mp3', 'rtl', ['mp3']],
  ['درس 5.mp3', 'rtl', ['5.mp3']],
  // digits alone side with the words around them, as a right-to-left reader expects
  ['דף 12-13 ברכות', 'rtl', []],
  ['שיעורים', 'rtl', []],
  // a left-to-right title is left as it is
  ['Tanya (English) – chapter 1.mp3', 'ltr', []],
  ['Rabbi Levi – ברכות דף 300.mp3', 'ltr', []],
  ['300.mp3 ברכות', 'ltr', []],
  ['Lesson one.mp3', 'ltr', []],
  ['2024', 'ltr', []],
];

describe('titlePieces', () => {
  it.each(MIXED_TITLES)('%j reads %s with the runs %j', (title, direction, runs) => {
    const pieces = titlePieces(title);
    // Digits carry no direction here: "300.mp3 ברכות" takes its direction from the "m", so it is
    // left to right and gets no isolated piece.
    expect(titleDirection(title)).toBe(direction);
    // In "(תשפ"ד part).mp3" the ")" closes a bracket opened before the last Hebrew letter, so it
    // cuts the stretch into "part" and "mp3".
    expect(pieces.filter((p) => p.isolated).map((p) => p.text)).toEqual(runs);
    // nothing is lost or added
    expect(pieces.map((p) => p.text).join('')).toBe(title);
  });

  it('has no pieces for an empty title', () => {
    expect(titlePieces('')).toEqual([]);
  });
});

describe('plain-text titles', () => {
  it('wraps each left-to-right run of a right-to-left title in LRI and PDI, and nothing else', () => {
    expect(plainTitle('ברכות דף 300.mp3')).toBe(`ברכות דף ${LRI}300.mp3${PDI}`);
    expect(plainTitle('Lesson one.mp3')).toBe('Lesson one.mp3');
  });

  it('isolates a title set inside a longer text as a whole', () => {
    // The first PDI ends the LRI run and the second ends the FSI around the whole title.
    expect(embeddedTitle('ברכות דף 300.mp3')).toBe(`${FSI}ברכות דף ${LRI}300.mp3${PDI}${PDI}`);
  });
});
