/*
 * Tests the cached key source against fake fetch functions, so no network is used. The fake
 * provider counts its calls, and the tests read that count to tell a cache hit from a refetch.
 * Where timing matters, a test clock is moved by hand instead of waiting.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testClock } from '../testing/test_api';
import { remoteJwks } from './remote_jwks';

const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Every id shares one RSA key, since the tests look only at which ids resolve, not at key
 * material.
 */
const jwk = (kid: string) => ({ ...publicKey.export({ format: 'jwk' }), kid, use: 'sig' });

function fakeProvider(kids: string[][], cacheControl?: string) {
  const calls: number[] = [];
  const fetchKeys = (async () => {
    calls.push(calls.length);
    // The call is counted before the pick, so the first call reads index 0. Once the lists run out
    // the last one repeats: with two lists, the third call reads min(2, 1) = 1.
    const current = kids[Math.min(calls.length - 1, kids.length - 1)];
    return new Response(JSON.stringify({ keys: current.map(jwk) }), {
      headers: cacheControl ? { 'cache-control': cacheControl } : {},
    });
  }) as typeof fetch;
  return { fetchKeys, calls };
}

describe('remoteJwks', () => {
  it('fetches once and serves known keys from the cache', async () => {
    const clock = testClock();
    const { fetchKeys, calls } = fakeProvider([['a']]);
    const source = remoteJwks({ url: 'https://keys', issuers: ['i'], now: clock.now, fetch: fetchKeys });
    expect(await source.keyFor('a')).toBeDefined();
    expect(await source.keyFor('a')).toBeDefined();
    expect(calls).toHaveLength(1);
  });

  it('refetches after max-age and for a new key id, but not faster than the refetch pause', async () => {
    const clock = testClock();
    const { fetchKeys, calls } = fakeProvider([['a'], ['a', 'b']], 'public, max-age=600');
    const source = remoteJwks({
      url: 'https://keys',
      issuers: ['i'],
      now: clock.now,
      fetch: fetchKeys,
      minRefetchMs: 30_000,
    });
    await source.keyFor('a');
    // The clock has not moved since the first fetch, so the unknown id falls inside the 30 second
    // pause and is answered from the cache.
    expect(await source.keyFor('zzz')).toBeUndefined();
    expect(calls).toHaveLength(1);
    clock.advance(30_000);
    expect(await source.keyFor('b')).toBeDefined();
    expect(calls).toHaveLength(2);
    // The second fetch at 30 s set the expiry to 630 s. This step lands exactly there, which
    // already counts as stale, so even the known id causes a fetch.
    clock.advance(600_000);
    await source.keyFor('a');
    expect(calls).toHaveLength(3);
  });

  it('fails when the provider answers with an error', async () => {
    const failing = (async () => new Response('down', { status: 503 })) as typeof fetch;
    // Nothing is cached yet, so the first lookup must fetch, and the HTTP failure reaches the
    // caller.
    const source = remoteJwks({ url: 'https://keys', issuers: ['i'], now: Date.now, fetch: failing });
    await expect(source.keyFor('a')).rejects.toThrow('JWKS answered HTTP 503');
  });

  it('ignores keys that are not RSA signing keys', async () => {
    const fetchKeys = (async () =>
      new Response(
        JSON.stringify({ keys: [{ ...jwk('enc'), use: 'enc' }, { kty: 'EC', kid: 'ec' }, jwk('ok')] }),
      )) as typeof fetch;
    const source = remoteJwks({ url: 'https://keys', issuers: ['i'], now: Date.now, fetch: fetchKeys });
    expect(await source.keyFor('ok')).toBeDefined();
    expect(await source.keyFor('enc')).toBeUndefined();
  });
});
