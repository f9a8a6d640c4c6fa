import type { Agent } from 'node:https';
import { sendNotification, type RequestOptions, type SendResult } from 'web-push';
import type { VapidKeys } from '../config';
import type { PushSubscriptionRecord, Repository } from '../repository/repository';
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
  /** Reported gone by the push service, and dropped. */
  readonly removed: number;
  /** Any other failure; the subscription is kept for the next message. */
  readonly failed: number;
}

export type SendPush = (
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  payload: string,
  options: RequestOptions,
) => Promise<SendResult>;

export interface PushRelayOptions {
  readonly repo: Repository;
  readonly keys: () => VapidKeys | undefined;
  readonly ttlSeconds: number;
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
  subscribe(input: SubscriptionInput): Promise<'added' | 'renewed'>;
  /** Sends the message to every subscription of the topic. */
  announce(topic: string, announcement: Announcement): Promise<AnnounceResult>;
}

export function createPushRelay(options: PushRelayOptions): PushRelay {
  const send = options.send ?? sendNotification;
  const log = options.log ?? (() => undefined);
  const iso = () => new Date(options.now()).toISOString();

  return {
    publicKey: () => options.keys()?.publicKey,

    subscribe: async (input) => {
      if (!options.keys()) throw new PushNotConfiguredError();
      const at = iso();
      return options.repo.pushSubscriptions.put({ ...input, createdAt: at, updatedAt: at });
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
      const sendOne = async (subscription: PushSubscriptionRecord) => {
        try {
          await send(
            {
              endpoint: subscription.endpoint,
              keys: { p256dh: subscription.p256dh, auth: subscription.auth },
            },
            payload,
            requestOptions,
          );
          sent += 1;
        } catch (error) {
          const status = (error as { statusCode?: unknown }).statusCode;
          if (status === 404 || status === 410) {
            await options.repo.pushSubscriptions.removeEndpoint(subscription.endpoint);
            removed += 1;
          } else {
            failed += 1;
            log(
              `Push to ${new URL(subscription.endpoint).host} failed: ${status ?? (error as Error).message}`,
            );
          }
        }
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
