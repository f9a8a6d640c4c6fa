/*
 * Drives the push messaging class against a fake push manager and a fake relay, and checks what it
 * subscribes and what it sends. `setUp` builds both fakes and records their calls: `made` holds
 * the key of each new browser subscription, `requests` each HTTP call in order. Tests that need
 * memory between runs share a subscription store, since every `push()` builds a new messaging
 * object. The first group covers subscribing to a topic, the second giving up the account at
 * sign-out.
 */
import { describe, expect, it } from 'vitest';
import { RegisteredSubscriptionStore } from '../sw/push_registration';
import { MemoryCacheStorage } from '../sw/testing/memory_caches';
import { WebPushMessaging, type WebPushOptions } from './push';

const KEY = 'BF62zUrjc8nbbff0AzCTCIW5-uAK41EHESu7ldeiWVdL2CVFjSWCFaXGzniPFfOzOCSxz1W8Cq-khjhI2ywkIO8';
/**
 * Copies the decoded Buffer into a plain Uint8Array, the type the tests compare with the recorded
 * keys.
 */
const keyBytes = (key: string) => Uint8Array.from(Buffer.from(key, 'base64url'));

/**
 * Has just the parts of a browser subscription these tests use. `unsubscribed` lets a test see
 * that a subscription was dropped.
 */
class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    readonly key: Uint8Array,
    readonly auth = 'a',
  ) {}
  get options() {
    // The browser reports this key as an ArrayBuffer. The copy made by `slice` has a buffer of its
    // own that holds the key's bytes and nothing else, even if the original array is a view into a
    // larger one.
    return { applicationServerKey: this.key.slice().buffer };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
  toJSON() {
    // `p256dh` is fixed, so `auth` is what marks a subscription as having new keys at the same
    // endpoint.
    return { endpoint: this.endpoint, keys: { p256dh: 'p', auth: this.auth } };
  }
}

/**
 * `existing` is what the browser already holds. `answers` sets HTTP statuses: `key` for the key
 * request, `registerFirst` for the first registration, and `register` for the others, or for all
 * when `registerFirst` is left out. Unset, they are 200 and 201.
 */
function setUp(
  existing?: FakeSubscription,
  answers: { key?: number; register?: number; registerFirst?: number } = {},
) {
  const made: Uint8Array[] = [];
  const requests: [string, RequestInit | undefined][] = [];
  const manager = {
    // Gives the same subscription even after it was unsubscribed; a test checks its `unsubscribed`
    // flag instead.
    getSubscription: async () => existing ?? null,
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      made.push(applicationServerKey);
      return new FakeSubscription('https://fcm.googleapis.com/fcm/send/new', applicationServerKey);
    },
  };
  const options: WebPushOptions = {
    registration: async () => ({ pushManager: manager }) as unknown as ServiceWorkerRegistration,
    permission: async () => 'granted',
    backendBaseUrl: () => 'http://api.test',
    fetch: async (url, init) => {
      requests.push([url, init]);
      if (url.endsWith('/key')) {
        return new Response(JSON.stringify({ data: { publicKey: KEY } }), { status: answers.key ?? 200 });
      }
      // The current request is already in `requests`, so a count of 1 means this is the first
      // registration. With `registerFirst: 403` and no `register`, the first gets 403 and the
      // second 201.
      const first = requests.filter(([u]) => u.endsWith('/subscriptions')).length === 1;
      const status = first && answers.registerFirst !== undefined ? answers.registerFirst : answers.register;
      return new Response('{}', { status: status ?? 201 });
    },
  };
  return {
    // Overrides win over the defaults, which name no store; a test that needs one passes it here.
    push: (o: Partial<WebPushOptions> = {}) => new WebPushMessaging({ ...options, ...o }),
    made,
    requests,
  };
}

describe('subscribing to the topic', () => {
  it('subscribes with the relay’s key and registers the subscription for the topic', async () => {
    const { push, made, requests } = setUp();
    await push().subscribeToTopic('item_added_corvel_davrel_kolvoris', {
      listener: { quiet: true, timeZone: 'Asia/Jerusalem' },
      token: null,
    });
    expect(made).toEqual([keyBytes(KEY)]);
    // Request 0 fetched the relay's key; request 1 is the registration.
    const [url, init] = requests[1];
    expect(url).toBe('http://api.test/api/v1/push/subscriptions');
    expect(JSON.parse(init!.body as string)).toEqual({
      topic: 'item_added_corvel_davrel_kolvoris',
      subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/new', keys: { p256dh: 'p', auth: 'a' } },
      quiet: true,
      timeZone: 'Asia/Jerusalem',
    });
    // signed out, said as every call of the app says it
    expect((init!.headers as Record<string, string>).Authorization).toBe('Bearer null');
  });

  it('registers signed in under the account, with the quiet hours the listener chose', async () => {
    const { push, requests } = setUp();
    await push().subscribeToTopic('t', {
      token: 'tok',
      listener: { quiet: false, timeZone: 'America/New_York', place: 'Jerusalem' },
    });
    const [, init] = requests[1];
    expect((init!.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    expect(JSON.parse(init!.body as string)).toMatchObject({
      quiet: false,
      timeZone: 'America/New_York',
      place: 'Jerusalem',
    });
  });

  it('keeps a subscription of the same key and replaces one of another', async () => {
    const same = new FakeSubscription('https://fcm.googleapis.com/same', keyBytes(KEY));
    const first = setUp(same);
    await first.push().subscribeToTopic('t');
    expect(first.made).toEqual([]);
    expect(JSON.parse(first.requests[1][1]!.body as string).subscription.endpoint).toBe(same.endpoint);

    const old = new FakeSubscription('https://fcm.googleapis.com/old', new Uint8Array(65));
    const second = setUp(old);
    await second.push().subscribeToTopic('t');
    expect(old.unsubscribed).toBe(true);
    expect(second.made).toHaveLength(1);
  });

  it('names the subscription the relay holds when it registers another, so it is no new installation', async () => {
    const store = new RegisteredSubscriptionStore(new MemoryCacheStorage().asCacheStorage);
    // Each call has fresh fakes and a fresh messaging object, so whatever one run knows of an
    // earlier one comes from the shared `store`.
    const bodies = async (existing: FakeSubscription) => {
      const run = setUp(existing);
      await run.push({ store }).subscribeToTopic('t');
      return JSON.parse(run.requests[1][1]!.body as string) as { replaces?: unknown };
    };
    const held = new FakeSubscription('https://fcm.googleapis.com/held', keyBytes(KEY));
    // The first run finds an empty store, the second finds this same endpoint and secret, so
    // neither has anything to replace.
    expect((await bodies(held)).replaces).toBeUndefined();
    expect((await bodies(held)).replaces).toBeUndefined();
    // the relay's key changed: the new subscription takes the held one's place
    expect(
      (await bodies(new FakeSubscription('https://fcm.googleapis.com/held', new Uint8Array(65)))).replaces,
    ).toEqual({
      endpoint: 'https://fcm.googleapis.com/held',
      auth: 'a',
    });
    // the same endpoint with new keys: the relay takes them only with the old secret
    await bodies(held);
    // The run just before put the held endpoint with secret `a` back in the store. This one brings
    // secret `b`, so `replaces` must carry the old `a`, not the new secret.
    expect(
      (await bodies(new FakeSubscription('https://fcm.googleapis.com/held', keyBytes(KEY), 'b'))).replaces,
    ).toEqual({ endpoint: 'https://fcm.googleapis.com/held', auth: 'a' });
    // The previous run stored `b`, so the same subscription now matches the record.
    expect(
      (await bodies(new FakeSubscription('https://fcm.googleapis.com/held', keyBytes(KEY), 'b'))).replaces,
    ).toBeUndefined();
  });

  it.each([
    ['the browser has no push', { registration: async () => undefined }, {}],
    ['the user refuses notifications', { permission: async () => 'denied' as const }, {}],
    ['the backend has no push keys', {}, { key: 503 }],
  ])('does nothing when %s', async (_case, options, answers) => {
    const { push, made, requests } = setUp(undefined, answers);
    await push(options).subscribeToTopic('t');
    expect(made).toEqual([]);
    // Filtered by address because the key request may have gone out, as it does in the 503 case.
    expect(requests.filter(([url]) => url.endsWith('/subscriptions'))).toEqual([]);
  });

  it('takes a new subscription when the relay keeps its endpoint for keys this installation cannot prove', async () => {
    // the browser gave new keys at the same endpoint, and the record of the old secret is gone
    const held = new FakeSubscription('https://fcm.googleapis.com/held', keyBytes(KEY), 'b');
    // No store is passed, so there is no old secret to send as proof.
    const { push, made, requests } = setUp(held, { registerFirst: 403 });
    await push().subscribeToTopic('t');
    expect(held.unsubscribed).toBe(true);
    expect(made).toEqual([keyBytes(KEY)]);
    const registered = requests
      .filter(([url]) => url.endsWith('/subscriptions'))
      .map(([, init]) => JSON.parse(init!.body as string).subscription.endpoint);
    // The order matters: the held subscription is tried first, and the new one goes out after the
    // 403.
    expect(registered).toEqual([held.endpoint, 'https://fcm.googleapis.com/fcm/send/new']);
  });

  it('fails when the relay refuses the subscription', async () => {
    // Unlike the 403 above, a 400 ends in an error for the caller.
    const { push } = setUp(undefined, { register: 400 });
    await expect(push().subscribeToTopic('t')).rejects.toThrow(/refused/);
  });
});

describe('leaving the account at sign-out', () => {
  const held = new FakeSubscription('https://fcm.googleapis.com/held', keyBytes(KEY));
  const listener = { quiet: false, timeZone: 'America/New_York', place: 'Jerusalem' };
  const subscriptionCalls = (requests: [string, RequestInit | undefined][]) =>
    requests.filter(([url]) => url.endsWith('/subscriptions'));

  it('registers the held subscription again signed out, with its quiet hours, and subscribes nothing new', async () => {
    const store = new RegisteredSubscriptionStore(new MemoryCacheStorage().asCacheStorage);
    const { push, made, requests } = setUp(held);
    await push({ store }).subscribeToTopic('t', { token: 'tok', listener });
    // Empties the array in place, because the fake fetch keeps pushing to this same one. What
    // follows then counts the sign-out's calls alone.
    requests.length = 0;
    // A new object that is told neither topic nor quiet hours: both must come from the store
    // filled by the subscribe above.
    await push({ store }).leaveAccount();
    // One call in all, so the relay's key is not fetched again either.
    expect(requests.map(([url]) => url)).toEqual(['http://api.test/api/v1/push/subscriptions']);
    const [, init] = requests[0];
    expect((init!.headers as Record<string, string>).Authorization).toBe('Bearer null');
    expect(JSON.parse(init!.body as string)).toEqual({
      topic: 't',
      subscription: held.toJSON(),
      ...listener,
    });
    expect(made).toEqual([]);
  });

  it.each([
    ['the relay was never given one', undefined, held],
    ['the browser holds no subscription', 'https://fcm.googleapis.com/held', undefined],
    [
      'the browser holds another',
      'https://fcm.googleapis.com/held',
      new FakeSubscription('https://fcm.googleapis.com/other', keyBytes(KEY)),
    ],
  ])('sends nothing when %s', async (_case, registered, browser) => {
    const store = new RegisteredSubscriptionStore(new MemoryCacheStorage().asCacheStorage);
    // The first case leaves the store empty, although the browser does hold a subscription.
    if (registered) {
      await store.save({ backendBaseUrl: 'http://api.test', topic: 't', endpoint: registered, auth: 'a' });
    }
    const { push, made, requests } = setUp(browser);
    await push({ store }).leaveAccount();
    expect(subscriptionCalls(requests)).toEqual([]);
    expect(made).toEqual([]);
  });
});
