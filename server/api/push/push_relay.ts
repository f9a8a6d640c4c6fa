import type { Agent } from 'node:https';
import { sendNotification, type RequestOptions, type SendResult } from 'web-push';
import type { VapidKeys } from '../config';
import type { Repository, StoredPushSubscription } from '../repository/repository';
import type { SubscriptionInput } from './subscription';

/** What a new-lesson message says; the app turns it into a notification. */
export interface Announcement {
  readonly title: string;
  readonly body: string;
  /** A picture for the notification. */
  readonly largeIcon?: string;
  /** The lesson's object key, or "" for a message without a lesson. */
  readonly payload: string;
}

export interface AnnounceResult {
  /** Accepted by the push service. */
  readonly sent: number;
  /** Dropped: reported gone by the push service, or failing once too often in a row. */
  readonly removed: number;
  /** Any other failure; the subscription is kept for the next message. */
  readonly failed: number;
}

/**
 * Deliveries that may fail in a row before the subscription is dropped. An installation that was
 * dropped wrongly subscribes again the next time the app starts.
 */
export const MAX_DELIVERY_FAILURES = 3;

export type SendPush = (
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  payload: string,
  options: RequestOptions,
) => Promise<SendResult>;

export interface PushRelayOptions {
  readonly repo: Repository;
  readonly keys: () => VapidKeys | undefined;
  readonly ttlSeconds: number;
  /** New subscriptions one client may register a day. */
  readonly newSubscriptionsPerDay: number;
  readonly now: () => number;
  /** The connection pool for the push services (tests trust their own endpoint's certificate). */
  readonly agent?: Agent;
  readonly send?: SendPush;
  readonly log?: (line: string) => void;
}

export class PushNotConfiguredError extends Error {
  override name = 'PushNotConfiguredError';
  constructor() {
    super('Push notifications are not configured');
  }
}

/** The client has registered its day's share of new subscriptions. */
export class SubscriptionLimitError extends Error {
  override name = 'SubscriptionLimitError';
  constructor(
    /** When the client's day ends, in milliseconds since the epoch. */
    readonly resetAt: number,
  ) {
    super('Too many new subscriptions from this client today');
  }
}

/** The endpoint is stored with other keys, and the request did not show the old auth secret. */
export class SubscriptionKeysError extends Error {
  override name = 'SubscriptionKeysError';
  constructor() {
    super('This endpoint is subscribed with other keys; changing them needs the old auth secret');
  }
}

const DAY_MS = 24 * 60 * 60_000;

/** A data message of text values, as the app reads it: "content" (JSON) and "payload". */
export function messageText(announcement: Announcement): string {
  const content: Record<string, string> = { title: announcement.title, body: announcement.body };
  if (announcement.largeIcon !== undefined) content.largeIcon = announcement.largeIcon;
  return JSON.stringify({ content: JSON.stringify(content), payload: announcement.payload });
}

// Sent a few at a time: a topic may hold thousands of installations.
const PARALLEL = 8;
const SEND_TIMEOUT_MS = 15_000;

export interface PushRelay {
  /** The public key installations subscribe with; undefined while push is off. */
  publicKey(): string | undefined;
  /**
   * Stores the subscription of `client` (as `clientKey` gives it); renewing one is always allowed,
   * a new one only within the client's share of the day. A subscription the browser replaced
   * (`input.replaces`: the old one's endpoint and auth secret) is a renewal too. New keys for a
   * stored endpoint need its old auth secret (`replaces` naming the same endpoint), else
   * `SubscriptionKeysError`.
   */
  subscribe(input: SubscriptionInput, client: string): Promise<'added' | 'renewed'>;
  /** Sends the message to every subscription of the topic. */
  announce(topic: string, announcement: Announcement): Promise<AnnounceResult>;
}

export function createPushRelay(options: PushRelayOptions): PushRelay {
  const send = options.send ?? sendNotification;
  const log = options.log ?? (() => undefined);
  const iso = () => new Date(options.now()).toISOString();

  return {
    publicKey: () => options.keys()?.publicKey,

    subscribe: async (input, client) => {
      if (!options.keys()) throw new PushNotConfiguredError();
      const at = iso();
      const { replaces, ...fields } = input;
      const subscription = { ...fields, createdAt: at, updatedAt: at };
      const store = options.repo.pushSubscriptions;
      const refused = (outcome: string) => {
        if (outcome === 'keys-differ') throw new SubscriptionKeysError();
      };
      // a rotated subscription takes its old row's place, so the table does not grow
      if (replaces && replaces.endpoint !== input.endpoint) {
        const moved = await store.replace(replaces, subscription);
        refused(moved);
        if (moved === 'replaced') return 'renewed';
      }
      // each start of the app renews its subscription: only new ones fill the table; new keys
      // for the same endpoint come with the old secret (`replaces` naming that endpoint)
      const oldAuth = replaces?.endpoint === input.endpoint ? replaces.auth : undefined;
      const renewed = await store.renew(subscription, oldAuth);
      refused(renewed);
      if (renewed === 'renewed') return 'renewed';
      const now = options.now();
      const added = await options.repo.counters.hit(`push-added:${client}`, DAY_MS, now);
      if (added.count > options.newSubscriptionsPerDay) throw new SubscriptionLimitError(added.resetAt);
      const put = await store.put(subscription);
      refused(put);
      return put === 'added' ? 'added' : 'renewed';
    },

    announce: async (topic, announcement) => {
      const keys = options.keys();
      if (!keys) throw new PushNotConfiguredError();
      const payload = messageText(announcement);
      const subscriptions = await options.repo.pushSubscriptions.forTopic(topic);
      const requestOptions: RequestOptions = {
        vapidDetails: keys,
        TTL: options.ttlSeconds,
        urgency: 'normal',
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        ...(options.agent ? { agent: options.agent } : {}),
      };
      let sent = 0;
      let removed = 0;
      let failed = 0;
      const store = options.repo.pushSubscriptions;
      const failedOnce = async ({ endpoint }: StoredPushSubscription, error: unknown) => {
        const status = (error as { statusCode?: unknown }).statusCode;
        if (status === 404 || status === 410) {
          await store.removeEndpoint(endpoint);
          removed += 1;
          return;
        }
        log(`Push to ${new URL(endpoint).host} failed: ${status ?? (error as Error).message}`);
        // 429 holds back the sender, whatever the subscription is worth
        if (status !== 429 && (await store.deliveryFailed(endpoint, topic, MAX_DELIVERY_FAILURES))) {
          removed += 1;
        } else {
          failed += 1;
        }
      };
      const sendOne = async (subscription: StoredPushSubscription) => {
        const { endpoint, p256dh, auth } = subscription;
        try {
          await send({ endpoint, keys: { p256dh, auth } }, payload, requestOptions);
        } catch (error) {
          await failedOnce(subscription, error);
          return;
        }
        sent += 1;
        if (subscription.failures > 0) await store.delivered(endpoint, topic);
      };
      const queue = [...subscriptions];
      const workers = Array.from({ length: Math.min(PARALLEL, queue.length) }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) await sendOne(next);
      });
      await Promise.all(workers);
      return { sent, removed, failed };
    },
  };
}
