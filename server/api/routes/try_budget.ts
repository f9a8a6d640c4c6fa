import type { FastifyReply } from 'fastify';
import type { ApiContext } from '../api_context';
import { ApiError, reply } from '../http/envelope';
import type { BackoffPolicy } from '../repository/repository';
import { HashGateBusyError, type HashLane } from '../security/hash_gate';

// Wrong passwords and wrong codes tried against one account. A known device spends a budget of its
// own (a fixed window); every other client spends the account's shared one, which never locks for
// long at once: past its free tries each try holds the next back twice as long, up to a ceiling,
// and the tries are forgotten a day after the last. So a stranger gets few guesses a day while the
// owner's device stays open, and the owner elsewhere waits minutes, not the day.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export type TryKind = 'password' | 'code';

/** The shared back-off of an account's password or code checks. */
export function backoffPolicy(kind: TryKind, free: number): BackoffPolicy {
  return kind === 'password'
    ? { free, firstDelayMs: MINUTE, maxDelayMs: HOUR, memoryMs: DAY }
    : { free, firstDelayMs: 30 * MINUTE, maxDelayMs: 8 * HOUR, memoryMs: DAY };
}

export const sharedKey = (kind: TryKind, emailKey: string) => `${kind}s-tried:${emailKey}`;
const deviceKey = (kind: TryKind, deviceHash: string) => `${kind}s-wrong-device:${deviceHash}`;

export interface Try {
  /** Whose hashing lane the check runs in. */
  readonly lane: HashLane;
  /** Takes the try back: it was right, or nothing was checked. */
  refund(): Promise<void>;
}

/** A check nobody's budget pays for. */
export const NO_TRY: Try = { lane: 'other', refund: async () => undefined };

/**
 * Counts one try of `kind` against the account of `emailKey` before it is checked, from the
 * device's own budget while it lasts, else from the shared one; throws `locked(waitMs)` while the
 * shared one holds tries back.
 */
export async function takeTry(
  ctx: ApiContext,
  kind: TryKind,
  emailKey: string,
  device: string | undefined,
  locked: (waitMs: number) => ApiError,
): Promise<Try> {
  const { counters, backoffs } = ctx.repo;
  const limits = ctx.config.accountLimits;
  const now = ctx.config.now();
  if (device) {
    const key = deviceKey(kind, device);
    const [windowMs, max] =
      kind === 'password' ? [HOUR, limits.wrongPasswordsPerHour] : [DAY, limits.wrongCodesPerDay];
    const tried = await counters.hit(key, windowMs, now);
    // a device past its own budget is one client among the others
    if (tried.count <= max) return { lane: 'known', refund: () => counters.refund(key, now) };
  }
  const key = sharedKey(kind, emailKey);
  const free = kind === 'password' ? limits.freeWrongPasswords : limits.freeWrongCodes;
  const attempt = await backoffs.attempt(key, now, backoffPolicy(kind, free));
  if (!attempt.allowed) throw locked(attempt.retryAt - now);
  return { lane: 'other', refund: () => backoffs.refund(key, now) };
}

/** The answer while every hashing place is taken: try again in a moment. */
export function busyAnswer(res: FastifyReply, error: HashGateBusyError): FastifyReply {
  return reply(res.header('retry-after', '1'), 503, error.message);
}
