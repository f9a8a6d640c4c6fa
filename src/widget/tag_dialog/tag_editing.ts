// The tag dialog's editing rules over the list being edited (changed in place: the list may be
// the opener's own).

/** Characters that end a tag as they are typed. */
export const TAG_DELIMITERS: readonly string[] = [',', ' '];

const DELIMITER_RUN = /[, ]+/;

/** Adds `text` at the end unless it is empty or already there; returns whether it did. */
export function offerTag(values: string[], text: string): boolean {
  if (text === '' || values.includes(text)) return false;
  values.push(text);
  return true;
}

/**
 * The entry field's text changed to `text`; returns what the field keeps. A delimiter at the end
 * ends the text before it as a tag (a pasted "a,b," gives a and b) and empties the field, so a
 * delimiter typed into an empty field is dropped.
 */
export function entryChanged(values: string[], text: string): string {
  if (!TAG_DELIMITERS.includes(text.slice(-1))) return text;
  for (const piece of text.split(DELIMITER_RUN)) offerTag(values, piece);
  return '';
}

/** The field was submitted (keyboard action or the add control): its whole text is offered. */
export function entrySubmitted(values: string[], text: string): string {
  offerTag(values, text);
  return '';
}

/** "Save" keeps what is still in the field, trimmed, without the duplicate test. */
export function tagsToSave(values: string[], fieldText: string): string[] {
  const rest = fieldText.trim();
  if (rest !== '') values.push(rest);
  return values;
}
