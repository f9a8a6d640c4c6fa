// The account forms' checks. Each returns the message to show, or null when the text is valid.

import { EMAIL_PATTERN, OTP_LENGTH, missingPasswordParts } from '../../../shared/rules';
import { appLanguage } from '../../utils/words/language';
import { t, type PlainKey } from '../../utils/words/words';

type Check = (text: string) => string | null;

const isBlank = (text: string) => text.trim() === '';

/** Empty after trimming gives `message`. */
export const requiredText =
  (message: PlainKey): Check =>
  (text) =>
    isBlank(text) ? t(message) : null;

export const emailRequired = requiredText('enterEmail');
export const passwordRequired = requiredText('enterPassword');
export const firstNameRequired = requiredText('enterFirstName');
export const lastNameRequired = requiredText('enterLastName');

const MISMATCH = () => t('passwordMismatch');
const CONFIRM_MISSING = () => t('enterConfirmPassword');

// How a refusal names each missing part of the rule, by the rule's own English name of it.
const PART_WORDS: Readonly<Record<string, PlainKey>> = {
  'at least 8 characters': 'partLength',
  'an upper-case letter': 'partUpper',
  'a lower-case letter': 'partLower',
  'a digit': 'partDigit',
  'a symbol (one of ! @ # $ & * ~)': 'partSymbol',
};

const partInWords = (part: string) => (PART_WORDS[part] ? t(PART_WORDS[part]) : part);

/** Registration: the address as typed must be well formed (surrounding spaces fail). */
export const registerEmail: Check = (text) =>
  emailRequired(text) ?? (EMAIL_PATTERN.test(text) ? null : t('enterValidEmail'));

/** "a, b and c"; in Hebrew the language's own joining ("א, ב ו-ג"). */
function inWords(parts: readonly string[]): string {
  if (appLanguage.value !== 'en')
    return new Intl.ListFormat(appLanguage.value, { type: 'conjunction' }).format(parts);
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/**
 * Registration: the strength is that of the trimmed text, which is what is sent; a refusal says
 * what is missing.
 */
export const registerPassword: Check = (text) => {
  const missing = missingPasswordParts(text.trim());
  return (
    passwordRequired(text) ??
    (missing.length === 0 ? null : t('enterStrongPassword', { missing: inWords(missing.map(partInWords)) }))
  );
};

/** Registration: the confirmation matches once both are trimmed. */
export const registerConfirm =
  (password: () => string): Check =>
  (text) =>
    isBlank(text) ? CONFIRM_MISSING() : text.trim() === password().trim() ? null : MISMATCH();

/** New password: the confirmation must match exactly, spaces included. */
export const newPasswordConfirm =
  (password: () => string): Check =>
  (text) =>
    isBlank(text) ? CONFIRM_MISSING() : text === password() ? null : MISMATCH();

/** The code entry: four characters that read as a whole number (a sign may lead). */
export const otpCode: Check = (text) => {
  if (text === '') return t('enterOtp');
  if (text.length !== OTP_LENGTH || !/^[+-]?\d+$/.test(text)) return t('enterValidOtp');
  return null;
};

/** The code in a message or a pasted text: the first run of 4 to 7 digits. */
export function codeFromText(text: string): string | null {
  return /\d{4,7}/.exec(text)?.[0] ?? null;
}
