import type { RateLimitRule } from '../config';

/** Route options that put a route under one of the configured limits. */
export function limitedBy(rule: RateLimitRule) {
  return { config: { rateLimit: { max: rule.max, timeWindow: rule.timeWindowMs } } };
}
