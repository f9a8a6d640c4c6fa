// The tag dialog's editing rules over the list being edited (changed in place: the list may be
// the opener's own).

import { MAX_TAG_LENGTH, characterCount } from '../../../shared/rules';

/** Characters that end a tag as they are typed. */
export const TAG_DELIMITERS: readonly string[] = [',', ' '];

const DELIMITER_RUN = /[, ]+/;

/** Whether the backend would refuse `tag`; it stores each comma-separated piece as a tag of its own. */
export function tagTooLong(tag: string): boolean {
  return tag.split(',').some((piece) => characterCount(piece.trim()) > MAX_TAG_LENGTH);
}

/** Whether "Save" would send a tag the backend refuses: the list and the field's text as saved. */
export function saveRefused(values: readonly string[], fieldText: string): boolean {
  return values.some(tagTooLong) || tagTooLong(fieldText);
}

/**
 * Adds `text` at the end unless it is empty, already there or too long for the backend; returns
 * whether it did.
 */
export function offerTag(values: string[], text: string): boolean {
  if (text === '' || values.includes(text) || tagTooLong(text)) return false;
  values.push(text);
  return true;
}

/**
 * The entry field's text changed to `text`; returns what the field keeps. A delimiter at the end
 * ends the text before it as a tag (a pasted "a,b," gives a and b) and empties the field, so a
 * delimiter typed into an empty field is dropped. A piece too long to be a tag stays in the field,
 * without its delimiter, to be shortened.
 */
export function entryChanged(values: string[], text: string): string {
  if (!TAG_DELIMITERS.includes(text.slice(-1))) return text;
  const kept: string[] = [];
  for (const piece of text.split(DELIMITER_RUN)) {
    if (tagTooLong(piece)) kept.push(piece);
    else offerTag(values, piece);
  }
  return kept.join(' ');
}

/**
 * The field was submitted (keyboard action or the add control): its whole text is offered, and
 * the field is emptied unless the text is too long to be a tag.
 */
export function entrySubmitted(values: string[], text: string): string {
  if (tagTooLong(text)) return text;
  offerTag(values, text);
  return '';
}

/** "Save" keeps what is still in the field, trimmed, without the duplicate test. */
export function tagsToSave(values: string[], fieldText: string): string[] {
  const rest = fieldText.trim();
  if (rest !== '') values.push(rest);
  return values;
}
