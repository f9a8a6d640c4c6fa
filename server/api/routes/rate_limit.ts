import type { RateLimitRule } from '../config';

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
