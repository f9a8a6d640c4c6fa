/*
 * Checks that the compressors which keep results call the real ones only when they must. A
 * counting layer over zlib records the calls that get through, so a repeat that leaves no record
 * was answered from what was kept.
 */
import { describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { keptCompressors, type OneShotCompressors } from './compression';

/** Node's compressors, counting the calls that reach them. */
function counted() {
  const calls: string[] = [];
  const wrap =
    (name: keyof OneShotCompressors) =>
    (payload: string | Buffer, options?: object): Buffer => {
      // Every `answer` begins with the same 12 characters, so this record tells which compressor
      // ran but not for which answer.
      calls.push(`${name} ${String(payload).slice(0, 12)}`);
      return (zlib[name] as (p: string | Buffer, o?: object) => Buffer)(payload, options);
    };
  const underlying: OneShotCompressors = {
    brotliCompressSync: wrap('brotliCompressSync'),
    gzipSync: wrap('gzipSync'),
    deflateSync: wrap('deflateSync'),
  };
  return { calls, underlying };
}

const answer = (n: number) =>
  JSON.stringify({ status: 200, data: Array.from({ length: 40 }, (_, i) => `${n}-${i}`) });

describe('compressors that keep their results', () => {
  it('an answer met again is compressed once per encoding, and decompresses to itself', () => {
    const { calls, underlying } = counted();
    const kept = keptCompressors(8, underlying);
    const body = answer(1);
    const first = kept.brotliCompressSync(body);
    // `toBe` compares identity: the second call must hand back the very buffer of the first, not
    // an equal one.
    expect(kept.brotliCompressSync(body)).toBe(first);
    expect(zlib.brotliDecompressSync(first).toString()).toBe(body);
    expect(zlib.gunzipSync(kept.gzipSync(body)).toString()).toBe(body);
    kept.gzipSync(body);
    expect(calls).toEqual([`brotliCompressSync ${body.slice(0, 12)}`, `gzipSync ${body.slice(0, 12)}`]);
  });

  // The number is how many compressions get through with room for two results. In the last case 1
  // and 2 are compressed, 1 is found again, 3 pushes out 2, 1 is found again and 2 is compressed
  // anew: 4. Dropping the oldest entry regardless of use would give 5.
  it.each<[string, (kept: OneShotCompressors) => void, number]>([
    ['other texts are compressed for themselves', (k) => [1, 2, 3].forEach((n) => k.gzipSync(answer(n))), 3],
    ['bytes are kept as texts are', (k) => [0, 0].forEach(() => k.gzipSync(Buffer.from(answer(1)))), 1],
    [
      'a text and its bytes are kept apart',
      (k) => [k.gzipSync(answer(1)), k.gzipSync(Buffer.from(answer(1)))],
      2,
    ],
    ['long texts are not kept', (k) => [0, 0].forEach(() => k.gzipSync('x'.repeat(20_000))), 2],
    [
      'the least recently used goes first when full',
      (k) => [1, 2, 1, 3, 1, 2].forEach((n) => k.gzipSync(answer(n))),
      4,
    ],
  ])('%s', (_name, use, compressions) => {
    const { calls, underlying } = counted();
    use(keptCompressors(2, underlying));
    expect(calls).toHaveLength(compressions);
  });
});
