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

// An announcement to 500 subscriptions against a local push service that takes 20 ms an answer, as
// one far away would: how long the administrator's request takes, and how many deliveries a second
// go out. The baseline, measured in the same run and against the same database and push service, is
// the announce as it was before the queue: the request sends every message itself, 8 at a time,
// and answers when the last one is done. Rounds alternate their order; ratios are taken within a round.

const SUBSCRIPTIONS = 500;
const LATENCY_MS = 20;
const ROUNDS = 3;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits: number): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

const push = await startTestPushEndpoint({ latencyMs: LATENCY_MS, keepAlive: true });
const dataDir = await mkdtemp(join(tmpdir(), 'announce-bench-'));
const generous = { max: 1_000_000, timeWindowMs: 60_000 };
const api = buildApi({
  mode: 'development',
  dataDir,
  seedDevAccounts: true,
  otpSecret: 'bench-secret-of-enough-length',
  echoMailToConsole: false,
  push: { endpointHosts: ['127.0.0.1'], newSubscriptionsPerDay: 1_000_000 },
  rateLimits: { login: generous, pushSubscribe: generous },
  pushAgent: push.agent,
});
await api.listen({ host: '127.0.0.1', port: 0 });
const apiUrl = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;

// the announce before the queue, on the same database: every delivery inside the request
const repo = openRepository({ dbPath: join(dataDir, 'db.sqlite') });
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
  const lanes = Array.from({ length: 8 }, async () => {
    for (let next = subscriptions.shift(); next; next = subscriptions.shift()) {
      await sendNotification(
        { endpoint: next.endpoint, keys: { p256dh: next.p256dh, auth: next.auth } },
        message,
        options,
      );
      sent += 1;
    }
  });
  await Promise.all(lanes);
  return { sent };
});
await before.listen({ host: '127.0.0.1', port: 0 });
const beforeUrl = `http://127.0.0.1:${(before.server.address() as AddressInfo).port}`;

try {
  const json = (body: unknown) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  for (let i = 0; i < SUBSCRIPTIONS; i++) {
    const answer = await fetch(
      `${apiUrl}/api/v1/push/subscriptions`,
      json({ topic: NEW_LESSONS_TOPIC, subscription: push.subscribe(`/bench/${i}`) }),
    );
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

  /** Milliseconds until the answer, and until the last delivery. */
  const inRequest = async () => {
    push.received.length = 0;
    const start = performance.now();
    const answer = await fetch(`${beforeUrl}/announce`, { method: 'POST' });
    const { sent } = (await answer.json()) as { sent: number };
    const end = performance.now();
    if (sent !== SUBSCRIPTIONS || push.received.length !== SUBSCRIPTIONS) throw new Error(`sent ${sent}`);
    return { answerMs: end - start, deliveredMs: end - start };
  };
  const queued = async () => {
    push.received.length = 0;
    const start = performance.now();
    const answer = await fetch(`${apiUrl}/api/v1/push/announce`, {
      method: 'POST',
      headers: { ...authorised, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ payload: '', title: 'New', body: '' }),
    });
    const answerMs = performance.now() - start;
    if (answer.status !== 202) throw new Error(`announce answered ${answer.status}`);
    const { id } = ((await answer.json()) as { data: { id: string } }).data;
    for (;;) {
      const status = await fetch(`${apiUrl}/api/v1/push/announcements/${id}`, { headers: authorised });
      const { queued: waiting, sent } = ((await status.json()) as { data: { queued: number; sent: number } })
        .data;
      if (waiting === 0) {
        if (sent !== SUBSCRIPTIONS) throw new Error(`sent ${sent}`);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return { answerMs, deliveredMs: performance.now() - start };
  };

  await inRequest();
  await queued();
  const runs = {
    before: [] as Array<{ answerMs: number; deliveredMs: number }>,
    after: [] as Array<{ answerMs: number; deliveredMs: number }>,
  };
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      runs.before.push(await inRequest());
      runs.after.push(await queued());
    } else {
      runs.after.push(await queued());
      runs.before.push(await inRequest());
    }
  }
  const answer = (r: { answerMs: number }) => r.answerMs;
  const throughput = (r: { deliveredMs: number }) => SUBSCRIPTIONS / (r.deliveredMs / 1000);
  console.log(
    `announce to ${SUBSCRIPTIONS} subscriptions, push service answering in ${LATENCY_MS} ms, SQLite; ` +
      `median (min–max) of ${ROUNDS} rounds, ratios within each round`,
  );
  console.log(
    `answer time        queued ${spread(runs.after.map(answer), 1)} ms   in the request ${spread(runs.before.map(answer), 0)} ms   ` +
      `ratio ×${spread(
        runs.after.map((r, i) => r.answerMs / runs.before[i]!.answerMs),
        4,
      )}`,
  );
  console.log(
    `deliveries/s       queued ${spread(runs.after.map(throughput), 0)}   in the request ${spread(runs.before.map(throughput), 0)}   ` +
      `ratio ×${spread(
        runs.after.map((r, i) => throughput(r) / throughput(runs.before[i]!)),
        2,
      )}`,
  );
} finally {
  await api.close();
  await before.close();
  await repo.close();
  await push.close();
  await rm(dataDir, { recursive: true, force: true });
}
