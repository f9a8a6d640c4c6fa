/*
 * Measures the same announcement sent in two ways on each engine in turn. One setup call per
 * engine starts a server for each way over one database, fills it with subscriptions and hands
 * back two functions, each of which performs one timed run. The main loop discards a first run of
 * both, then pairs the rest by round index. All runs share one push endpoint and its list of
 * received messages, so they must go one after another. Every resource opened on the way registers
 * its own closing, which the end of the script works through backwards.
 */
import Fastify from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sendNotification, type RequestOptions } from 'web-push';
import { buildApi } from '../server/api/app';
import { DEV_ACCOUNTS } from '../server/api/dev_accounts';
import { openRepository } from '../server/api/repository/open_repository';
import { developmentVapidKeys } from '../server/api/push/vapid_keys';
import { NEW_LESSONS_TOPIC } from '../server/api/push/subscription';
import { startTestPushEndpoint } from '../server/api/testing/push_endpoint';
import { createTestDatabase, startPostgresCluster } from '../server/api/testing/postgres_cluster';

// An announcement to 500 subscriptions against a local push service that takes 20 ms an answer, as
// one far away would: how long the administrator's request takes, and how many deliveries a second
// go out, on SQLite and on PostgreSQL (a throwaway local cluster). The baseline, measured in the
// same run against the same database and push service, is the announce as it was before the
// queue: the request sends every message itself, 8 at a time, and answers when the last one is
// done. Rounds alternate their order; ratios are taken within a round.

const SUBSCRIPTIONS = 500;
const LATENCY_MS = 20;
const ROUNDS = 3;

/**
 * Sorts a copy, since sort works in place and callers pair values by round index. With three
 * rounds the index is floor(3 / 2) = 1, so 30, 10, 20 gives 20.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[], digits: number): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/**
 * Both times count from the same start. They are equal when the request itself does the sending,
 * and differ when the answer comes before the deliveries.
 */
interface Run {
  readonly answerMs: number;
  readonly deliveredMs: number;
}

const push = await startTestPushEndpoint({ latencyMs: LATENCY_MS, keepAlive: true });
const cluster = await startPostgresCluster();
/**
 * Setup posts 500 subscriptions in quick succession from one address, so the limits are set far
 * above that.
 */
const generous = { max: 1_000_000, timeWindowMs: 60_000 };
/**
 * Filled in order of opening and run in reverse, so that what depends on something else closes
 * before it.
 */
const closers: Array<() => Promise<unknown>> = [];

/** The backend on one engine with its subscriptions, and the announce of before the queue beside it. */
async function setUp(engine: 'SQLite' | 'PostgreSQL') {
  const dataDir = await mkdtemp(join(tmpdir(), 'announce-bench-'));
  closers.push(() => rm(dataDir, { recursive: true, force: true }));
  const databaseUrl = engine === 'PostgreSQL' ? await createTestDatabase(cluster.adminUrl) : undefined;
  const api = buildApi({
    mode: 'development',
    dataDir,
    databaseUrl,
    seedDevAccounts: true,
    otpSecret: 'bench-secret-of-enough-length',
    echoMailToConsole: false,
    push: {
      endpointHosts: ['127.0.0.1'],
      newSubscriptionsPerDay: 1_000_000,
      newSubscriptionsGlobalPerDay: 1_000_000,
    },
    rateLimits: { login: generous, pushSubscribe: generous },
    pushAgent: push.agent,
  });
  await api.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => api.close());
  const apiUrl = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;

  // A second handle on the database the API uses, so the baseline reads the very subscriptions
  // posted through the API below.
  const repo = openRepository({ dbPath: join(dataDir, 'db.sqlite'), databaseUrl });
  closers.push(() => repo.close());
  const keys = developmentVapidKeys(dataDir);
  const before = Fastify();
  before.post('/announce', async () => {
    const subscriptions = await repo.pushSubscriptions.forTopic(NEW_LESSONS_TOPIC);
    const options: RequestOptions = {
      vapidDetails: keys,
      TTL: 60,
      urgency: 'normal',
      contentEncoding: 'aes128gcm',
      timeout: 15_000,
      agent: push.agent,
    };
    const message = JSON.stringify({ content: JSON.stringify({ title: 'New', body: '' }), payload: '' });
    let sent = 0;
    // Eight lanes drain one shared array. shift runs without an await in between, so no two lanes
    // take the same subscription, and a lane ends when it gets undefined. At 20 ms an answer, 500
    // messages need at least 63 turns, about 1.26 s. One failed send rejects the whole request,
    // whose answer then lacks the expected count.
    const lanes = Array.from({ length: 8 }, async () => {
      for (let next = subscriptions.shift(); next; next = subscriptions.shift()) {
        const keysOf = { p256dh: next.p256dh, auth: next.auth };
        await sendNotification({ endpoint: next.endpoint, keys: keysOf }, message, options);
        sent += 1;
      }
    });
    await Promise.all(lanes);
    return { sent };
  });
  await before.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => before.close());
  const beforeUrl = `http://127.0.0.1:${(before.server.address() as AddressInfo).port}`;

  // The engine's name leads each endpoint path, which is how messages are told apart later on the
  // push service both engines share.
  for (let i = 0; i < SUBSCRIPTIONS; i++) {
    const answer = await fetch(`${apiUrl}/api/v1/push/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ topic: NEW_LESSONS_TOPIC, subscription: push.subscribe(`/${engine}/${i}`) }),
    });
    if (answer.status !== 201) throw new Error(`subscribing answered ${answer.status}`);
  }
  const admin = DEV_ACCOUNTS.find((account) => account.label === 'administrator')!;
  const signedIn = await fetch(`${apiUrl}/api/v1/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: admin.email, password: admin.password }),
  });
  const token = ((await signedIn.json()) as { data: { userToken: { token: string } } }).data.userToken.token;
  const authorised = { authorization: `Bearer ${token}` };
  const receivedHere = () => push.received.filter((push) => push.path.startsWith(`/${engine}/`)).length;

  const inRequest = async (): Promise<Run> => {
    // Emptied in place, since the endpoint's own list is the one being counted. Without this the
    // next run would find 1,000 messages instead of 500 and throw.
    push.received.length = 0;
    const start = performance.now();
    const answer = await fetch(`${beforeUrl}/announce`, { method: 'POST' });
    const { sent } = (await answer.json()) as { sent: number };
    const end = performance.now();
    if (sent !== SUBSCRIPTIONS || receivedHere() !== SUBSCRIPTIONS) throw new Error(`sent ${sent}`);
    return { answerMs: end - start, deliveredMs: end - start };
  };
  const queued = async (): Promise<Run> => {
    push.received.length = 0;
    const start = performance.now();
    const answer = await fetch(`${apiUrl}/api/v1/push/announce`, {
      method: 'POST',
      headers: { ...authorised, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ payload: '', title: 'New', body: '' }),
    });
    // Taken as soon as fetch resolves, before the body is read and before any polling.
    const answerMs = performance.now() - start;
    if (answer.status !== 202) throw new Error(`announce answered ${answer.status}`);
    const { id } = ((await answer.json()) as { data: { id: string } }).data;
    // Polls until nothing is waiting. An empty queue alone does not prove delivery, so the sent
    // count and the messages received must both reach 500. The 5 ms pause and the status request
    // can add slightly to the delivery time, never shorten it.
    for (;;) {
      const status = await fetch(`${apiUrl}/api/v1/push/announcements/${id}`, { headers: authorised });
      const { queued: waiting, sent } = ((await status.json()) as { data: { queued: number; sent: number } })
        .data;
      if (waiting === 0) {
        if (sent !== SUBSCRIPTIONS || receivedHere() !== SUBSCRIPTIONS) throw new Error(`sent ${sent}`);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return { answerMs, deliveredMs: performance.now() - start };
  };
  return { inRequest, queued };
}

try {
  console.log(
    `announce to ${SUBSCRIPTIONS} subscriptions, push service answering in ${LATENCY_MS} ms; ` +
      `median (min–max) of ${ROUNDS} rounds, ratios within each round; before = every delivery inside the request`,
  );
  for (const engine of ['SQLite', 'PostgreSQL'] as const) {
    const { inRequest, queued } = await setUp(engine);
    // Results dropped: these runs take the cost of first connections and cold code out of the
    // figures.
    await inRequest();
    await queued();
    const before: Run[] = [];
    const after: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Rounds 0 and 2 run the baseline first, round 1 the queue. Either way index i of both
      // arrays belongs to the same round, which the ratios below rely on.
      if (round % 2 === 0) {
        before.push(await inRequest());
        after.push(await queued());
      } else {
        after.push(await queued());
        before.push(await inRequest());
      }
    }
    // 500 deliveries in 1,250 ms make 400 a second.
    const throughput = (run: Run) => SUBSCRIPTIONS / (run.deliveredMs / 1000);
    const name = engine.padEnd(10);
    console.log(
      `${name} answer time    after ${spread(
        after.map((r) => r.answerMs),
        1,
      )} ms   before ${spread(
        before.map((r) => r.answerMs),
        0,
      )} ms   ` +
        `ratio ×${spread(
          after.map((r, i) => r.answerMs / before[i].answerMs),
          4,
        )}`,
    );
    console.log(
      `${name} deliveries/s   after ${spread(after.map(throughput), 0)}   before ${spread(before.map(throughput), 0)}   ` +
        `ratio ×${spread(
          after.map((r, i) => throughput(r) / throughput(before[i])),
          2,
        )}`,
    );
  }
} finally {
  // Per engine, the servers close before the repository, and the data directory goes last. The
  // push service and the cluster stop only after everything that uses them.
  for (const close of closers.reverse()) await close();
  await push.close();
  cluster.stop();
}
