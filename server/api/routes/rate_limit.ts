import type { preValidationAsyncHookHandler } from 'fastify';
import type { ApiContext } from '../api_context';
import type { RateLimitRule } from '../config';
import { sessionOf, signedIn } from '../http/auth';
import { ApiError } from '../http/envelope';

/** Route options that put a route under one of the configured limits. */
export function limitedBy(rule: RateLimitRule) {
  return { config: { rateLimit: { max: rule.max, timeWindow: rule.timeWindowMs } } };
}

/** "12 minutes", "3 hours": the wait until a window ends, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

const UNITS: ReadonlyArray<[name: string, seconds: number]> = [
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
  ['second', 1],
];

/** "45 seconds", "2 minutes": a limit's wait, in its largest unit, rounded to the nearest. */
export function afterText(seconds: number): string {
  const wait = Math.max(1, seconds);
  const [name, size] = UNITS.find(([, unit]) => wait >= unit)!;
  const count = Math.round(wait / size);
  return `${count} ${name}${count === 1 ? '' : 's'}`;
}

/** The answer of every used-up limit, whether it counts the address or the account. */
export function tooManyRequests(seconds: number): ApiError {
  return new ApiError(429, `Too many requests, please try again in ${afterText(seconds)}`);
}

/**
 * The limit of one account on one route, whatever addresses its requests come from: counted once
 * `signedIn` found the account, beside the route's per-address limit.
 */
export function accountLimited(ctx: ApiContext): preValidationAsyncHookHandler {
  const rule = ctx.config.rateLimits.accountWrites;
  return async (request, res) => {
    const { user } = sessionOf(request);
    const now = ctx.config.now();
    const route = `${request.method} ${request.routeOptions.url ?? ''}`;
    const state = await ctx.repo.counters.hit(`account:${route}:${user.id}`, rule.timeWindowMs, now);
    if (state.count <= rule.max) return;
    const seconds = Math.ceil(Math.max(0, state.resetAt - now) / 1000);
    res.header('x-ratelimit-limit', rule.max);
    res.header('x-ratelimit-remaining', 0);
    res.header('x-ratelimit-reset', seconds);
    res.header('retry-after', seconds);
    throw tooManyRequests(seconds);
  };
}

/** The first steps of a signed-in write: the account (an administrator's, when told), then its limit. */
export function signedInWrite(ctx: ApiContext, adminOnly?: string): preValidationAsyncHookHandler[] {
  return [signedIn(ctx, adminOnly), accountLimited(ctx)];
}
