// Rules the app checks before it sends and the backend enforces on receipt: one copy, so a form
// never lets through what the backend refuses, nor refuses what it would take.

/** Letters, digits and the usual specials, "@", then dot-separated labels (a dotless domain passes). */
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/**
 * Eight or more, with an upper-case and a lower-case letter, a digit and one of ! @ # $ & * ~.
 * Letters and digits of any script count (É, ж, ٣), so a passphrase in one's own language does.
 */
export const STRONG_PASSWORD = /^(?=.*?\p{Lu})(?=.*?\p{Ll})(?=.*?\p{Nd})(?=.*?[!@#$&*~]).{8,}$/u;

/** The rule in words, said before it is broken. */
export const PASSWORD_RULE = 'Use at least 8 characters with upper and lower case, a digit and a symbol';

/** Each part of the rule and how a refusal names it when it is missing. */
const PASSWORD_PARTS: readonly [test: (password: string) => boolean, missing: string][] = [
  [(p) => /^.{8,}$/u.test(p), 'at least 8 characters'],
  [(p) => /\p{Lu}/u.test(p), 'an upper-case letter'],
  [(p) => /\p{Ll}/u.test(p), 'a lower-case letter'],
  [(p) => /\p{Nd}/u.test(p), 'a digit'],
  [(p) => /[!@#$&*~]/.test(p), 'a symbol (one of ! @ # $ & * ~)'],
];

/** What the password lacks of the rule, in the rule's order; empty for a strong one. */
export function missingPasswordParts(password: string): string[] {
  return PASSWORD_PARTS.filter(([test]) => !test(password)).map(([, missing]) => missing);
}

export const MAX_NAME_LENGTH = 100;
export const MAX_EMAIL_LENGTH = 254;
// scrypt reads the whole input; a cap keeps one request from costing more than a normal login.
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_LINK_LENGTH = 2048;

/** The longest tag the backend stores, and how many one lesson may have. */
export const MAX_TAG_LENGTH = 100;
export const MAX_TAGS = 100;

/** Digits of a mailed one-time code: the cells of the app's code entry. */
export const OTP_LENGTH = 4;

/** Length as a person counts it: an emoji or a Hebrew letter with its points outside the BMP is one. */
export function characterCount(value: string): number {
  return Array.from(value).length;
}

/** Lessons one request of listening progress may carry, and one answer may give. */
export const MAX_PROGRESS_BATCH = 100;
export const MAX_PROGRESS_PAGE = 500;
/** The furthest position taken, in seconds: longer than any lesson (a hundred hours). */
export const MAX_POSITION_SECONDS = 360_000;
/** The playback speeds taken: the player's slowest to its fastest. */
export const MIN_PLAYBACK_SPEED = 0.5;
export const MAX_PLAYBACK_SPEED = 3;
/** Lesson addresses whose progress is kept for an account: the library's, never a device's files. */
export const SYNCED_LESSON = /^https?:\/\//i;
/**
 * A mark in a lesson: a note of at most this many characters; at most this many marks in one
 * lesson and in one account (a few in every lesson of a long series, and one list answer stays
 * small). Its position is a lesson position like any other (MAX_POSITION_SECONDS).
 */
export const MAX_BOOKMARK_NOTE_LENGTH = 500;
export const MAX_BOOKMARKS_PER_LESSON = 100;
export const MAX_BOOKMARKS = 1000;
