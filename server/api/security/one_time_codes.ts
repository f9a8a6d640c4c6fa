import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';
import { OTP_LENGTH } from '../../../shared/rules';

export const CODE_DIGITS = OTP_LENGTH;
export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/** How long the client that verified a code may set the new password. */
export const RESET_TICKET_LIFETIME_MS = 5 * 60_000;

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

// A resend mails the live code again rather than replacing it, so nobody can cancel someone else's
// code by asking for another. The code is kept encrypted for that; this adds nothing for someone who
// holds the secret, who could reverse the keyed hash of a 4-digit code anyway.
const sealKey = (secret: string): Buffer =>
  Buffer.from(hkdfSync('sha256', secret, 'one-time-codes', 'seal', 32));

export function sealCode(secret: string, emailKey: string, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  cipher.setAAD(Buffer.from(emailKey, 'utf8'));
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The code, or undefined when it was sealed for another address or with another secret. */
export function unsealCode(secret: string, emailKey: string, sealed: string): string | undefined {
  const bytes = Buffer.from(sealed, 'base64url');
  if (bytes.length < 29) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(emailKey, 'utf8'));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
