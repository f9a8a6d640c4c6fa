import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { CounterRepository } from '../repository/repository';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

interface RouteInfo {
  readonly routeInfo?: { readonly method?: string | readonly string[]; readonly url?: string };
}

/**
 * The per-address limits kept in the database's counters instead of one process's memory, so every
 * instance behind the load balancer counts the same requests. One counter per route and address.
 */
export function databaseRateLimitStore(
  counters: CounterRepository,
  now: () => number,
): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    // The plugin constructs the root store with its own options; routes get children.
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : 'ip:';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      counters.hit(this.prefix + key, timeWindow, at).then(
        (state) => callback(null, { current: state.count, ttl: Math.max(0, state.resetAt - at) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const { routeInfo } = routeOptions as RouteInfo;
      const method = [routeInfo?.method ?? ''].flat().join(',');
      return new DatabaseStore(`ip:${method} ${routeInfo?.url ?? ''}:`);
    }
  }
  return DatabaseStore;
}
