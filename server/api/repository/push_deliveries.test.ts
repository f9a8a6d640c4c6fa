/*
 * Checks the delivery queue through the repository's own methods, once for each engine in ENGINES.
 * Enqueuing an announcement makes one delivery for each subscription of its topic, a claim takes
 * due deliveries under a lease, and settle then records an outcome or release gives back what was
 * not tried. Every moment is passed in, counted from T0, so no test waits for a clock. The order
 * of calls inside a test matters, because a claim changes what the claims after it can get.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { isoAt } from '../api_context';
import { ENGINES, testRepositories } from '../testing/test_repositories';
import { ANNOUNCEMENTS_KEPT_MS, type AnnouncementRecord, type Repository } from './repository';

const T0 = Date.parse('2030-01-01T00:00:00.000Z');
const at = (ms: number) => isoAt(T0 + ms);
const LEASE_MS = 60_000;

const announcement = (id: string, createdAt = at(0), topic = 'news'): AnnouncementRecord => ({
  id,
  topic,
  message: `{"text":"${id}"}`,
  createdAt,
});

describe.each(ENGINES)('the delivery queue on %s', (engine) => {
  const repositories = testRepositories(engine);
  let repo: Repository;
  // Both keys are built from the endpoint, so a test can work out the expected keys of whichever
  // delivery a claim happens to return.
  const subscribe = (endpoint: string, topic = 'news', auth = `auth-${endpoint}`) =>
    repo.pushSubscriptions.put({
      endpoint,
      topic,
      p256dh: `key-${endpoint}`,
      auth,
      createdAt: at(0),
      updatedAt: at(0),
    });
  beforeEach(async () => {
    repo = await repositories.fresh();
  });
  afterAll(() => repositories.close());

  // The lease runs LEASE_MS from the claim's own time: a claim at 1000 holds its deliveries until
  // 61_000. The default limit of 100 is above the 40 deliveries of the largest test, so it takes
  // all that are due.
  const claim = (lease: string, now = 0, limit = 100) =>
    repo.pushDeliveries.claim(at(now), lease, at(now + LEASE_MS), limit);
  // Sorted, so that the assertions do not depend on the order in which a claim returns its rows.
  const endpoints = (claimed: ReadonlyArray<{ endpoint: string }>) => claimed.map((d) => d.endpoint).sort();

  it('queues one delivery for each subscription of the topic, and hands each to one claim at a time', async () => {
    for (const endpoint of ['https://p/1', 'https://p/2', 'https://p/3']) await subscribe(endpoint);
    // Were the topic ignored, the count below would be 4 instead of 3.
    await subscribe('https://p/other', 'other');
    expect(await repo.pushDeliveries.enqueue(announcement('a1'))).toBe(3);

    // The limit leaves one of the three for the next claim. Which two come first is not fixed, so
    // the expected keys are taken from the endpoint returned.
    const first = await claim('lease-1', 0, 2);
    expect(first).toHaveLength(2);
    expect(first[0]).toMatchObject({
      announcementId: 'a1',
      topic: 'news',
      message: '{"text":"a1"}',
      attempts: 1,
      subscription: { p256dh: `key-${first[0].endpoint}`, auth: `auth-${first[0].endpoint}`, failures: 0 },
    });
    // This lease ends at 61_000 and the first at 60_000. That gap is why the claim at LEASE_MS
    // below gets back the first two deliveries and not this one.
    const second = await claim('lease-2', 1000);
    expect(endpoints([...first, ...second])).toEqual(['https://p/1', 'https://p/2', 'https://p/3']);
    // held by live leases: nothing is due
    expect(await claim('lease-3', LEASE_MS - 1)).toEqual([]);
    expect(second.every((delivery) => delivery.attempts === 1)).toBe(true);
    // A delivery held by a lease still counts as queued; it leaves that count only when an outcome
    // is settled.
    expect(await repo.pushDeliveries.status('a1')).toMatchObject({ total: 3, queued: 3, sent: 0 });

    // the holder of the first lease stopped: its deliveries come due again when the lease ends
    const again = await claim('lease-4', LEASE_MS);
    expect(endpoints(again)).toEqual(endpoints(first));
    // The attempt is counted when a delivery is claimed, not when it is settled: the first claim
    // never reported back, and the number is 2 all the same.
    expect(again.every((delivery) => delivery.attempts === 2)).toBe(true);
    const late = first[0];
    // Only the lease that holds the delivery now may settle it. Otherwise a worker that lost its
    // lease could overwrite the result of the one that took over.
    expect(await repo.pushDeliveries.settle('a1', late.endpoint, 'lease-1', { state: 'sent' })).toBe(false);
    expect(await repo.pushDeliveries.settle('a1', late.endpoint, 'lease-4', { state: 'sent' })).toBe(true);
  });

  it('counts each outcome, keeps a failed one until its next attempt is due, and lists the errors', async () => {
    for (const endpoint of ['https://p/1', 'https://p/2', 'https://p/3', 'https://p/4', 'https://p/5'])
      await subscribe(endpoint);
    await repo.pushDeliveries.enqueue(announcement('a1'));
    const claimed = await claim('lease');
    const [sent, gone, given, retried, waiting] = endpoints(claimed);
    const settle = (
      endpoint: string | undefined,
      outcome: Parameters<Repository['pushDeliveries']['settle']>[3],
    ) => repo.pushDeliveries.settle('a1', endpoint!, 'lease', outcome);
    await settle(sent, { state: 'sent' });
    await settle(gone, { state: 'removed', error: 'HTTP 410' });
    await settle(given, { state: 'failed', error: 'HTTP 500' });
    // Settling as queued ends the hold early: due at 30_000 although the lease ran to 60_000. In
    // the status below this delivery counts under both queued and retrying, and its error adds to
    // that of the failed one, which makes HTTP 500 appear twice.
    await settle(retried, { state: 'queued', dueAt: at(30_000), error: 'HTTP 500' });
    // one is still held by the lease
    expect(await repo.pushDeliveries.status('a1')).toEqual({
      id: 'a1',
      topic: 'news',
      message: '{"text":"a1"}',
      createdAt: at(0),
      total: 5,
      queued: 2,
      retrying: 1,
      sent: 1,
      removed: 1,
      failed: 1,
      errors: [
        ['HTTP 500', 2],
        ['HTTP 410', 1],
      ],
    });
    expect(await claim('other', 29_999)).toEqual([]);
    // This claim holds the retried delivery until 90_000, so it is out of reach for the claim at
    // LEASE_MS.
    expect(endpoints(await claim('other', 30_000))).toEqual([retried]);
    // the one still held comes due when its lease ends, with the retried one held by now
    expect(endpoints(await claim('third', LEASE_MS))).toEqual([waiting]);
  });

  it('hands back the deliveries a stopping worker did not try, their attempt not counted', async () => {
    await subscribe('https://p/1');
    await subscribe('https://p/2');
    await repo.pushDeliveries.enqueue(announcement('a1'));
    const [tried] = await claim('stopping');
    await repo.pushDeliveries.settle('a1', tried.endpoint, 'stopping', { state: 'sent' });
    // Release frees only what is still unsettled under the lease; the sent delivery does not come
    // back. The claim had raised the attempts to 1 and release takes that back, so the next claim
    // shows 1 and not 2.
    await repo.pushDeliveries.release('stopping', at(10));
    const next = await claim('next', 10);
    const untried = ['https://p/1', 'https://p/2'].find((endpoint) => endpoint !== tried.endpoint);
    expect(next.map((delivery) => [delivery.endpoint, delivery.attempts])).toEqual([[untried, 1]]);
  });

  it('sends with the keys of the moment, and claims a removed subscription without keys', async () => {
    await subscribe('https://p/renewed');
    await subscribe('https://p/gone');
    await repo.pushDeliveries.enqueue(announcement('a1'));
    // The keys change after the delivery was queued, so a copy made at enqueue would be out of
    // date. The last argument is the old secret, which new keys require.
    await repo.pushSubscriptions.renew(
      {
        endpoint: 'https://p/renewed',
        topic: 'news',
        p256dh: 'new-key',
        auth: 'new-auth',
        createdAt: at(0),
        updatedAt: at(5),
      },
      'auth-https://p/renewed',
    );
    // The queued delivery outlives its subscription and is still claimed, only without keys to
    // send with.
    await repo.pushSubscriptions.removeEndpoint('https://p/gone');
    const claimed = await claim('lease');
    expect(claimed.find((d) => d.endpoint === 'https://p/renewed')?.subscription).toMatchObject({
      p256dh: 'new-key',
      auth: 'new-auth',
    });
    expect(claimed.find((d) => d.endpoint === 'https://p/gone')?.subscription).toBeUndefined();
  });

  it('gives every delivery to exactly one of several claims at once', async () => {
    // The numbers are padded to two digits so that sorting them as text gives back this order;
    // unpadded, 10 would come before 2.
    const all = Array.from({ length: 40 }, (_, i) => `https://p/${String(i).padStart(2, '0')}`);
    for (const endpoint of all) await subscribe(endpoint);
    await repo.pushDeliveries.enqueue(announcement('a1'));
    // Five claims of 10 have room for 50, more than the 40 deliveries. One taken twice would show
    // up as a duplicate in the list, and one skipped by all would be absent.
    const claims = await Promise.all(['l1', 'l2', 'l3', 'l4', 'l5'].map((lease) => claim(lease, 0, 10)));
    const taken = claims.flat().map((delivery) => delivery.endpoint);
    expect(taken.sort()).toEqual(all);
  });

  it('lists the latest announcements first, and forgets them with their deliveries after their keeping', async () => {
    await subscribe('https://p/1');
    await repo.pushDeliveries.enqueue(announcement('old', at(0)));
    await repo.pushDeliveries.enqueue(announcement('new', at(1000)));
    expect((await repo.pushDeliveries.recent(10)).map((s) => [s.id, s.total])).toEqual([
      ['new', 1],
      ['old', 1],
    ]);
    expect((await repo.pushDeliveries.recent(1)).map((s) => s.id)).toEqual(['new']);
    // At this moment the old announcement is 500 ms past its keeping, and the new one, made at
    // 1000, still has 500 ms left.
    await repo.purgeExpired(at(ANNOUNCEMENTS_KEPT_MS + 500));
    expect((await repo.pushDeliveries.recent(10)).map((s) => s.id)).toEqual(['new']);
    expect(await repo.pushDeliveries.status('old')).toBeUndefined();
    // the old one's delivery went with it
    expect(endpoints(await claim('lease', 2000))).toEqual(['https://p/1']);
  });
});
