import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import { sendNotification, type RequestOptions } from 'web-push';
import { isoAt } from '../api_context';
import type { VapidKeys } from '../config';
import type { ClaimedDelivery, DeliveryOutcome, Repository } from '../repository/repository';
import { MAX_DELIVERY_FAILURES, type SendPush } from './push_relay';
import { quietUntil, type ListenerPlace } from './quiet_hours';

// Delivers the queued announcements: every instance runs one, and each claims a batch of due
// deliveries under a lease, so instances share the work and a delivery an instance took when it
// died is taken again once its lease runs out.

/** Attempts of one delivery before it is given up (and counted against its subscription). */
export const DELIVERY_ATTEMPTS = 5;
/** The wait after the 1st, 2nd, … failed attempt. */
export const RETRY_DELAYS_MS: readonly number[] = [30_000, 2 * 60_000, 8 * 60_000, 30 * 60_000];
/** How long a claim holds its deliveries: well past a batch's sending at the longest timeout. */
export const LEASE_MS = 5 * 60_000;
export const SEND_TIMEOUT_MS = 15_000;

export const retryDelayMs = (attempt: number): number =>
  RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length) - 1];

export interface DeliveryWorkerOptions {
  readonly repo: Repository;
  readonly keys: () => VapidKeys | undefined;
  readonly ttlSeconds: number;
  readonly now: () => number;
  /** Deliveries in flight at once. */
  readonly parallel: number;
  readonly attempts: number;
  /** How often an idle worker looks for due deliveries (others' announcements, retries). */
  readonly pollIntervalMs: number;
  /** The connection pool for the push services (tests trust their own endpoint's certificate). */
  readonly agent?: Agent;
  readonly send?: SendPush;
  /** When the Shabbat or holiday under way at the listener's place ends, if one is. */
  readonly quietUntil?: (at: number, listener: ListenerPlace) => number | undefined;
  readonly log?: (line: string) => void;
}

export interface DeliveryWorker {
  /** Delivers until `stop`, looking for work at every poll and at every `wake`. */
  start(): void;
  /** Work was queued here: look at once. */
  wake(): void;
  /** Claims one batch and delivers it; the number claimed. */
  runOnce(): Promise<number>;
  /** Takes no more work, lets the sends in flight finish and hands back what it had not tried. */
  stop(): Promise<void>;
}

/** What a failure is called in the announcement's status: the push service's answer, or the network's. */
function errorText(error: unknown): string {
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number') return `HTTP ${status}`;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : 'no answer';
}

// a push service that asks for longer (429 or 503 with Retry-After) gets it, up to an hour
const MAX_RETRY_AFTER_MS = 60 * 60_000;

/** The wait a push service asked for in seconds (Retry-After), or 0. */
function retryAfterMs(error: unknown): number {
  const headers = (error as { headers?: unknown }).headers;
  if (typeof headers !== 'object' || headers === null) return 0;
  const value = (headers as Record<string, unknown>)['retry-after'];
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return 0;
  return Math.min(Number(value) * 1000, MAX_RETRY_AFTER_MS);
}

export function createDeliveryWorker(options: DeliveryWorkerOptions): DeliveryWorker {
  const send = options.send ?? sendNotification;
  const quietEnd = options.quietUntil ?? quietUntil;
  const log = options.log ?? (() => undefined);
  const { repo } = options;
  const store = repo.pushSubscriptions;
  let running = false;
  let stopping = false;
  let loop: Promise<void> | undefined;
  let wakeUp: (() => void) | undefined;
  let woken = false;

  const outcomeOf = async (delivery: ClaimedDelivery, error: unknown): Promise<DeliveryOutcome> => {
    const status = (error as { statusCode?: unknown }).statusCode;
    const text = errorText(error);
    if (status === 404 || status === 410) {
      await store.removeEndpoint(delivery.endpoint);
      return { state: 'removed', error: text };
    }
    log(`Push to ${new URL(delivery.endpoint).host} failed (attempt ${delivery.attempts}): ${text}`);
    if (delivery.attempts < options.attempts) {
      const wait = Math.max(retryDelayMs(delivery.attempts), retryAfterMs(error));
      return { state: 'queued', dueAt: isoAt(options.now() + wait), error: text };
    }
    // 429 holds back the sender, whatever the subscription is worth
    if (
      status !== 429 &&
      (await store.deliveryFailed(delivery.endpoint, delivery.topic, MAX_DELIVERY_FAILURES))
    )
      return { state: 'removed', error: text };
    return { state: 'failed', error: text };
  };

  const deliver = async (delivery: ClaimedDelivery, lease: string, requestOptions: RequestOptions) => {
    const settle = (outcome: DeliveryOutcome) =>
      repo.pushDeliveries.settle(delivery.announcementId, delivery.endpoint, lease, outcome);
    const { subscription } = delivery;
    // unsubscribed, or dropped by an earlier delivery, since the announcement
    if (!subscription) return settle({ state: 'removed', error: 'unsubscribed' });
    // due on Shabbat or a holiday where its listener is: it waits, untried, for the end
    const until = subscription.quietAt && quietEnd(options.now(), subscription.quietAt);
    if (until !== undefined) {
      return repo.pushDeliveries.hold(delivery.announcementId, delivery.endpoint, lease, isoAt(until));
    }
    try {
      await send(
        { endpoint: delivery.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        delivery.message,
        requestOptions,
      );
    } catch (error) {
      return settle(await outcomeOf(delivery, error));
    }
    await settle({ state: 'sent' });
    if (subscription.failures > 0) await store.delivered(delivery.endpoint, delivery.topic);
    return true;
  };

  const runOnce = async (): Promise<number> => {
    const keys = options.keys();
    if (!keys) return 0;
    const lease = randomUUID();
    const now = options.now();
    const claimed = await repo.pushDeliveries.claim(
      isoAt(now),
      lease,
      isoAt(now + LEASE_MS),
      options.parallel * 4,
    );
    if (claimed.length === 0) return 0;
    const requestOptions: RequestOptions = {
      vapidDetails: keys,
      TTL: options.ttlSeconds,
      urgency: 'normal',
      contentEncoding: 'aes128gcm',
      timeout: SEND_TIMEOUT_MS,
      ...(options.agent ? { agent: options.agent } : {}),
    };
    const queue = [...claimed];
    const lanes = Array.from({ length: Math.min(options.parallel, queue.length) }, async () => {
      for (let next = queue.shift(); next && !stopping; next = queue.shift()) {
        await deliver(next, lease, requestOptions).catch((error: unknown) =>
          log(`A delivery could not be recorded: ${(error as Error).message}`),
        );
      }
    });
    await Promise.all(lanes);
    // a stop leaves the rest to whichever instance comes next, without waiting for the lease
    if (stopping) await repo.pushDeliveries.release(lease, isoAt(options.now()));
    return claimed.length;
  };

  const idle = (ms: number) =>
    new Promise<void>((resolve) => {
      if (woken) {
        woken = false;
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        wakeUp = undefined;
        resolve();
      }, ms);
      wakeUp = () => {
        clearTimeout(timer);
        wakeUp = undefined;
        resolve();
      };
    });

  return {
    start: () => {
      if (running) return;
      running = true;
      loop = (async () => {
        // while the database is away, look less and less often (up to every 30 s)
        let failures = 0;
        while (!stopping) {
          let claimed = 0;
          try {
            claimed = await runOnce();
            failures = 0;
          } catch (error) {
            failures += 1;
            if (failures === 1) log(`Looking for deliveries failed: ${(error as Error).message}`);
          }
          if (claimed === 0 && !stopping) {
            await idle(
              Math.min(options.pollIntervalMs * 2 ** failures, Math.max(options.pollIntervalMs, 30_000)),
            );
          }
        }
      })();
    },
    wake: () => {
      if (wakeUp) wakeUp();
      else woken = true;
    },
    runOnce,
    stop: async () => {
      stopping = true;
      wakeUp?.();
      await loop;
    },
  };
}
