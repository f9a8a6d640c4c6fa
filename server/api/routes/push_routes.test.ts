import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_ACCOUNTS } from '../dev_accounts';
import { DEV_VAPID_FILE } from '../push/vapid_keys';
import { NEW_LESSONS_TOPIC } from '../push/subscription';
import { startTestPushEndpoint, type TestPushEndpoint } from '../testing/push_endpoint';
import { login, registerUser, startTestApi, type TestApi } from '../testing/test_api';

let push: TestPushEndpoint;
let api: TestApi;
let admin: string;
let listener: string;

beforeAll(async () => {
  push = await startTestPushEndpoint();
  api = await startTestApi({
    seedDevAccounts: true,
    push: { endpointHosts: ['127.0.0.1'] },
    pushAgent: push.agent,
  });
  const account = DEV_ACCOUNTS.find((candidate) => candidate.label === 'administrator')!;
  admin = (await login(api, account.email, account.password)).body.data.userToken.token;
  listener = (await registerUser(api)).token;
});
afterAll(async () => {
  await api.close();
  await push.close();
});

const subscribe = (subscription: unknown, topic: unknown = NEW_LESSONS_TOPIC) =>
  api.request('POST', '/api/v1/push/subscriptions', { json: { topic, subscription } });
const announce = (form: Record<string, string>, token = admin) =>
  api.request('POST', '/api/v1/push/announce', { token, form });

describe('subscribing', () => {
  it('takes a browser subscription without an account, once per endpoint, renewing its keys', async () => {
    const first = push.subscribe('/sub/renewed');
    expect((await subscribe(first)).status).toBe(201);
    const again = push.subscribe('/sub/renewed');
    expect(await subscribe(again)).toMatchObject({ status: 200, body: { message: 'Subscription renewed' } });
  });

  const good = () => push.subscribe('/sub/checked');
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
    const [subscription, topic] = args() as [unknown, string | undefined];
    const answer = await subscribe(subscription, topic);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
  });
});

describe('announcing', () => {
  it('sends the encrypted data message to every subscription and drops those the service calls gone', async () => {
    const keyAnswer = await api.request('GET', '/api/v1/push/key');
    const publicKey = keyAnswer.body.data.publicKey as string;
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    await subscribe(push.subscribe('/sub/live'));
    await subscribe(push.subscribe('/sub/gone', 410));
    push.received.length = 0;

    const first = await announce({
      payload: 'Tehillim/Lesson_one.mp3',
      title: 'New Shiur',
      body: 'Lesson [halacha] (__Rav Cohen__)',
      largeIcon: 'https://example.com/pic.png',
    });
    expect(first.status).toBe(200);
    // the renewed and checked subscriptions of the first cases answer too
    expect(first.body.data).toMatchObject({ removed: 1, failed: 0 });
    const live = push.received.find((r) => r.path === '/sub/live')!;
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
    expect(live.signingKey).toBe(publicKey);
    expect(live.claims).toMatchObject({ aud: push.origin, sub: 'mailto:no-reply@localhost' });

    push.received.length = 0;
    const second = await announce({ payload: '', title: 'Hello', body: '' });
    expect(second.body.data).toMatchObject({ removed: 0, failed: 0 });
    expect(push.received.map((r) => r.path)).not.toContain('/sub/gone');
    expect(JSON.parse(push.received.find((r) => r.path === '/sub/live')!.text)).toEqual({
      content: JSON.stringify({ title: 'Hello', body: '' }),
      payload: '',
    });
  });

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
    const answer = await api.request('POST', '/api/v1/push/announce', { form, ...(token ? { token } : {}) });
    expect(answer.status).toBe(status);
  });
});

describe('keys', () => {
  it('the development pair is made once and kept for the next start', async () => {
    const key = (await api.request('GET', '/api/v1/push/key')).body.data.publicKey;
    const file = join(api.dataDir, DEV_VAPID_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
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
      expect((await off.request('POST', '/api/v1/push/subscriptions', { json: {} })).status).toBe(503);
    } finally {
      await off.close();
    }
  });
});
