/*
 * Checks the kept-lesson functions against an in-memory Cache Storage: the range parser alone,
 * then a kept copy answering requests, then listing, removal and failed keeps. The shared setup
 * runs the real keepLesson with a stubbed fetch and clock, so later reads depend on the key and
 * headers it wrote. Tests that need a store build their own, so no kept copy leaks between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  answerFromKept,
  keepLesson,
  KeepFailure,
  listKept,
  rangeOf,
  removeAllKept,
  removeKept,
  type KeepFailureReason,
} from './offline_library';
import { MemoryCacheStorage } from './testing/memory_caches';

const SIZE = 10;
/**
 * Each byte equals its own offset, so a body shows which positions were served: bytes=3-6 must
 * yield 3, 4, 5, 6.
 */
const bytes = Uint8Array.from({ length: SIZE }, (_, i) => i);

describe('byte ranges of a kept copy of 10 bytes', () => {
  // Ends are inclusive and clamped to 9, and a suffix longer than the file starts at max(0, 10 -
  // 30) = 0. Headers the parser does not read give 'whole', not an error.
  it.each([
    [null, 'whole'],
    ['bytes=0-', { start: 0, end: 9 }],
    ['bytes=4-', { start: 4, end: 9 }],
    ['bytes=2-5', { start: 2, end: 5 }],
    ['bytes=8-100', { start: 8, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=12-14', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,4-5', 'whole'],
    ['items=0-1', 'whole'],
  ] as const)('%j → %j', (header, expected) => {
    expect(rangeOf(header, SIZE)).toEqual(expected);
  });
});

/**
 * The raw '#' would start a fragment in a URL, so the fetch address carries it as %23; the raw
 * form survives only as the lesson's identity.
 */
const ADDRESS = 'http://lessons.localhost:9000/Daf Yomi/שיעור #1.mp3';
const URL_ = 'http://lessons.localhost:9000/Daf%20Yomi/%D7%A9%D7%99%D7%A2%D7%95%D7%A8%20%231.mp3';

async function keptStore() {
  const caches = new MemoryCacheStorage().asCacheStorage;
  await keepLesson(
    caches,
    { address: ADDRESS, url: URL_, title: 'שיעור #1.mp3' },
    { fetch: async () => new Response(bytes, { headers: { 'Content-Length': String(SIZE) } }), now: () => 5 },
  );
  return caches;
}

describe('the kept copy answers the audio element', () => {
  // The last column is a half-open slice while Content-Range is inclusive: 3-6 becomes [3, 7],
  // four bytes.
  it.each([
    [undefined, 200, undefined, [0, 10]],
    ['bytes=0-', 206, 'bytes 0-9/10', [0, 10]],
    ['bytes=3-6', 206, 'bytes 3-6/10', [3, 7]],
    ['bytes=-2', 206, 'bytes 8-9/10', [8, 10]],
    ['bytes=10-', 416, 'bytes */10', [0, 0]],
  ] as const)('Range %j: %i %j', async (range, status, contentRange, [from, to]) => {
    const caches = await keptStore();
    const headers: Record<string, string> = range ? { Range: range } : {};
    const answer = await answerFromKept(caches, new Request(URL_, { headers }));
    expect(answer?.status).toBe(status);
    // An absent header reads as null, which toBe would not match with the table's undefined.
    expect(answer?.headers.get('Content-Range') ?? undefined).toBe(contentRange);
    const body = new Uint8Array(await answer!.arrayBuffer());
    expect([...body]).toEqual([...bytes.slice(from, to)]);
    if (status !== 416) expect(answer?.headers.get('Content-Length')).toBe(String(to - from));
  });

  it('is found under the encoded address only, and not for another lesson', async () => {
    const caches = await keptStore();
    // The fragment is cut off before the lookup, while the %23 inside the address is left intact.
    expect(await answerFromKept(caches, new Request(URL_ + '#t=3'))).toBeDefined();
    expect(
      await answerFromKept(caches, new Request('http://lessons.localhost:9000/other.mp3')),
    ).toBeUndefined();
  });
});

describe('keeping', () => {
  it('lists the lesson under its raw address with its size, and removes it', async () => {
    const caches = await keptStore();
    expect(await listKept(caches)).toEqual([
      { address: ADDRESS, url: URL_, title: 'שיעור #1.mp3', bytes: SIZE, keptAt: 5 },
    ]);
    expect(await removeKept(caches, URL_)).toBe(true);
    expect(await listKept(caches)).toEqual([]);
    // removeKept deletes just the entry; this drops the whole cache, so the next list takes the
    // path where no cache exists.
    await removeAllKept(caches);
    expect(await listKept(caches)).toEqual([]);
  });

  // The aborted signal decides 'cancelled', not the AbortError: the same rejection without it
  // would count as 'network'.
  const cancelled = new AbortController();
  cancelled.abort();
  it.each<[string, () => Promise<Response>, AbortSignal | undefined, KeepFailureReason]>([
    ['a missing lesson (404)', async () => new Response('', { status: 404 }), undefined, 'missing'],
    [
      'a public bucket without the key (403)',
      async () => new Response('', { status: 403 }),
      undefined,
      'missing',
    ],
    ['a server failure', async () => new Response('', { status: 500 }), undefined, 'http-status'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), undefined, 'network'],
    [
      'a transfer cut short',
      async () => new Response(bytes.slice(0, 4), { headers: { 'Content-Length': String(SIZE) } }),
      undefined,
      'network',
    ],
    [
      'a cancel',
      () => Promise.reject(new DOMException('aborted', 'AbortError')),
      cancelled.signal,
      'cancelled',
    ],
  ])('%s stores nothing and fails as %j', async (_, answer, signal, reason) => {
    const caches = new MemoryCacheStorage().asCacheStorage;
    const keeping = keepLesson(
      caches,
      { address: ADDRESS, url: URL_, title: 't' },
      { fetch: answer, signal },
    );
    // Both assertions await the same promise, so the lesson is fetched once.
    await expect(keeping).rejects.toBeInstanceOf(KeepFailure);
    await expect(keeping).rejects.toMatchObject({ reason });
    expect(await listKept(caches)).toEqual([]);
  });
});
