import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { isoAt } from '../api_context';
import type { Repository } from '../repository/repository';
import { ENGINES, testRepositories } from '../testing/test_repositories';
import { createDeliveryWorker, RETRY_DELAYS_MS } from './delivery_worker';
import { MAX_DELIVERY_FAILURES, type SendPush } from './push_relay';

const T0 = Date.parse('2030-01-01T00:00:00.000Z');
/**
 * Some keys must be given, as runOnce claims nothing without them; the fake senders never look at
 * them.
 */
const KEYS = { publicKey: 'k', privateKey: 'p', subject: 'mailto:a@b.c' };

/** A failure as web-push reports it: the push service's status and headers, or a network code. */
const answered = (statusCode: number, headers: Record<string, string> = {}) =>
  Object.assign(new Error(`Received unexpected response code ${statusCode}`), { statusCode, headers });
/**
 * Has no statusCode, so the worker treats it as a failure to retry and records the code as its
 * text.
 */
const network = (code: string) => Object.assign(new Error(code), { code });

describe.each(ENGINES)('a delivery on %s', (engine) => {
  const repositories = testRepositories(engine);
  let repo: Repository;
  let now = T0;
  beforeEach(async () => {
    repo = await repositories.fresh();
    // tryOnce moves the clock on, so each test sets it back.
    now = T0;
  });
  afterAll(() => repositories.close());

  /** One announcement to one subscription, tried once with `send`, on attempt `attempt` of `attempts`. */
  async function tryOnce(send: SendPush, { attempt = 1, attempts = 3, failures = 0 } = {}) {
    await repo.pushSubscriptions.put({
      endpoint: 'https://push.example/1',
      topic: 'news',
      p256dh: 'k',
      auth: 'a',
      createdAt: isoAt(now),
      updatedAt: isoAt(now),
    });
    // The limit of 99 keeps these failures from dropping the subscription themselves. With
    // MAX_DELIVERY_FAILURES - 1 of them, the worker's own failure is the one that reaches the real
    // limit.
    for (let i = 0; i < failures; i++)
      await repo.pushSubscriptions.deliveryFailed('https://push.example/1', 'news', 99);
    await repo.pushDeliveries.enqueue({ id: 'a1', topic: 'news', message: '{}', createdAt: isoAt(now) });
    const worker = createDeliveryWorker({
      repo,
      keys: () => KEYS,
      ttlSeconds: 60,
      now: () => now,
      parallel: 1,
      attempts,
      pollIntervalMs: 1000,
      send,
    });
    // earlier attempts: claimed and handed back as tried
    for (let i = 1; i < attempt; i++) {
      // The lease ends at the moment of the claim, so one millisecond later the delivery can be
      // taken again. For attempt 3 this runs twice, and the worker's claim is the third.
      await repo.pushDeliveries.claim(isoAt(now), `earlier-${i}`, isoAt(now), 1);
      now += 1;
    }
    await worker.runOnce();
    // Read before the probes below, which claim the delivery themselves.
    const status = (await repo.pushDeliveries.status('a1'))!;
    const subscribed = (await repo.pushSubscriptions.forTopic('news')).length === 1;
    // when it comes due again, if it waits
    let dueIn: number | undefined;
    // Tries to claim at each of these waits and stops at the first that succeeds. After a first
    // failure nothing is due at 0, and the claim at 30,000 ms gets it. A delivery that is finished
    // is never taken, which leaves dueIn undefined.
    for (const wait of [0, ...RETRY_DELAYS_MS, 120_000, 3_600_000]) {
      const taken = await repo.pushDeliveries.claim(isoAt(now + wait), `probe-${wait}`, isoAt(now + wait), 1);
      if (taken.length > 0) {
        dueIn = wait;
        break;
      }
    }
    return { status, subscribed, dueIn };
  }

  const sent: SendPush = async () => ({ statusCode: 201, body: '', headers: {} });
  const failing =
    (error: Error): SendPush =>
    async () => {
      throw error;
    };

  // Each row holds the name, the sender, the settings, the expected counts, whether the
  // subscription stays and when the delivery is due again. For the 429 asking for 120 seconds, the
  // worker takes the longer of 30,000 and 120,000 ms. At attempt 3 of 3 it gives up, and a 429
  // there is not counted against the subscription.
  it.each([
    ['goes through', sent, {}, { sent: 1 }, true, undefined],
    ['is refused as gone (410)', failing(answered(410)), {}, { removed: 1 }, false, undefined],
    ['is refused as unknown (404)', failing(answered(404)), {}, { removed: 1 }, false, undefined],
    [
      'fails (500): tried again after the first wait',
      failing(answered(500)),
      {},
      { retrying: 1 },
      true,
      RETRY_DELAYS_MS[0],
    ],
    [
      'fails a second time: the second wait',
      failing(answered(500)),
      { attempt: 2 },
      { retrying: 1 },
      true,
      RETRY_DELAYS_MS[1],
    ],
    [
      'is held back (429) for longer than the wait: as long as the service asks',
      failing(answered(429, { 'retry-after': '120' })),
      {},
      { retrying: 1 },
      true,
      120_000,
    ],
    [
      'finds no push service',
      failing(network('ECONNREFUSED')),
      {},
      { retrying: 1 },
      true,
      RETRY_DELAYS_MS[0],
    ],
    [
      'fails its last attempt: given up, the subscription kept',
      failing(answered(500)),
      { attempt: 3 },
      { failed: 1 },
      true,
      undefined,
    ],
    [
      'fails the last attempt of one more delivery than allowed: the subscription dropped',
      failing(answered(500)),
      { attempt: 3, failures: MAX_DELIVERY_FAILURES - 1 },
      { removed: 1 },
      false,
      undefined,
    ],
    [
      'is held back (429) at its last attempt: the subscription kept whatever it failed before',
      failing(answered(429)),
      { attempt: 3, failures: MAX_DELIVERY_FAILURES - 1 },
      { failed: 1 },
      true,
      undefined,
    ],
  ] as const)('that %s', async (_case, send, setting, counts, subscribed, dueIn) => {
    const outcome = await tryOnce(send, setting);
    // Only the counts named in the row are compared, besides the total.
    expect(outcome.status).toMatchObject({ total: 1, ...counts });
    expect(outcome.subscribed).toBe(subscribed);
    expect(outcome.dueIn).toBe(dueIn);
  });
});

describe.each(ENGINES)('a delivery due on Shabbat on %s', (engine) => {
  const repositories = testRepositories(engine);
  let repo: Repository;
  beforeEach(async () => {
    repo = await repositories.fresh();
  });
  afterAll(() => repositories.close());

  // Friday 15 March 2024 in Jerusalem: candle lighting 17:07, Havdalah 18:24 on Saturday (local)
  const FRIDAY_NIGHT = Date.parse('2024-03-15T18:00:00Z');
  // Jerusalem is two hours ahead of UTC on this date, so 16:24 UTC is 18:24 there, and Friday
  // 18:00 UTC is 20:00, well after candle lighting.
  const HAVDALAH = Date.parse('2024-03-16T16:24:00Z');

  /** An announcement queued at `at` for one subscription of these listener fields; the sent ones. */
  async function queuedFor(listener: { timeZone?: string; place?: string; quiet?: boolean }, at: number) {
    await repo.pushSubscriptions.put({
      endpoint: 'https://push.example/1',
      topic: 'news',
      p256dh: 'k',
      auth: 'a',
      createdAt: isoAt(at),
      updatedAt: isoAt(at),
      ...listener,
    });
    await repo.pushDeliveries.enqueue({ id: 'a1', topic: 'news', message: '{}', createdAt: isoAt(at) });
    const sentAt: number[] = [];
    let now = at;
    const worker = createDeliveryWorker({
      repo,
      keys: () => KEYS,
      ttlSeconds: 60,
      now: () => now,
      parallel: 1,
      attempts: 1,
      pollIntervalMs: 1000,
      send: async () => {
        // Keeps the time of each send, so the tests see both how often and when it went out.
        sentAt.push(now);
        return { statusCode: 201, body: '', headers: {} };
      },
    });
    return { worker, sentAt, setNow: (t: number) => void (now = t) };
  }

  it.each([
    ['a city chosen', { place: 'Jerusalem' }],
    ['the device’s time zone', { timeZone: 'Asia/Jerusalem' }],
  ])('waits, untried, for Havdalah at %s, then goes', async (_case, listener) => {
    const { worker, sentAt, setNow } = await queuedFor(listener, FRIDAY_NIGHT);
    await worker.runOnce();
    expect(sentAt).toEqual([]);
    // A held delivery counts as queued, not as retrying, since nothing was tried.
    expect(await repo.pushDeliveries.status('a1')).toMatchObject({ queued: 1, retrying: 0 });
    // nothing is due until Havdalah, however often the worker looks
    setNow(HAVDALAH - 1);
    // Zero means nothing was claimed: the hold moved the due time to Havdalah itself, so one
    // millisecond earlier is too soon.
    expect(await worker.runOnce()).toBe(0);
    setNow(HAVDALAH);
    await worker.runOnce();
    // held without counting an attempt: the one attempt allowed is still there
    expect(sentAt).toEqual([HAVDALAH]);
    expect(await repo.pushDeliveries.status('a1')).toMatchObject({ sent: 1 });
  });

  // Each row lacks one condition for waiting: quiet hours switched on, a known place, or a holy
  // day under way. In Tokyo it is already Saturday at that moment, yet the message goes out. 13
  // March 2024 is a Wednesday.
  it.each([
    ['quiet hours turned off', { place: 'Jerusalem', quiet: false }, FRIDAY_NIGHT],
    ['a place the calendar does not know', { timeZone: 'Asia/Tokyo' }, FRIDAY_NIGHT],
    ['a weekday', { place: 'Jerusalem' }, Date.parse('2024-03-13T18:00:00Z')],
  ])('goes at once with %s', async (_case, listener, at) => {
    const { worker, sentAt } = await queuedFor(listener, at);
    await worker.runOnce();
    expect(sentAt).toEqual([at]);
  });
});
