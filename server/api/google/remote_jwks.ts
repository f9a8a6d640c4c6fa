import { createPublicKey, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { SigningKeySource } from './id_token_verifier';

export interface RemoteJwksOptions {
  readonly url: string;
  readonly issuers: readonly string[];
  readonly now: () => number;
  readonly fetch?: typeof fetch;
  /** How long fetched keys are kept when the answer names no max-age. */
  readonly cacheMs?: number;
  /** An unknown key id triggers a refetch at most this often, so forged kids cannot hammer the provider. */
  readonly minRefetchMs?: number;
}

function parseKeys(body: unknown): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  const list = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) throw new Error('JWKS answer has no "keys" array');
  for (const jwk of list as JsonWebKey[]) {
    if (jwk?.kty !== 'RSA' || typeof jwk.kid !== 'string' || (jwk.use !== undefined && jwk.use !== 'sig'))
      continue;
    try {
      keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
    } catch {
      // A malformed entry spoils only itself.
    }
  }
  return keys;
}

function maxAgeMs(cacheControl: string | null): number | undefined {
  const match = /max-age=(\d+)/.exec(cacheControl ?? '');
  return match ? Number(match[1]) * 1000 : undefined;
}

/** Keys published at a JWKS address, cached and refetched when an unknown key id shows up. */
export function remoteJwks(options: RemoteJwksOptions): SigningKeySource {
  const doFetch = options.fetch ?? fetch;
  let keys = new Map<string, KeyObject>();
  let expiresAt = 0;
  let lastFetch = -Infinity;
  let pending: Promise<void> | undefined;

  async function refresh(): Promise<void> {
    lastFetch = options.now();
    const response = await doFetch(options.url, { signal: AbortSignal.timeout(5000) });
    if (!response.ok) throw new Error(`JWKS answered HTTP ${response.status}`);
    keys = parseKeys(await response.json());
    expiresAt =
      options.now() + (maxAgeMs(response.headers.get('cache-control')) ?? options.cacheMs ?? 3_600_000);
  }

  async function refreshOnce(): Promise<void> {
    pending ??= refresh().finally(() => {
      pending = undefined;
    });
    await pending;
  }

  return {
    issuers: options.issuers,
    async keyFor(kid) {
      if (kid === undefined) return undefined;
      const now = options.now();
      const stale = now >= expiresAt;
      if (stale || (!keys.has(kid) && now - lastFetch >= (options.minRefetchMs ?? 30_000))) {
        await refreshOnce();
      }
      return keys.get(kid);
    },
  };
}
