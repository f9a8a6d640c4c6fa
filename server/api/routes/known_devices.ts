import type { ApiContext } from '../api_context';
import { isoAt } from '../api_context';
import type { Body } from '../http/validation';
import type { UserRecord } from '../repository/repository';
import { hashToken, newToken } from '../security/tokens';

// A device that has signed in to an account gets a device token (random, only its hash stored),
// which the app keeps and sends with its next sign-in, code request and code check. Such a device
// keeps budgets of its own there, so strangers guessing from elsewhere cannot lock its owner out.
// Ending an account's sessions for a password reset or a proven address forgets its devices too.

export const DEVICE_TOKEN_FIELD = 'device_token';
export const DEVICE_TOKEN_TTL_MS = 365 * 24 * 60 * 60_000;

/** The request's device token; one that cannot be ours only makes the device unknown, never fails. */
function deviceTokenIn(body: Body): string | undefined {
  const token = body[DEVICE_TOKEN_FIELD];
  return typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}

/** The hash of the request's device token when that device signed in to `user` before. */
export async function knownDevice(
  ctx: ApiContext,
  body: Body,
  user: UserRecord | undefined,
): Promise<string | undefined> {
  const token = deviceTokenIn(body);
  if (!user || !token) return undefined;
  const hash = hashToken(token);
  return (await ctx.repo.devices.isKnown(hash, user.id, isoAt(ctx.config.now()))) ? hash : undefined;
}

/**
 * The device token for the answer of a successful sign-in: the request's own when it names a
 * device of this account (its lifetime starts again), else a new one.
 */
export async function deviceTokenFor(ctx: ApiContext, userId: string, body: Body): Promise<string> {
  const sent = deviceTokenIn(body);
  const now = ctx.config.now();
  const record = (plain: string) => ({
    tokenHash: hashToken(plain),
    userId,
    createdAt: isoAt(now),
    expiresAt: isoAt(now + DEVICE_TOKEN_TTL_MS),
  });
  if (sent && (await ctx.repo.devices.isKnown(hashToken(sent), userId, isoAt(now)))) {
    await ctx.repo.devices.remember(record(sent));
    return sent;
  }
  const plain = newToken();
  await ctx.repo.devices.remember(record(plain));
  return plain;
}
