// Reading the numbers in lesson titles: "Berachot_daf_2", "ברכות דף ב", "פרק ט״ו". Pure.

import { hasNumeralMark, parseHebrewNumeral } from './hebrew_numerals';

/** A title's words, with the numbers in it read: digits always, Hebrew numerals where a title writes one. */
export type TitlePart = { readonly number: number } | { readonly word: string };

// words after which a Hebrew token is a number ("דף ב", "פרק א"), not a word that happens to spell one
const UNIT_WORDS = new Set([
  'דף',
  'פרק',
  'שיעור',
  'סימן',
  'עמוד',
  'חלק',
  'מספר',
  'daf',
  'page',
  'chapter',
  'lesson',
  'shiur',
  'part',
]);
const EXTENSION = /\.[A-Za-z0-9]{2,4}$/;
const COMBINING = /[\u0300-\u036f\u0591-\u05C7]/g;

/** The title as matching compares it: no extension, "_" as space, lower case, no accents or niqqud. */
export function normalTitle(title: string): string {
  return title
    .replace(EXTENSION, '')
    .normalize('NFD')
    .replace(COMBINING, '')
    .replace(/[_\-–—,.:;()[\]]+/g, ' ')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, ' ');
}

/** The parts of a title, in order. */
export function titleParts(title: string): TitlePart[] {
  const parts: TitlePart[] = [];
  let previous = '';
  for (const token of normalTitle(title).split(' ')) {
    if (token === '') continue;
    for (const piece of token.split(/(\d+)/)) {
      if (piece === '') continue;
      if (/^\d+$/.test(piece)) parts.push({ number: Number(piece) });
      else {
        const numeral =
          hasNumeralMark(piece) || piece.length === 1 || UNIT_WORDS.has(previous)
            ? parseHebrewNumeral(piece)
            : null;
        parts.push(numeral === null ? { word: piece } : { number: numeral });
      }
      previous = piece;
    }
  }
  return parts;
}

function comparePart(a: TitlePart, b: TitlePart): number {
  if ('number' in a && 'number' in b) return a.number - b.number;
  // a number sorts before a word: "Lesson 2" before "Lesson two"
  if ('number' in a) return -1;
  if ('number' in b) return 1;
  return a.word < b.word ? -1 : a.word > b.word ? 1 : 0;
}

// "Berachot daf 2" and "Berachot 3 – review" are pages 2 and 3 of one tractate
const orderParts = (title: string) =>
  titleParts(title).filter((p) => !('word' in p) || !UNIT_WORDS.has(p.word));

/**
 * Natural order of two titles: words by their letters, numbers (digits or Hebrew) by value; the
 * words that only name a unit ("daf", "דף", "פרק") are passed over.
 */
export function compareTitles(a: string, b: string): number {
  const pa = orderParts(a);
  const pb = orderParts(b);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const order = comparePart(pa[i], pb[i]);
    if (order !== 0) return order;
  }
  return pa.length - pb.length;
}
