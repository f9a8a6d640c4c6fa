// Hebrew numerals (gematriya) as titles write them: "ב", "טו", "קכג", "ט״ו", "ק׳". Pure.

const LETTER_VALUES: Readonly<Record<string, number>> = {
  א: 1,
  ב: 2,
  ג: 3,
  ד: 4,
  ה: 5,
  ו: 6,
  ז: 7,
  ח: 8,
  ט: 9,
  י: 10,
  כ: 20,
  ך: 20,
  ל: 30,
  מ: 40,
  ם: 40,
  נ: 50,
  ן: 50,
  ס: 60,
  ע: 70,
  פ: 80,
  ף: 80,
  צ: 90,
  ץ: 90,
  ק: 100,
  ר: 200,
  ש: 300,
  ת: 400,
};

// geresh and gershayim, in Hebrew punctuation and in the quote marks keyboards give
const MARKS = /[\u05F3\u05F4'"`]/g;
const HEBREW_LETTERS = /^[\u05D0-\u05EA]+$/;

/** True when the token carries a geresh or gershayim, the mark that says "this is a number". */
export function hasNumeralMark(token: string): boolean {
  return /[\u05F3\u05F4'"]/.test(token);
}

/**
 * The value of a Hebrew numeral, or null when the token is not written as one: hundreds (ת may
 * repeat: תת = 800), then at most one tens letter, then at most one units letter, with 15 and 16
 * written טו and טז.
 */
export function parseHebrewNumeral(token: string): number | null {
  const letters = token.replace(MARKS, '');
  if (letters === '' || !HEBREW_LETTERS.test(letters)) return null;
  let total = 0;
  let previous = Infinity;
  let tens = false;
  let units = false;
  for (let i = 0; i < letters.length; i++) {
    const tail = letters.slice(i);
    if ((tail === 'טו' || tail === 'טז') && !tens) return total + (tail === 'טו' ? 15 : 16);
    const value = LETTER_VALUES[letters[i]];
    if (value > previous || (value === previous && value !== 400)) return null;
    if (value < 10) {
      if (units) return null;
      units = true;
    } else if (value < 100) {
      if (tens || units) return null;
      tens = true;
    }
    total += value;
    previous = value;
  }
  return total;
}
