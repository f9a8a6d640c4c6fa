/*
 * Tests the push routes over HTTP, with a test API that delivers to a local push endpoint which
 * records what it receives. Most cases share one API, and its subscriptions outlive the case that
 * made them, so an announcement also reaches those of earlier cases. Cases that need other limits,
 * a second start or no keys run an API of their own and close it in `finally`. Deliveries happen
 * in the background: a case announces, polls the status until nothing is queued, and only then
 * looks at `push.received`.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_ACCOUNTS } from '../dev_accounts';
import { MAX_DELIVERY_FAILURES } from '../push/push_relay';
import { DEV_VAPID_FILE } from '../push/vapid_keys';
import { NEW_LESSONS_TOPIC } from '../push/subscription';
import {
  startTestPushEndpoint,
  type BrowserSubscription,
  type TestPushEndpoint,
} from '../testing/push_endpoint';
import { login, registerUser, startTestApi, type TestApi } from '../testing/test_api';
import { ENGINES, testPostgresUrl } from '../testing/test_repositories';

/**
 * Set in `beforeAll`, so they are still undefined while the `describe` blocks and their `it.each`
 * tables are being built. Tables therefore hold functions or names instead of these values.
 */
let push: TestPushEndpoint;
let api: TestApi;
let admin: string;
let listener: string;

beforeAll(async () => {
  // Has to start before the API, which is given its agent.
  push = await startTestPushEndpoint();
  api = await startTestApi({
    seedDevAccounts: true,
    // every case subscribes from loopback; the day's share has its own cases below
    // one attempt a delivery: each announcement's failure counts at once (retries have their own test)
    push: {
      endpointHosts: ['127.0.0.1'],
      newSubscriptionsPerDay: 100,
      deliveryAttempts: 1,
      deliveryPollMs: 20,
    },
    rateLimits: { pushSubscribe: { max: 1000, timeWindowMs: 60_000 } },
    pushAgent: push.agent,
  });
  // Found only because `seedDevAccounts` is on; the login below needs that account in the store.
  const account = DEV_ACCOUNTS.find((candidate) => candidate.label === 'administrator')!;
  admin = (await login(api, account.email, account.password)).body.data.userToken.token;
  listener = (await registerUser(api)).token;
});
afterAll(async () => {
  // The API goes first, since it is the one that delivers to the endpoint.
  await api.close();
  await push.close();
});

/**
 * Sends no token. A topic passed as undefined also becomes the default, which the table of
 * refusals relies on.
 */
const subscribe = (subscription: unknown, topic: unknown = NEW_LESSONS_TOPIC) =>
  api.request('POST', '/api/v1/push/subscriptions', { json: { topic, subscription } });
/**
 * Returns as soon as the API has answered; `announced` is the one that waits. The default token is
 * read at each call, after `beforeAll` has set it.
 */
const announce = (form: Record<string, string>, token = admin) =>
  api.request('POST', '/api/v1/push/announce', { token, form });

type Status = { queued: number; retrying: number; sent: number; removed: number; failed: number };

/** The announcement's status once `done` holds for it (the workers deliver in the background). */
async function statusOf(
  id: string,
  done: (status: Status) => boolean = (status) => status.queued === 0,
  on: TestApi = api,
): Promise<Status> {
  // Has no end of its own: if `done` does not come to hold, the runner's time limit fails the
  // case. The status code is checked on every round, so an unknown announcement fails at once
  // instead of polling on.
  for (;;) {
    const answer = await on.request('GET', `/api/v1/push/announcements/${id}`, { token: admin });
    expect(answer.status).toBe(200);
    if (done(answer.body.data)) return answer.body.data;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Announces, and waits for every delivery to end. */
async function announced(form: Record<string, string>): Promise<Status> {
  const answer = await announce(form);
  // 202 says the deliveries are queued, not made.
  expect(answer.status).toBe(202);
  return statusOf(answer.body.data.id);
}

describe('subscribing', () => {
  it('takes a browser subscription without an account, once per endpoint, renewing it', async () => {
    // The same object is sent twice on purpose: the endpoint and the keys both match, which makes
    // the second request a plain renewal.
    const first = push.subscribe('/sub/renewed');
    expect((await subscribe(first)).status).toBe(201);
    expect(await subscribe(first)).toMatchObject({ status: 200, body: { message: 'Subscription renewed' } });
  });

  it('changes the keys of a stored endpoint only for whoever shows its old secret', async () => {
    const owner = push.subscribe('/sub/owned');
    expect((await subscribe(owner)).status).toBe(201);
    // Only the keys are used; this subscription is not sent to the API.
    const strangerKeys = push.subscribe('/sub/stranger').keys;
    // Stored for real, so the third attempt shows a secret that is valid, though for another
    // endpoint. It would pass a check that merely asked whether the secret is known.
    const strangerOwn = push.subscribe('/sub/stranger-own');
    expect((await subscribe(strangerOwn)).status).toBe(201);
    const post = (json: Record<string, unknown>) =>
      api.request('POST', '/api/v1/push/subscriptions', { json: { topic: NEW_LESSONS_TOPIC, ...json } });
    const takeover = { endpoint: owner.endpoint, keys: strangerKeys };
    // From no proof, to a wrong secret for the right endpoint, to a right secret for the wrong
    // endpoint.
    const attempts = [
      { subscription: takeover },
      { subscription: takeover, replaces: { endpoint: owner.endpoint, auth: strangerKeys.auth } },
      // his own subscription's secret does not reach someone else's endpoint
      { subscription: takeover, replaces: { endpoint: strangerOwn.endpoint, auth: strangerOwn.keys.auth } },
    ];
    for (const attempt of attempts) {
      const answer = await post(attempt);
      expect(answer.status).toBe(403);
      expect(answer.body.message).toContain('old auth secret');
    }
    const delivered = async (path: string) => {
      // Emptied first, so that a delivery from an earlier announcement cannot count for this one.
      push.received.length = 0;
      await announced({ payload: '', title: 'Hello', body: '' });
      return push.received.some((r) => r.path === path);
    };
    // the owner's installation still decrypts what it is sent
    expect(await delivered('/sub/owned')).toBe(true);

    // the browser gave the owner new keys for the same endpoint: the old secret lets them in
    const rotated = push.subscribe('/sub/owned');
    // Sends the same endpoint and the same kind of change as the refused attempts; only the old
    // secret makes it a 200 instead of a 403.
    expect(
      await post({ subscription: rotated, replaces: { endpoint: owner.endpoint, auth: owner.keys.auth } }),
    ).toMatchObject({ status: 200, body: { message: 'Subscription renewed' } });
    expect(await delivered('/sub/owned')).toBe(true);
  });

  // A function, because `push` does not exist yet when the table is built. Each call subscribes
  // anew, and the rows then spoil one part of the result.
  const good = () => push.subscribe('/sub/checked');
  // Each row has a name, a function giving the arguments of `subscribe`, and a piece of the
  // expected message. The piece matters: all rows end in 400, so the status alone would not show
  // which check refused. In the last row, 40 base64url characters hold 30 bytes where 16 are
  // wanted.
  it.each([
    ['another topic', () => [good(), 'other_topic'], 'Unknown topic'],
    ['no subscription', () => [undefined], 'subscription must be an object'],
    ['plain http', () => [{ ...good(), endpoint: good().endpoint.replace('https:', 'http:') }], 'https'],
    [
      'a host that is no push service',
      () => [{ ...good(), endpoint: 'https://internal.example/x' }],
      'known push',
    ],
    [
      'credentials in the address',
      () => [{ ...good(), endpoint: good().endpoint.replace('//', '//u:p@') }],
      'https',
    ],
    ['a short public key', () => [{ ...good(), keys: { ...good().keys, p256dh: 'BAAA' } }], 'P-256'],
    ['a long secret', () => [{ ...good(), keys: { ...good().keys, auth: 'A'.repeat(40) } }], '16 bytes'],
  ])('refuses %s', async (_case, args, message) => {
    // Most rows give no topic, so `topic` is undefined here and `subscribe` falls back to the real
    // one.
    const [subscription, topic] = args() as [unknown, string | undefined];
    const answer = await subscribe(subscription, topic);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
  });
});

describe('a replacement', () => {
  // The subscription sent along is good, so the refusal can only come from `replaces`. 'AAAA'
  // holds 3 bytes; 22 characters are the right length for 16, which leaves the missing endpoint as
  // the second row's only mistake. A malformed proof gives 400, while a well-formed one that does
  // not fit a stored endpoint gives 403.
  it.each([
    ['a secret of another length', { endpoint: 'https://push.example/old', auth: 'AAAA' }, '16 bytes'],
    ['no endpoint', { auth: 'A'.repeat(22) }, 'replaces.endpoint'],
    ['a text', 'https://push.example/old', 'replaces must be an object'],
  ])('is refused with %s', async (_case, replaces, message) => {
    const answer = await api.request('POST', '/api/v1/push/subscriptions', {
      json: { topic: NEW_LESSONS_TOPIC, subscription: push.subscribe('/sub/replacing'), replaces },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
  });
});

describe('announcing', () => {
  it('sends the encrypted data message to every subscription and drops those the service calls gone', async () => {
    const keyAnswer = await api.request('GET', '/api/v1/push/key');
    const publicKey = keyAnswer.body.data.publicKey as string;
    // An uncompressed P-256 point has 65 bytes, which is 87 characters in base64url without
    // padding.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    await subscribe(push.subscribe('/sub/live'));
    await subscribe(push.subscribe('/sub/gone', 410));
    push.received.length = 0;

    // Only `removed` and `failed` are compared below, because the number sent depends on which
    // cases ran before.
    const first = await announced({
      payload: 'Tehillim/Lesson_one.mp3',
      title: 'New Shiur',
      body: 'Lesson [halacha] (__Rav Cohen__)',
      largeIcon: 'https://example.com/pic.png',
    });
    // the renewed and checked subscriptions of the first cases answer too
    expect(first).toMatchObject({ removed: 1, failed: 0 });
    const live = push.received.find((r) => r.path === '/sub/live')!;
    // `content` is JSON inside JSON, compared as a text, so the order of its keys counts: title,
    // body, largeIcon.
    expect(JSON.parse(live.text)).toEqual({
      content: JSON.stringify({
        title: 'New Shiur',
        body: 'Lesson [halacha] (__Rav Cohen__)',
        largeIcon: 'https://example.com/pic.png',
      }),
      payload: 'Tehillim/Lesson_one.mp3',
    });
    expect(live.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(live.headers.ttl)).toBeGreaterThan(0);
    // Ties the two routes together: the key handed to browsers is the one deliveries are signed
    // with.
    expect(live.signingKey).toBe(publicKey);
    expect(live.claims).toMatchObject({ aud: push.origin, sub: 'mailto:no-reply@localhost' });

    push.received.length = 0;
    // Shows that the removal lasts: the gone endpoint is neither called nor counted a second time.
    const second = await announced({ payload: '', title: 'Hello', body: '' });
    expect(second).toMatchObject({ removed: 0, failed: 0 });
    expect(push.received.map((r) => r.path)).not.toContain('/sub/gone');
    // Without an icon the key is missing from `content`, not null.
    expect(JSON.parse(push.received.find((r) => r.path === '/sub/live')!.text)).toEqual({
      content: JSON.stringify({ title: 'Hello', body: '' }),
      payload: '',
    });
  });

  it('drops a subscription whose deliveries fail again and again, not one that fails now and then', async () => {
    const flaky = '/sub/flaky';
    let installation: BrowserSubscription | undefined;
    // the endpoint answers with `status` from now on; the installation renews its subscription
    const answering = async (status: number) => {
      // Later calls change only the endpoint's answer and keep the installation's keys. New keys
      // for a stored endpoint, sent without the old secret, would be refused with 403.
      if (installation) push.answerWith(flaky, status);
      else installation = push.subscribe(flaky, status);
      // Covers both outcomes, 201 the first time and 200 for each renewal.
      expect((await subscribe(installation)).status).toBeLessThan(300);
    };
    // The exact counts expected below need every other stored subscription to deliver without
    // failing, as they do in this file's order.
    const outcome = () => announced({ payload: '', title: 'Hello', body: '' });
    await answering(500);
    expect(await outcome()).toMatchObject({ removed: 0, failed: 1 });
    // A second failure in a row still removes nothing, so this needs `MAX_DELIVERY_FAILURES` to be
    // above 2.
    expect(await outcome()).toMatchObject({ removed: 0, failed: 1 });
    // one delivery that went through starts the count again
    await answering(201);
    expect(await outcome()).toMatchObject({ removed: 0, failed: 0 });
    // a service holding the sender back says nothing of the subscription
    await answering(429);
    // As many refusals as would remove the subscription if 429 counted towards the limit.
    for (let i = 0; i < MAX_DELIVERY_FAILURES; i++)
      expect(await outcome()).toMatchObject({ removed: 0, failed: 1 });
    await answering(500);
    // Starts at 1 and so runs one time fewer than the limit. With a limit of 3 it would fail twice
    // here, and the third failure, after the loop, removes the subscription.
    for (let i = 1; i < MAX_DELIVERY_FAILURES; i++)
      expect(await outcome()).toMatchObject({ removed: 0, failed: 1 });
    // The delivery that reaches the limit is reported as removed, not as failed.
    expect(await outcome()).toMatchObject({ removed: 1, failed: 0 });
    push.received.length = 0;
    expect(await outcome()).toMatchObject({ removed: 0, failed: 0 });
    expect(push.received.map((r) => r.path)).not.toContain(flaky);
  });

  // The second column is a name, as the tokens do not exist yet when the table is built. The long
  // body has 1,990 characters but takes 3,980 bytes in UTF-8, before the JSON around it is
  // counted.
  it.each([
    ['without a token', undefined, { payload: 'a.mp3', title: 't', body: 'b' }, 401],
    ['as a listener', 'listener', { payload: 'a.mp3', title: 't', body: 'b' }, 403],
    ['without a title', 'admin', { payload: 'a.mp3', body: 'b' }, 400],
    [
      'with a message past a push message’s size',
      'admin',
      { payload: 'a.mp3', title: 't', body: 'é'.repeat(1990) },
      400,
    ],
    ['with a key from the root', 'admin', { payload: '/etc/x', title: 't', body: 'b' }, 400],
  ])('is refused %s', async (_case, who, form, status) => {
    const token = who === 'admin' ? admin : who === 'listener' ? listener : undefined;
    // Does not go through `announce`: passing it an undefined token would bring in the
    // administrator's by default, and the first row would test nothing.
    const answer = await api.request('POST', '/api/v1/push/announce', { form, ...(token ? { token } : {}) });
    expect(answer.status).toBe(status);
  });
});

// Behind the proxy, each request from the address X-Forwarded-For names.
describe('new subscriptions of the whole service', () => {
  it('stop at the day’s share, however many clients they come from; renewals still go through', async () => {
    const capped = await startTestApi({
      trustProxy: true,
      push: { endpointHosts: ['127.0.0.1'], newSubscriptionsGlobalPerDay: 3 },
    });
    try {
      const from = (client: string, subscription: unknown) =>
        capped.request('POST', '/api/v1/push/subscriptions', {
          json: { topic: NEW_LESSONS_TOPIC, subscription },
          headers: { 'x-forwarded-for': client },
        });
      const first = push.subscribe('/all/0');
      const statuses = [(await from('203.0.113.10', first)).status];
      for (let i = 1; i <= 3; i++)
        statuses.push((await from(`203.0.113.${10 + i}`, push.subscribe(`/all/${i}`))).status);
      expect(statuses).toEqual([201, 201, 201, 429]);
      const refused = await from('203.0.113.20', push.subscribe('/all/4'));
      // The wording leaves out "from this address", which belongs to the limit for one client.
      expect(refused.body.message).toBe('Too many new subscriptions, please try again in 24 hours');
      // The share is still used up here, so a 200 shows that renewals are not held to it.
      expect((await from('203.0.113.21', first)).status).toBe(200);
      // Moves the API's own clock a full day on, which opens a new share without waiting.
      capped.clock.advance(24 * 60 * 60_000);
      expect((await from('203.0.113.22', push.subscribe('/all/5'))).status).toBe(201);
    } finally {
      await capped.close();
    }
  });
});

describe.each(ENGINES)('new subscriptions a day on %s', (engine) => {
  it('are counted for each client, an IPv6 client by its /64; renewals are not counted', async () => {
    const capped = await startTestApi({
      trustProxy: true,
      ...(engine === 'postgres' ? { databaseUrl: await testPostgresUrl() } : {}),
      push: { endpointHosts: ['127.0.0.1'], newSubscriptionsPerDay: 2 },
    });
    try {
      // an installation keeps its keys
      const installations = new Map<string, BrowserSubscription>();
      // '/day/a' is sent twice and has to carry the same keys both times; fresh ones would give
      // 403 instead of the expected 200.
      const installation = (path: string) => {
        if (!installations.has(path)) installations.set(path, push.subscribe(path));
        return installations.get(path)!;
      };
      const from = (client: string, path: string) =>
        capped.request('POST', '/api/v1/push/subscriptions', {
          json: { topic: NEW_LESSONS_TOPIC, subscription: installation(path) },
          headers: { 'x-forwarded-for': client },
        });
      // The first three addresses lie in one /64: a and b use its share of 2, c is refused, and a
      // again is a renewal. The next /64 has its own share, and c is still new there, as its
      // refusal stored nothing. An IPv4 address and its ::ffff: form are one client, so d and e
      // use up that share and f is refused.
      const steps: Array<[client: string, path: string, status: number]> = [
        ['2001:db8:7:8::1', '/day/a', 201],
        ['2001:db8:7:8:ffff::2', '/day/b', 201],
        ['2001:db8:7:8::3', '/day/c', 429],
        ['2001:db8:7:8::3', '/day/a', 200],
        ['2001:db8:7:9::1', '/day/c', 201],
        ['198.51.100.4', '/day/d', 201],
        ['::ffff:198.51.100.4', '/day/e', 201],
        ['198.51.100.4', '/day/f', 429],
      ];
      const answers = [];
      // One request at a time, since the order decides who gets the share.
      for (const [client, path] of steps) answers.push(await from(client, path));
      expect(answers.map((answer) => answer.status)).toEqual(steps.map(([, , status]) => status));
      expect(answers[2].body.message).toBe(
        'Too many new subscriptions from this address, please try again in 24 hours',
      );

      // a subscription the browser rotated takes its old one's place, past the day's share, when
      // it shows the old one's secret
      const rotate = (
        old: { endpoint: string; keys: { auth: string } },
        path: string,
        auth = old.keys.auth,
      ) =>
        capped.request('POST', '/api/v1/push/subscriptions', {
          json: {
            topic: NEW_LESSONS_TOPIC,
            subscription: push.subscribe(path),
            replaces: { endpoint: old.endpoint, auth },
          },
          headers: { 'x-forwarded-for': '198.51.100.4' },
        });
      const held = push.subscribe('/day/g');
      const placed = await capped.request('POST', '/api/v1/push/subscriptions', {
        json: { topic: NEW_LESSONS_TOPIC, subscription: held },
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(placed.status).toBe(201);
      // A wrong secret is no 403 here: the new endpoint is not stored yet, so the request counts
      // as a new subscription and meets the used-up share.
      expect((await rotate(held, '/day/g1', 'A'.repeat(22))).status).toBe(429);
      expect(await rotate(held, '/day/g2')).toMatchObject({
        status: 200,
        body: { message: 'Subscription renewed' },
      });
      // the old one is gone: naming it again makes a new subscription, which the share refuses
      expect((await rotate(held, '/day/g3')).status).toBe(429);

      capped.clock.advance(24 * 60 * 60_000);
      expect((await from('2001:db8:7:8::3', '/day/c2')).status).toBe(201);
    } finally {
      await capped.close();
    }
  });
});

describe('keys', () => {
  it('the development pair is made once and kept for the next start', async () => {
    const key = (await api.request('GET', '/api/v1/push/key')).body.data.publicKey;
    const file = join(api.dataDir, DEV_VAPID_FILE);
    // The mask drops the file type bits from the mode; what remains must let only the owner read
    // and write.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Starts on the same data folder while the shared API is still running; equal keys show that
    // the pair was read from there and not made again.
    const restarted = await startTestApi({ dataDir: api.dataDir });
    try {
      expect((await restarted.request('GET', '/api/v1/push/key')).body.data.publicKey).toBe(key);
    } finally {
      // removes only its own empty folder
      await restarted.close();
    }
  });

  it('without keys the relay is off', async () => {
    const off = await startTestApi({ push: { vapid: undefined } });
    try {
      expect((await off.request('GET', '/api/v1/push/key')).status).toBe(503);
      // The empty body would be a 400 by itself. The 503 shows that the check for keys comes
      // before the body's.
      expect((await off.request('POST', '/api/v1/push/subscriptions', { json: {} })).status).toBe(503);
    } finally {
      await off.close();
    }
  });
});
