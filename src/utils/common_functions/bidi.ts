// Reading order of titles that mix right-to-left words with left-to-right names, extensions and
// digits. The bidi algorithm alone draws "ברכות דף 300.mp3" as "mp3.300": in a right-to-left line the
// digits side with the Hebrew before them and the dot with the line, so the Latin part falls apart.
// Each such part is isolated as one left-to-right unit; the title's direction is its first letter's.
// Imports nothing: the platform's notifications and media controls draw titles too.

export type TitleDirection = 'ltr' | 'rtl';

/** A piece of a title; an `isolated` piece is drawn left to right as one unit. */
export interface TitlePiece {
  readonly text: string;
  readonly isolated: boolean;
}

const RTL_LETTER =
  /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}]/u;
const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;
const RLM = '\u200f';
const LRM = '\u200e';

const OPENING: Record<string, string> = { '(': ')', '[': ']', '{': '}' };
const CLOSING: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

const isRtl = (c: string) => c === RLM || (LETTER.test(c) && RTL_LETTER.test(c));
const isLtr = (c: string) => c === LRM || (LETTER.test(c) && !RTL_LETTER.test(c));
const isWord = (c: string) => isLtr(c) || DIGIT.test(c);

/** The direction of the first strong letter; left to right when there is none. */
export function titleDirection(text: string): TitleDirection {
  for (const c of text) {
    if (isRtl(c)) return 'rtl';
    if (isLtr(c)) return 'ltr';
  }
  return 'ltr';
}

/**
 * Where the left-to-right runs of a right-to-left title start and end (code point indexes): each
 * stretch between right-to-left letters that holds a Latin letter, from its first letter or digit
 * (or a bracket it closes) to its last, cut at brackets it does not close.
 */
function ltrRuns(chars: readonly string[]): [number, number][] {
  const runs: [number, number][] = [];
  let i = 0;
  while (i < chars.length) {
    if (isRtl(chars[i])) {
      i++;
      continue;
    }
    let end = i;
    while (end < chars.length && !isRtl(chars[end])) end++;
    runs.push(...runsIn(chars, i, end));
    i = end;
  }
  return runs;
}

function runsIn(chars: readonly string[], from: number, to: number): [number, number][] {
  const runs: [number, number][] = [];
  let start = from;
  while (start < to) {
    // the run opens at a letter or digit, or at a bracket it closes; a dot right after a
    // right-to-left name stays between the name and its extension, where the line puts it
    while (start < to && !opensRun(chars, start, to)) start++;
    if (start >= to) break;
    // a bracket that closes one opened before the run, or opens one closed after it, ends the run
    const stack: number[] = [];
    let stop = start;
    let cut = to;
    for (; stop < to; stop++) {
      const c = chars[stop];
      if (OPENING[c]) stack.push(stop);
      else if (CLOSING[c]) {
        if (stack.length === 0 || chars[stack.at(-1)!] !== CLOSING[c]) {
          cut = stop;
          break;
        }
        stack.pop();
      }
    }
    if (stack.length > 0) cut = Math.min(cut, stack[0]);
    let end = cut;
    while (end > start && !isWord(chars[end - 1]) && !CLOSING[chars[end - 1]]) end--;
    if (chars.slice(start, end).some(isLtr)) runs.push([start, end]);
    start = Math.max(cut + 1, end, start + 1);
  }
  return runs;
}

function opensRun(chars: readonly string[], at: number, to: number): boolean {
  const c = chars[at];
  if (isWord(c)) return true;
  if (OPENING[c]) {
    // only a bracket whose partner follows within the stretch
    let depth = 0;
    for (let j = at; j < to; j++) {
      if (OPENING[chars[j]]) depth++;
      else if (CLOSING[chars[j]] && --depth === 0) return true;
    }
  }
  return false;
}

/** The title in pieces; only a right-to-left title has isolated pieces. */
export function titlePieces(text: string): TitlePiece[] {
  if (titleDirection(text) === 'ltr') return text === '' ? [] : [{ text, isolated: false }];
  const chars = Array.from(text);
  const pieces: TitlePiece[] = [];
  let at = 0;
  for (const [start, end] of ltrRuns(chars)) {
    if (start > at) pieces.push({ text: chars.slice(at, start).join(''), isolated: false });
    pieces.push({ text: chars.slice(start, end).join(''), isolated: true });
    at = end;
  }
  if (at < chars.length) pieces.push({ text: chars.slice(at).join(''), isolated: false });
  return pieces;
}

const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * The title as plain text for surfaces that take no markup (notifications, the system's media
 * controls): each left-to-right run between LRI and PDI. The title itself is not wrapped, so a
 * surface that takes its direction from the first letter still finds it.
 */
export function plainTitle(text: string): string {
  return titlePieces(text)
    .map((piece) => (piece.isolated ? LRI + piece.text + PDI : piece.text))
    .join('');
}

/** The title set inside a longer text (a page title, a sentence): isolated as a whole as well. */
export function embeddedTitle(text: string): string {
  return FSI + plainTitle(text) + PDI;
}
