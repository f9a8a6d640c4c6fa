// The installation's subscription as the backend's relay knows it, shared by the page (which
// subscribes at every start) and the service worker (which subscribes again when the browser
// replaces the subscription). The last one the relay took is kept in Cache Storage, which both
// reach: a replacement names it, so the relay swaps it instead of counting a new installation.

export class PushSubscribeError extends Error {
  override name = 'PushSubscribeError';
  constructor(
    message: string,
    /** The relay's answer, when it refused. */
    readonly status?: number,
  ) {
    super(message);
  }
}

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Where the listener keeps Shabbat and holidays, which the relay holds messages over: the
 * device's time zone, a city chosen in the profile, and whether to hold them at all.
 */
export interface ListenerSettings {
  readonly timeZone?: string;
  readonly place?: string;
  readonly quiet: boolean;
}

/** What the relay holds for this installation, and where it lives. */
export interface RegisteredSubscription {
  readonly backendBaseUrl: string;
  readonly topic: string;
  readonly endpoint: string;
  /** The subscription's auth secret: it proves a replacement comes from this installation. */
  readonly auth: string;
  /** As last registered, so the worker's renewal keeps them. */
  readonly listener?: ListenerSettings;
}

export const PUSH_CACHE = 'kolvaris-push';
const RECORD_KEY = '/__push/registered';

function isRegistered(value: unknown): value is RegisteredSubscription {
  const r = value as Record<string, unknown> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    ['backendBaseUrl', 'topic', 'endpoint', 'auth'].every((key) => typeof r[key] === 'string')
  );
}

/** The record in Cache Storage; without Cache Storage nothing is kept and nothing fails. */
export class RegisteredSubscriptionStore {
  constructor(private readonly storage: CacheStorage | undefined = globalThis.caches) {}

  async load(): Promise<RegisteredSubscription | undefined> {
    if (!this.storage) return undefined;
    try {
      const stored = await (await this.storage.open(PUSH_CACHE)).match(RECORD_KEY);
      const value: unknown = stored ? await stored.json() : undefined;
      return isRegistered(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async save(record: RegisteredSubscription): Promise<void> {
    if (!this.storage) return;
    const cache = await this.storage.open(PUSH_CACHE);
    await cache.put(
      RECORD_KEY,
      new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
    );
  }
}

export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The relay's public key; undefined when the backend has none (it announces nothing then). */
export async function relayKey(
  fetchImpl: Fetch,
  backendBaseUrl: string,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const answer = await fetchImpl(`${backendBaseUrl}/api/v1/push/key`, { cache: 'no-store' });
  if (answer.status === 503) return undefined;
  const publicKey = ((await answer.json().catch(() => ({}))) as { data?: { publicKey?: unknown } }).data
    ?.publicKey;
  if (!answer.ok || typeof publicKey !== 'string') {
    throw new PushSubscribeError(`The relay has no key (${answer.status})`);
  }
  return keyBytes(publicKey);
}

export interface Registration {
  readonly fetch: Fetch;
  readonly backendBaseUrl: string;
  readonly topic: string;
  readonly subscription: PushSubscriptionJSON;
  readonly store: RegisteredSubscriptionStore;
  readonly listener?: ListenerSettings;
  /**
   * The signed-in account's token: the installation then hears of its followed folders. The page
   * says null when signed out; the worker, which holds no token, leaves it unsaid (undefined).
   */
  readonly token?: string | null;
}

/**
 * Registers the subscription for the topic, as the replacement of the one the relay took last
 * when that was another (or the same endpoint with other keys), and keeps it as the one the relay
 * holds now.
 */
export async function registerSubscription(registration: Registration): Promise<void> {
  const { backendBaseUrl, topic, subscription, store, listener, token } = registration;
  const endpoint = subscription.endpoint ?? '';
  const auth = subscription.keys?.auth ?? '';
  const last = await store.load();
  // new keys at the same endpoint need the old secret too, or the relay keeps the old ones
  const replaces =
    last &&
    last.backendBaseUrl === backendBaseUrl &&
    last.topic === topic &&
    (last.endpoint !== endpoint || last.auth !== auth)
      ? { endpoint: last.endpoint, auth: last.auth }
      : undefined;
  const answer = await registration.fetch(`${backendBaseUrl}/api/v1/push/subscriptions`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      // "Bearer null" says signed out, as every call of the app does
      ...(token === undefined ? {} : { Authorization: `Bearer ${token ?? 'null'}` }),
    },
    body: JSON.stringify({
      topic,
      subscription,
      ...(replaces ? { replaces } : {}),
      ...(listener ? listener : {}),
    }),
  });
  if (!answer.ok) {
    throw new PushSubscribeError(`The relay refused the subscription (${answer.status})`, answer.status);
  }
  // a record that cannot be written only costs the next replacement its place
  await store
    .save({ backendBaseUrl, topic, endpoint, auth, ...(listener ? { listener } : {}) })
    .catch(() => undefined);
}
