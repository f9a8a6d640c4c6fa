import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_DIGITS = 4;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/** How long a verified code allows setting a new password. */
export const VERIFIED_WINDOW_MS = 10 * 60_000;

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

// Keyed: there are only 10^4 codes, so an unkeyed digest would give the code away to anyone who
// reads the database.
export function hashCode(secret: string, emailKey: string, code: string): string {
  return createHmac('sha256', secret).update(`${emailKey}\n${code}`, 'utf8').digest('hex');
}

export function hashesMatch(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
