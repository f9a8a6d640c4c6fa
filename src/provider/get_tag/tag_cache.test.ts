/*
 * Drives `TagCache` with a hand-operated scheduler, so a test decides when the questions gathered
 * so far go out as batches. The usual course is to announce the lessons on show, ask for some,
 * call `run()`, and compare the batches recorded in `sent`. Where a test needs an answer to stay
 * on its way, the backend waits on a promise that the test opens later.
 */
import { describe, expect, it } from 'vitest';
import { TAG_BATCH_SIZE, TagCache, type FetchTagBatch } from './tag_cache';

/** A cache whose batches wait for `run()`, over a backend that tags each link with its own name. */
function harness(
  answer: (links: readonly string[]) => Promise<ReadonlyMap<string, string[]> | null> = tagged,
  batchSize = 5,
) {
  const sent: string[][] = [];
  let pending: (() => void)[] = [];
  const fetchBatch: FetchTagBatch = (links) => {
    sent.push([...links]);
    return answer(links);
  };
  // The callback is stored instead of run, so questions asked before `run()` fall into the same
  // pass.
  const cache = new TagCache({ fetchBatch, batchSize, schedule: (run) => pending.push(run) });
  const run = async () => {
    // The list is swapped out first, so anything scheduled while these callbacks run waits for the
    // next `run()`.
    const now = pending;
    pending = [];
    now.forEach((f) => f());
    // let the answers land
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { cache, sent, run };
}

/**
 * `harness` names this as a default above its declaration; that works because the default is
 * evaluated only when a test calls it.
 */
const tagged = async (links: readonly string[]) => new Map(links.map((l) => [l, [`#${l}`]]));
const links = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`);

describe('TagCache', () => {
  it('asks for the questions of one pass in one request, filled up with the lessons after them', async () => {
    const { cache, sent, run } = harness();
    cache.showing(links(20));
    const answers = [cache.tagsOf('l1'), cache.tagsOf('l0'), cache.tagsOf('l1')];
    await run();
    // Asked lessons come first, in the order asked and with the repeated l1 sent once; the three
    // places left of five go to l2, l3 and l4.
    expect(sent).toEqual([['l1', 'l0', 'l2', 'l3', 'l4']]);
    expect(await Promise.all(answers)).toEqual([['#l1'], ['#l0'], ['#l1']]);
    // the lessons it filled up with are known: no request for them
    expect(await cache.tagsOf('l4')).toEqual(['#l4']);
    expect(cache.peek('l3')).toEqual(['#l3']);
    await run();
    expect(sent).toHaveLength(1);
  });

  it('splits a pass larger than one batch and skips what is known or on its way', async () => {
    const { cache, sent, run } = harness();
    cache.showing(links(20));
    cache.remember([['l8', ['kept']]]);
    for (const link of links(7)) void cache.tagsOf(link);
    await run();
    // Seven questions make a full batch and a rest of two, l5 and l6. Its three free places skip
    // l8, which was remembered, and so reach l10.
    expect(sent).toEqual([
      ['l0', 'l1', 'l2', 'l3', 'l4'],
      ['l5', 'l6', 'l7', 'l9', 'l10'],
    ]);
  });

  it('a row built while a batch that holds its lesson is on the way waits for that answer', async () => {
    let open!: () => void;
    const gate = new Promise<void>((done) => (open = done));
    const { cache, sent, run } = harness(async (asked) => {
      await gate;
      return tagged(asked);
    });
    cache.showing(links(10));
    void cache.tagsOf('l0');
    // `run()` waits a few microtask turns, not for the answer, so it returns while the gate still
    // holds the batch of l0 to l4.
    await run();
    const later = cache.tagsOf('l3');
    await run();
    open();
    expect(await later).toEqual(['#l3']);
    expect(sent).toHaveLength(1);
  });

  it('scrolling a long folder a screenful at a time costs less than one request per screenful', async () => {
    const { cache, sent, run } = harness(tagged, TAG_BATCH_SIZE);
    const all = links(5000);
    cache.showing(all);
    const SCREENFUL = 13;
    for (let top = 0; top < all.length; top += SCREENFUL) {
      for (const link of all.slice(top, top + SCREENFUL)) void cache.tagsOf(link);
      await run();
    }
    // 5000 lessons at 13 a screenful make 385, the last one holding 8.
    const screenfuls = Math.ceil(all.length / SCREENFUL);
    expect(sent.length).toBeLessThanOrEqual(screenfuls);
    // Counting distinct links shows that each lesson went out in some batch.
    expect(new Set(sent.flat()).size).toBe(all.length);
  });

  it.each<[string, FetchTagBatch, string[] | null | Error]>([
    ['an answer that is not status 200 gives null', async () => null, null],
    ['a failed request rejects', async () => Promise.reject(new Error('offline')), new Error('offline')],
  ])('%s, and nothing is kept: the next question asks again', async (_name, answer, outcome) => {
    const { cache, sent, run } = harness(answer);
    const first = cache.tagsOf('a');
    await run();
    if (outcome instanceof Error) await expect(first).rejects.toThrow(outcome.message);
    else expect(await first).toBe(outcome);
    // Undefined means nothing is known, so neither the null nor the failure was stored as an
    // answer.
    expect(cache.peek('a')).toBeUndefined();
    void cache.tagsOf('a');
    await run();
    expect(sent).toEqual([['a'], ['a']]);
  });

  // The backend reads `gate` anew for each batch, so the first two batches are answered at once
  // and only the one sent after the gate is replaced is held back.
  it('an edited lesson is asked again; a clear drops what it knew and answers still on their way', async () => {
    let open!: () => void;
    let gate: Promise<void> = Promise.resolve();
    const { cache, sent, run } = harness(async (asked) => {
      await gate;
      return tagged(asked);
    });
    void cache.tagsOf('a');
    void cache.tagsOf('b');
    await run();
    cache.forget('a');
    expect([cache.peek('a'), cache.peek('b')]).toEqual([undefined, ['#b']]);
    void cache.tagsOf('a');
    await run();
    expect(sent).toEqual([['a', 'b'], ['a']]);

    gate = new Promise<void>((done) => (open = done));
    // Without this, the known tags of a would answer the question and no request would be on its
    // way when the cache is cleared.
    cache.forget('a');
    const during = cache.tagsOf('a');
    await run();
    cache.clear();
    open();
    // the caller still gets its answer, but the cleared session does not keep it
    expect(await during).toEqual(['#a']);
    expect([cache.peek('a'), cache.peek('b')]).toEqual([undefined, undefined]);
  });
});
