import { normalizeIP } from '@fastify/rate-limit';

/** The prefix one IPv6 subscriber is handed: any address in it is the same client's to take. */
export const IPV6_CLIENT_PREFIX = 64;

/**
 * What every per-address limit counts a client under: an IPv6 address by its /64, so a client
 * cannot step past a limit by taking the next address of its own network; an IPv4 client seen
 * through a dual-stack socket (::ffff:a.b.c.d) as its IPv4 address; IPv4 as it is.
 */
export function clientKey(address: string): string {
  return normalizeIP(address, IPV6_CLIENT_PREFIX);
}
