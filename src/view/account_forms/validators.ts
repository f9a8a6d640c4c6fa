// The account forms' checks. Each returns the message to show, or null when the text is valid.

import { EMAIL_PATTERN, OTP_LENGTH, missingPasswordParts } from '../../../shared/rules';

type Check = (text: string) => string | null;

const isBlank = (text: string) => text.trim() === '';

/** Empty after trimming gives `message`. */
export const requiredText =
  (message: string): Check =>
  (text) =>
    isBlank(text) ? message : null;

export const emailRequired = requiredText('Please enter Email ID');
export const passwordRequired = requiredText('Please enter password');
export const firstNameRequired = requiredText('Please enter first name');
export const lastNameRequired = requiredText('Please enter last name');

const MISMATCH = 'Password has not match';
const CONFIRM_MISSING = 'Please enter confirm password';

/** Registration: the address as typed must be well formed (surrounding spaces fail). */
export const registerEmail: Check = (text) =>
  emailRequired(text) ?? (EMAIL_PATTERN.test(text) ? null : 'Please enter valid Email');

/** "a, b and c". */
function inWords(parts: readonly string[]): string {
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
    (missing.length === 0 ? null : `Please enter strong Password: it needs ${inWords(missing)}`)
  );
};

/** Registration: the confirmation matches once both are trimmed. */
export const registerConfirm =
  (password: () => string): Check =>
  (text) =>
    isBlank(text) ? CONFIRM_MISSING : text.trim() === password().trim() ? null : MISMATCH;

/** New password: the confirmation must match exactly, spaces included. */
export const newPasswordConfirm =
  (password: () => string): Check =>
  (text) =>
    isBlank(text) ? CONFIRM_MISSING : text === password() ? null : MISMATCH;

/** The code entry: four characters that read as a whole number (a sign may lead). */
export const otpCode: Check = (text) => {
  if (text === '') return 'Please enter otp';
  if (text.length !== OTP_LENGTH || !/^[+-]?\d+$/.test(text)) return 'Please enter valid otp';
  return null;
};

/** The code in a message or a pasted text: the first run of 4 to 7 digits. */
export function codeFromText(text: string): string | null {
  return /\d{4,7}/.exec(text)?.[0] ?? null;
}
