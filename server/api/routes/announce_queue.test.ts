/*
 * Tests the delivery of announcements from the queue in the database: a quick answer, a retry
 * after a failure, delivery after a start, and sharing between two instances. A local push
 * endpoint stands in for the push service and can hold its answers or fail a chosen path, which
 * lets a test stop deliveries at a known point. The endpoint serves the whole file, so each test
 * subscribes under its own path prefix and looks only at pushes below it. Progress is read through
 * the status route by polling, since deliveries run in the background.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../admin_commands';
import { DEV_ACCOUNTS } from '../dev_accounts';
import { openRepository } from '../repository/open_repository';
import { RETRY_DELAYS_MS } from '../push/delivery_worker';
import { createPushRelay } from '../push/push_relay';
import { developmentVapidKeys } from '../push/vapid_keys';
import { NEW_LESSONS_TOPIC } from '../push/subscription';
import { startTestPushEndpoint, type TestPushEndpoint } from '../testing/push_endpoint';
import { login, startTestApi, type TestApi } from '../testing/test_api';

// Announcements are answered at once and delivered from the queue in the database, by whichever
// instance gets to each delivery.

let push: TestPushEndpoint;
beforeAll(async () => {
  push = await startTestPushEndpoint();
});
afterAll(() => push.close());

/**
 * The push settings are merged one by one, so a test can change a single value and keep the
 * others. The rate limits and the agent come after the spread of more and therefore cannot be
 * overridden by a test. The short poll interval keeps the waiting loops brief.
 */
const instance = (more: Parameters<typeof startTestApi>[0] = {}) =>
  startTestApi({
    seedDevAccounts: true,
    ...more,
    push: { endpointHosts: ['127.0.0.1'], newSubscriptionsPerDay: 1000, deliveryPollMs: 20, ...more.push },
    rateLimits: { pushSubscribe: { max: 10_000, timeWindowMs: 60_000 } },
    pushAgent: push.agent,
  });

async function adminToken(api: TestApi): Promise<string> {
  // Found only among the seeded accounts, so the instance must have been started with
  // seedDevAccounts, as the helper above does by default.
  const account = DEV_ACCOUNTS.find((candidate) => candidate.label === 'administrator')!;
  return (await login(api, account.email, account.password)).body.data.userToken.token;
}

/** `count` installations under `prefix`, subscribed through `api`. */
async function installations(api: TestApi, prefix: string, count: number): Promise<string[]> {
  // The prefix "/q/now" with a count of 12 gives the paths /q/now/0 to /q/now/11.
  const paths = Array.from({ length: count }, (_, i) => `${prefix}/${i}`);
  for (const path of paths) {
    const answer = await api.request('POST', '/api/v1/push/subscriptions', {
      json: { topic: NEW_LESSONS_TOPIC, subscription: push.subscribe(path) },
    });
    expect(answer.status).toBe(201);
  }
  return paths;
}

/**
 * Retrying is a part of queued and not a state beside it: a delivery waiting for its next attempt
 * counts in both. Queued reaching 0 therefore means that nothing is left to do.
 */
type Status = {
  total: number;
  queued: number;
  retrying: number;
  sent: number;
  removed: number;
  failed: number;
};

/**
 * Asks every 10 ms until the condition holds and has no limit of its own, so a state that never
 * comes ends in the timeout of the test.
 */
async function statusWhen(api: TestApi, token: string, id: string, done: (status: Status) => boolean) {
  for (;;) {
    const answer = await api.request('GET', `/api/v1/push/announcements/${id}`, { token });
    expect(answer.status).toBe(200);
    if (done(answer.body.data)) return answer.body.data as Status;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves once `count` pushes are held at the endpoint. */
async function heldPushes(count: number): Promise<void> {
  // More held pushes than asked for also end the wait, so this gives a lower bound and not an
  // exact count.
  while (push.held() < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * The added slash keeps a prefix from matching a longer name that starts with it. Repeated paths
 * are kept, so a push sent twice shows up in the comparison.
 */
const receivedAt = (prefix: string) =>
  push.received.filter((push) => push.path.startsWith(`${prefix}/`)).map((push) => push.path);

describe('an announcement', () => {
  it('is answered 202 before any delivery, and delivered from the queue afterwards', async () => {
    const api = await instance();
    try {
      const token = await adminToken(api);
      const paths = await installations(api, '/q/now', 12);
      // the push service answers nothing until released: a request that waited would never end
      const release = push.hold();
      const answer = await api.request('POST', '/api/v1/push/announce', {
        token,
        form: { payload: 'A/Lesson_1.mp3', title: 'New Shiur', body: 'Listen' },
      });
      expect(answer.status).toBe(202);
      expect(answer.body).toMatchObject({
        status: 202,
        message: 'Announcement queued',
        data: { queued: 12 },
      });
      const { id } = answer.body.data as { id: string };
      // The condition accepts the first status it reads. Pushes already held at the endpoint still
      // count as queued, so the number is 12 however far the worker has got.
      expect(await statusWhen(api, token, id, () => true)).toMatchObject({ total: 12, queued: 12, sent: 0 });
      release();
      expect(await statusWhen(api, token, id, (status) => status.queued === 0)).toMatchObject({
        total: 12,
        sent: 12,
        removed: 0,
        failed: 0,
      });
      // Deliveries run side by side and arrive in no fixed order, so both lists are sorted; the
      // copy leaves paths itself untouched.
      expect(receivedAt('/q/now').sort()).toEqual([...paths].sort());

      // Sent without a token, so this tests a missing sign-in and not a user who lacks the role.
      const listener = await api.request('GET', `/api/v1/push/announcements/${id}`);
      expect(listener.status).toBe(401);
      expect((await api.request('GET', '/api/v1/push/announcements/nope', { token })).status).toBe(404);
    } finally {
      await api.close();
    }
  });

  it('tries a failed delivery again after a wait, and sends it once the push service answers', async () => {
    const api = await instance({ push: { deliveryAttempts: 3 } });
    try {
      const token = await adminToken(api);
      const [path] = await installations(api, '/q/retry', 1);
      // Set before the announcement is made, so that the very first attempt meets the failure.
      push.answerWith(path, 500);
      const answer = await api.request('POST', '/api/v1/push/announce', {
        token,
        form: { payload: '', title: 'Hello', body: '' },
      });
      const { id } = answer.body.data as { id: string };
      // Waiting for this state makes sure the failure is recorded before the clock moves. If the
      // clock moved first, the retry would be timed from the later moment and would not come due.
      expect(await statusWhen(api, token, id, (status) => status.retrying === 1)).toMatchObject({
        queued: 1,
        retrying: 1,
        sent: 0,
      });
      push.answerWith(path, 201);
      // Moves the clock of the instance by exactly the first delay, so the retry comes due without
      // a real wait.
      api.clock.advance(RETRY_DELAYS_MS[0]);
      expect(await statusWhen(api, token, id, (status) => status.queued === 0)).toMatchObject({ sent: 1 });
      // The path appears twice because the endpoint also records the attempt it answered with 500.
      expect(receivedAt('/q/retry')).toEqual([path, path]);
    } finally {
      await api.close();
    }
  });

  it('queued where no instance runs (the admin command) is delivered by the next one that starts', async () => {
    // Created by the test itself, so that the data outlives the first instance and is there for
    // the next.
    const dataDir = await mkdtemp(join(tmpdir(), 'announce-later-'));
    try {
      const first = await instance({ dataDir });
      let token: string;
      let paths: string[];
      const { databaseUrl } = first;
      try {
        // Token and subscriptions are made while an instance is running; both live in the
        // database, so they still work with the instance started later.
        token = await adminToken(first);
        paths = await installations(first, '/q/later', 5);
      } finally {
        await first.close();
      }
      // the command opens the database as the CLI does, with no backend running
      const repo = openRepository({ dbPath: join(dataDir, 'db.sqlite'), databaseUrl });
      let id: string | undefined;
      try {
        await repo.prepare();
        // This relay only has to queue the message. The two limits of 1 concern new subscriptions,
        // of which the command makes none, so they do not restrict the 5 deliveries.
        const relay = createPushRelay({
          repo,
          keys: () => developmentVapidKeys(dataDir),
          newSubscriptionsPerDay: 1,
          newSubscriptionsGlobalPerDay: 1,
          now: Date.now,
        });
        const args = ['announce', '', '--title', 'T', '--body', 'B'];
        // The id is read from the printed text: "as announcement abc;" yields abc. If that wording
        // changes, id stays undefined and the status request below fails.
        id = /as announcement (\S+);/.exec((await runAdminCommand(args, repo, Date.now, relay)).output)?.[1];
      } finally {
        // Closed before the next instance starts, so nothing but that instance can make the
        // deliveries.
        await repo.close();
      }
      const next = await instance({ dataDir });
      try {
        const status = await statusWhen(next, token, id!, (status) => status.queued === 0);
        expect(status).toMatchObject({ total: 5, sent: 5 });
        expect(receivedAt('/q/later').sort()).toEqual([...paths].sort());
      } finally {
        await next.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('is shared by two instances, and one that stops hands back what it had not sent', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'announce-shared-'));
    // the first instance takes 4 deliveries at a time and sends them one by one
    const first = await instance({ dataDir, push: { deliveryParallel: 1 } });
    // Declared outside the try so that the cleanup can close it if it was started, and skip it if
    // the test failed earlier.
    let second: TestApi | undefined;
    try {
      const token = await adminToken(first);
      const paths = await installations(first, '/q/shared', 30);
      const release = push.hold();
      const answer = await first.request('POST', '/api/v1/push/announce', {
        token,
        form: { payload: '', title: 'Both', body: '' },
      });
      const { id } = answer.body.data as { id: string };
      // Once one push is held, the first instance has claimed its batch and is stuck in it, which
      // is the state the second has to find.
      await heldPushes(1);
      // the second takes from what the first has not claimed, and sends 4 at once
      second = await instance({ dataDir, push: { deliveryParallel: 4 } });
      // One push held by the first instance and four by the second make 5.
      await heldPushes(5);
      // the first stops with one push in flight and three it never tried: those are handed back
      // at once, not left until its lease runs out
      const stopping = first.close();
      // Released after the stop has begun and before it is awaited: the stopping instance may be
      // waiting for its held push, so awaiting it first could hang the test.
      release();
      await stopping;
      const status = await statusWhen(second, token, id, (status) => status.queued === 0);
      expect(status).toMatchObject({ total: 30, sent: 30 });
      // every installation got the message once
      expect(receivedAt('/q/shared').sort()).toEqual([...paths].sort());
    } finally {
      // In a passing run the first instance is closed already, and this call matters when the test
      // failed earlier. Its error is dropped so that the second instance and the directory are
      // still cleaned up.
      await first.close().catch(() => undefined);
      await second?.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
