/*
 * Dispatches pushsubscriptionchange events at a fake worker scope and checks what the renewal
 * subscribes with, sends to the relay and leaves in the store. The shared state is rebuilt before
 * each test: a store that already holds the old registration, and a fake push manager and fetch
 * that log their calls. Tests may then alter the store, the scope, the current subscription or the
 * relay's answers before they call change, because the renewal reads all of these only once the
 * event arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RegisteredSubscriptionStore, type RegisteredSubscription } from './push_registration';
import { installPushRenewal } from './push_renewal';
import type { PushSubscriptionLike } from './sw_scope';
import { FakeScope } from './testing/fake_scope';
import { MemoryCacheStorage } from './testing/memory_caches';

const KEY = 'BF62zUrjc8nbbff0AzCTCIW5-uAK41EHESu7ldeiWVdL2CVFjSWCFaXGzniPFfOzOCSxz1W8Cq-khjhI2ywkIO8';
const OLD_KEY = new Uint8Array(65).fill(4);
const TOPIC = 'item_added_corvel_davrel_kolvoris';
const REGISTERED: RegisteredSubscription = {
  backendBaseUrl: 'http://api.test',
  topic: TOPIC,
  endpoint: 'https://push.test/old',
  auth: 'old-auth',
};

const subscription = (endpoint: string, key: Uint8Array, auth = `${endpoint.split('/').pop()}-auth`) =>
  ({
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth } }),
  }) satisfies PushSubscriptionLike;

let scope: FakeScope;
let store: RegisteredSubscriptionStore;
let subscribedWith: Uint8Array[];
let current: PushSubscriptionLike | null;
let requests: { url: string; body?: unknown }[];
/**
 * Kept apart from requests, so a test that compares whole requests need not spell out the headers.
 */
let headersSent: unknown[];
let answers: { key: number; register: number };

beforeEach(async () => {
  scope = new FakeScope(new MemoryCacheStorage());
  store = new RegisteredSubscriptionStore(scope.caches);
  // Without a stored record the renewal returns before it subscribes, so each test starts with
  // one.
  await store.save(REGISTERED);
  subscribedWith = [];
  current = null;
  requests = [];
  headersSent = [];
  answers = { key: 200, register: 200 };
  Object.assign(scope.registration, {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        // The key comes as an ArrayBuffer from an old subscription but as a Uint8Array from the
        // relay; wrapping it makes both comparable byte by byte.
        subscribedWith.push(new Uint8Array(applicationServerKey));
        current = subscription('https://push.test/new', applicationServerKey);
        return current;
      },
    },
  });
  installPushRenewal(scope, {
    store,
    fetch: async (url, init) => {
      requests.push({ url, ...(init?.body ? { body: JSON.parse(init.body as string) } : {}) });
      headersSent.push(init?.headers ?? {});
      if (url.endsWith('/push/key'))
        return new Response(JSON.stringify({ data: { publicKey: KEY } }), { status: answers.key });
      return new Response('{}', { status: answers.register });
    },
  });
});

const change = (oldSubscription: PushSubscriptionLike | null, newSubscription: PushSubscriptionLike | null) =>
  scope.dispatchExtendable('pushsubscriptionchange', { oldSubscription, newSubscription });
const registrations = () => requests.filter((r) => r.url.endsWith('/subscriptions'));

describe('a subscription the browser replaced', () => {
  it('is made again with the old one’s key and registered as its replacement', async () => {
    await change(subscription('https://push.test/old', OLD_KEY), null);
    expect(subscribedWith).toEqual([OLD_KEY]);
    // Comparing the whole list also proves that the relay was not asked for its key, since the old
    // subscription supplied one.
    expect(requests).toEqual([
      {
        url: 'http://api.test/api/v1/push/subscriptions',
        body: {
          topic: TOPIC,
          subscription: { endpoint: 'https://push.test/new', keys: { p256dh: 'p', auth: 'new-auth' } },
          replaces: { endpoint: 'https://push.test/old', auth: 'old-auth' },
        },
      },
    ]);
    // the next replacement names this one
    expect(await store.load()).toEqual({
      ...REGISTERED,
      endpoint: 'https://push.test/new',
      auth: 'new-auth',
    });
  });

  it('keeps the quiet hours last registered, and leaves the account to the relay (it holds no token)', async () => {
    const listener = { quiet: false, timeZone: 'Asia/Jerusalem', place: 'Haifa' };
    await store.save({ ...REGISTERED, listener });
    await change(subscription('https://push.test/old', OLD_KEY), null);
    expect(registrations()[0].body).toMatchObject(listener);
    // The header must be absent altogether: "Bearer null" would tell the relay that the account is
    // signed out.
    expect(headersSent.at(-1)).not.toHaveProperty('Authorization');
    expect((await store.load())?.listener).toEqual(listener);
  });

  it('without the old one at hand, is made with the relay’s key', async () => {
    await change(null, null);
    expect(requests[0].url).toBe('http://api.test/api/v1/push/key');
    // Buffer decodes the expected bytes independently of keyBytes. The key contains "-", which
    // atob rejects unless it is first turned into "+".
    expect(subscribedWith).toEqual([Uint8Array.from(Buffer.from(KEY, 'base64url'))]);
    expect(registrations()[0].body).toMatchObject({ replaces: { endpoint: 'https://push.test/old' } });
  });

  it.each([
    ['hands over the new one', subscription('https://push.test/given', OLD_KEY), null],
    ['already made the new one', null, subscription('https://push.test/given', OLD_KEY)],
  ])('is registered as it is when the browser %s', async (_case, given, existing) => {
    // Only the second case sets one here: its event carries no new subscription, so the renewal
    // has to find it through getSubscription.
    current = existing;
    await change(null, given);
    expect(subscribedWith).toEqual([]);
    expect(
      registrations().map((r) => (r.body as { subscription: { endpoint: string } }).subscription.endpoint),
    ).toEqual(['https://push.test/given']);
  });

  it.each([
    ['the app never registered one', async () => void (await scope.caches.delete('kolvaris-push'))],
    [
      'the browser has no push',
      async () => void Object.assign(scope.registration, { pushManager: undefined }),
    ],
    ['the backend has no push keys', async () => void (answers.key = 503)],
  ])('is left alone when %s', async (_case, arrange) => {
    // With a 503 the key request still goes out, so the check below covers registrations rather
    // than all requests.
    await arrange();
    await change(null, null);
    expect(subscribedWith).toEqual([]);
    expect(registrations()).toEqual([]);
  });

  it('keeps naming the old one when the relay refuses the new one, for the app’s next start', async () => {
    // registerSubscription throws on a refusal before it saves, so the record still names the old
    // endpoint and a later registration can send it as the one replaced.
    answers.register = 500;
    await expect(change(subscription('https://push.test/old', OLD_KEY), null)).rejects.toThrow(/refused/);
    expect(await store.load()).toEqual(REGISTERED);
  });
});
