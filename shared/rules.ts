// Rules the app checks before it sends and the backend enforces on receipt: one copy, so a form
// never lets through what the backend refuses, nor refuses what it would take.

/** Letters, digits and the usual specials, "@", then dot-separated labels (a dotless domain passes). */
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/** Eight or more, with an upper-case and a lower-case letter, a digit and one of ! @ # $ & * ~. */
export const STRONG_PASSWORD = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{8,}$/;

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
