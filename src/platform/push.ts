// Push messaging with Web Push: the installation's PushManager subscription, registered with the
// backend's relay for a topic. The relay's key comes from the backend, so the two never disagree;
// a subscription made with an older key is replaced (and the relay told which one it replaces).

import { appSettings } from '../settings/settings';
import { localNotifications, type Permission } from './notifications';
import {
  PushSubscribeError,
  RegisteredSubscriptionStore,
  registerSubscription,
  relayKey,
  type Fetch,
  type ListenerSettings,
} from '../sw/push_registration';
import { activeRegistration } from './service_worker';

/** The topic that announces new lessons. */
export const NEW_LESSONS_TOPIC = 'item_added_corvel_davrel_kolvoris';

export interface PushMessaging {
  subscribeToTopic(topic: string, as?: SubscribingAs): Promise<void>;
  /**
   * Signing out: the subscription the relay holds for this installation keeps its topic but no
   * longer hears of the account's folders. Nothing is subscribed anew.
   */
  leaveAccount(): Promise<void>;
}

export interface WebPushOptions {
  readonly registration?: () => Promise<ServiceWorkerRegistration | undefined>;
  readonly permission?: () => Promise<Permission>;
  readonly backendBaseUrl?: () => string;
  readonly fetch?: Fetch;
  readonly store?: RegisteredSubscriptionStore;
}

/** Who subscribes: where quiet hours are kept, and the signed-in account's token (or null). */
export interface SubscribingAs {
  readonly listener?: ListenerSettings;
  readonly token?: string | null;
}

const WORKER_WAIT_MS = 10_000;

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, i) => value === b[i]);
}

export class WebPushMessaging implements PushMessaging {
  constructor(private readonly options: WebPushOptions = {}) {}

  private registration(): Promise<ServiceWorkerRegistration | undefined> {
    return (this.options.registration ?? (() => activeRegistration(WORKER_WAIT_MS)))();
  }

  private fetchImpl(): Fetch {
    return this.options.fetch ?? ((url, init) => fetch(url, init));
  }

  async leaveAccount(): Promise<void> {
    const store = this.options.store ?? new RegisteredSubscriptionStore();
    const last = await store.load();
    if (!last) return;
    const subscription = await (await this.registration())?.pushManager?.getSubscription();
    // the relay holds only what it was last given; another endpoint is not this one's to change
    if (subscription?.endpoint !== last.endpoint) return;
    await registerSubscription({
      fetch: this.fetchImpl(),
      backendBaseUrl: last.backendBaseUrl,
      topic: last.topic,
      subscription: subscription.toJSON(),
      store,
      ...(last.listener ? { listener: last.listener } : {}),
      token: null,
    });
  }

  /**
   * Subscribes where the browser has push and the user has allowed notifications; without either
   * there is nothing to subscribe and nothing fails. It never asks: a prompt comes only from the
   * user's own tap on the offer.
   */
  async subscribeToTopic(topic: string, as: SubscribingAs = {}): Promise<void> {
    const registration = await this.registration();
    const manager = registration?.pushManager;
    if (!manager) return;
    const permission = await (
      this.options.permission ?? (async () => localNotifications().currentPermission())
    )();
    if (permission !== 'granted') return;
    const base = (this.options.backendBaseUrl ?? (() => appSettings().backendBaseUrl))();
    const fetchImpl = this.fetchImpl();

    const key = await relayKey(fetchImpl, base);
    // a backend without push keys announces nothing: there is nothing to subscribe to
    if (!key) return;
    let subscription = await manager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const store = this.options.store ?? new RegisteredSubscriptionStore();
    const register = (made: PushSubscription) =>
      registerSubscription({
        fetch: fetchImpl,
        backendBaseUrl: base,
        topic,
        subscription: made.toJSON(),
        store,
        ...as,
      });
    try {
      await register(subscription);
    } catch (error) {
      // the relay holds this endpoint with other keys, which only their old secret may change
      // (lost with the record of the last registration): a new subscription is a new endpoint
      if (!(error instanceof PushSubscribeError && error.status === 403)) throw error;
      await subscription.unsubscribe();
      await register(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    }
  }
}

/** Records subscriptions; fails every call with `failure` when one is set. */
export class FakePushMessaging implements PushMessaging {
  readonly topics: string[] = [];
  readonly subscribedAs: SubscribingAs[] = [];
  /** How often the installation left the account, and what `onLeave` saw then. */
  accountsLeft = 0;
  onLeave: (() => void) | undefined = undefined;
  failure: Error | undefined = undefined;

  async leaveAccount(): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.accountsLeft += 1;
    this.onLeave?.();
  }

  async subscribeToTopic(topic: string, as: SubscribingAs = {}): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.topics.push(topic);
    this.subscribedAs.push(as);
  }
}

let current: PushMessaging | undefined;

export function pushMessaging(): PushMessaging {
  current ??= import.meta.env.MODE === 'test' ? new FakePushMessaging() : new WebPushMessaging();
  return current;
}

export function setPushMessaging(push: PushMessaging | undefined): void {
  current = push;
}
