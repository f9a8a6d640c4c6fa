import { isoAt, type ApiContext } from '../api_context';
import { ApiError } from '../http/envelope';
import type { CodeRecord } from '../repository/repository';
import {
  CODE_DIGITS,
  CODE_LIFETIME_MS,
  MAX_CODE_ATTEMPTS,
  hashCode,
  hashesMatch,
  newCode,
  sealCode,
  unsealCode,
} from '../security/one_time_codes';
import { waitText } from './rate_limit';

// The one-time codes mailed to an address, for a password reset or to finish a registration: one
// live code per address whatever it was asked for, since either way it proves that its holder reads
// that mailbox. Both count their mails against the same hourly limit of the address.

const HOUR = 60 * 60_000;

const sentKey = (key: string, device: string | undefined) =>
  device ? `codes-sent-device:${device}` : `codes-sent:${key}`;

/** Counts one mail to the address (or to the known device's budget); 429 past the hourly limit. */
export async function countMail(ctx: ApiContext, key: string, device?: string): Promise<void> {
  const now = ctx.config.now();
  const sent = await ctx.repo.counters.hit(sentKey(key, device), HOUR, now);
  if (sent.count > ctx.config.accountLimits.codesPerHour) {
    throw new ApiError(
      429,
      `Too many OTPs were sent to this email, please try again in ${waitText(sent.resetAt - now)}`,
    );
  }
}

/** The address's live code (re-mailed as it is), or a fresh one. */
export async function codeToMail(ctx: ApiContext, key: string): Promise<{ code: string; created: boolean }> {
  const { repo, config } = ctx;
  const now = config.now();
  const fresh = newCode();
  const candidate: CodeRecord = {
    emailKey: key,
    codeHash: hashCode(config.otpSecret, key, fresh),
    codeSealed: sealCode(config.otpSecret, key, fresh),
    attempts: 0,
    createdAt: isoAt(now),
    expiresAt: isoAt(now + CODE_LIFETIME_MS),
  };
  const stored = await repo.codes.issue(candidate, isoAt(now), MAX_CODE_ATTEMPTS);
  if (stored.codeHash === candidate.codeHash) return { code: fresh, created: true };
  const live = unsealCode(config.otpSecret, key, stored.codeSealed);
  if (live !== undefined) return { code: live, created: false };
  // Sealed under another secret: useless to everyone, so it is replaced.
  await repo.codes.remove(key);
  await repo.codes.issue(candidate, isoAt(now), MAX_CODE_ATTEMPTS);
  return { code: fresh, created: true };
}

export type CodeCheck =
  | { readonly kind: 'right'; readonly code: CodeRecord }
  | { readonly kind: 'none' | 'expired' | 'spent' | 'wrong' };

/**
 * Counts one attempt against the address's code and compares. An expired code or one past its
 * attempts is dropped.
 */
export async function checkCode(ctx: ApiContext, key: string, otp: string): Promise<CodeCheck> {
  const { repo, config } = ctx;
  const code = await repo.codes.registerAttempt(key);
  if (!code) return { kind: 'none' };
  if (code.expiresAt <= isoAt(config.now())) {
    await repo.codes.remove(key);
    return { kind: 'expired' };
  }
  if (code.attempts > MAX_CODE_ATTEMPTS) {
    await repo.codes.remove(key);
    return { kind: 'spent' };
  }
  const wellFormed = new RegExp(`^\\d{${CODE_DIGITS}}$`).test(otp);
  if (!wellFormed || !hashesMatch(hashCode(config.otpSecret, key, otp), code.codeHash)) {
    return { kind: 'wrong' };
  }
  return { kind: 'right', code };
}
