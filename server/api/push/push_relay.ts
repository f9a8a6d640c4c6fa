import { randomUUID } from 'node:crypto';
import type { RequestOptions, SendResult } from 'web-push';
import type { VapidKeys } from '../config';
import type { AnnouncementStatus, Repository } from '../repository/repository';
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
  /** The announcement's id, by which its status is asked for. */
  readonly id: string;
  /** Deliveries queued: one per subscription of the topic. */
  readonly queued: number;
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
  /** New subscriptions one client may register a day. */
  readonly newSubscriptionsPerDay: number;
  /** New subscriptions the whole service takes a day, from every client together. */
  readonly newSubscriptionsGlobalPerDay: number;
  readonly now: () => number;
  /** Deliveries were queued (the delivery worker of this instance looks at once). */
  readonly queued?: () => void;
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
    /** When the day's window ends, in milliseconds since the epoch. */
    readonly resetAt: number,
    /** Whose share is spent: the client's, or the whole service's. */
    readonly of: 'client' | 'service' = 'client',
  ) {
    super(
      of === 'client'
        ? 'Too many new subscriptions from this client today'
        : 'Too many new subscriptions today',
    );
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
  /**
   * Queues the message for every subscription of the topic (only those of the accounts that
   * follow `folder`, when given) and returns at once; the delivery workers of the instances send it.
   */
  announce(topic: string, announcement: Announcement, folder?: string): Promise<AnnounceResult>;
  /** How the announcement's deliveries went so far; undefined for an unknown id. */
  status(id: string): Promise<AnnouncementStatus | undefined>;
}

export function createPushRelay(options: PushRelayOptions): PushRelay {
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
      // and the whole service's: many clients together cannot fill the table either
      const all = await options.repo.counters.hit('push-added:all', DAY_MS, now);
      if (all.count > options.newSubscriptionsGlobalPerDay) {
        throw new SubscriptionLimitError(all.resetAt, 'service');
      }
      const put = await store.put(subscription);
      refused(put);
      return put === 'added' ? 'added' : 'renewed';
    },

    announce: async (topic, announcement, folder) => {
      if (!options.keys()) throw new PushNotConfiguredError();
      const id = randomUUID();
      const message = messageText(announcement);
      const queued = await options.repo.pushDeliveries.enqueue({
        id,
        topic,
        message,
        createdAt: iso(),
        ...(folder === undefined ? {} : { folder }),
      });
      options.queued?.();
      return { id, queued };
    },

    status: (id) => options.repo.pushDeliveries.status(id),
  };
}
