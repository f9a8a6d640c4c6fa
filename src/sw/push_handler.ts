// New-lesson messages in the worker. With a focused window of the app, the page makes the
// notification itself (the foreground form); otherwise, or when the page does not answer, the
// worker shows the background form: one notification that each message replaces. A tap focuses
// the app (or opens it) and hands it the lesson.

import {
  NOTIFICATION_BADGE_ICON,
  NOTIFICATION_ICON,
  contentOf,
  isLessonNotificationData,
  NOTIFICATION_PARAM,
  NOTIFICATION_TAP,
  notificationDataOf,
  PUSH_MESSAGE,
  pushDataOf,
  type PushData,
} from './push_message';
import {
  onEvent,
  type ClientLike,
  type NotificationEventLike,
  type PushEventLike,
  type ServiceWorkerScope,
} from './sw_scope';
import { plainTitle } from '../utils/common_functions/bidi';

/** The background form's one notification. */
export const BACKGROUND_TAG = '1';
const PAGE_ANSWER_MS = 3_000;

export interface PushHandlingOptions {
  /** How long a focused page has to say it showed the notification. */
  readonly pageAnswerMs?: number;
  readonly makeChannel?: () => MessageChannel;
}

function windows(scope: ServiceWorkerScope): Promise<readonly ClientLike[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** True once the page says it made the notification; false on no answer in time. */
function handToPage(client: ClientLike, data: PushData, options: PushHandlingOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = (options.makeChannel ?? (() => new MessageChannel()))();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(false);
    }, options.pageAnswerMs ?? PAGE_ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve((event.data as { handled?: unknown } | null)?.handled === true);
    };
    client.postMessage({ kind: PUSH_MESSAGE, data }, [channel.port2]);
  });
}

async function showBackground(scope: ServiceWorkerScope, data: PushData): Promise<void> {
  const content = contentOf(data);
  // a message without content of ours makes no notification
  if (!content || !scope.registration.showNotification) return;
  // the system draws plain text: mixed titles carry their reading order in isolates
  await scope.registration.showNotification(plainTitle(content.title ?? ''), {
    body: plainTitle(content.body ?? ''),
    tag: BACKGROUND_TAG,
    // a new message alerts again, though it replaces the last one
    renotify: true,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE_ICON,
    data: notificationDataOf(data),
    requireInteraction: false,
  } as NotificationOptions);
}

async function onPush(scope: ServiceWorkerScope, event: PushEventLike, options: PushHandlingOptions) {
  let text: string | undefined;
  try {
    text = event.data?.text();
  } catch {
    text = undefined;
  }
  const data = pushDataOf(text);
  if (!data) return;
  const focused = (await windows(scope)).find((client) => client.focused);
  if (focused && (await handToPage(focused, data, options))) return;
  await showBackground(scope, data);
}

async function onTap(scope: ServiceWorkerScope, event: NotificationEventLike) {
  const data = event.notification.data;
  if (!isLessonNotificationData(data)) return;
  event.notification.close();
  const all = await windows(scope);
  const client = all.find((c) => c.focused) ?? all[0];
  if (!client) {
    const url = new URL('/', scope.location.origin);
    if (data.payload) url.searchParams.set(NOTIFICATION_PARAM, data.payload);
    await scope.clients.openWindow?.(url.href);
    return;
  }
  try {
    await client.focus?.();
  } catch {
    // focusing is the browser's to allow; the lesson still reaches the page
  }
  if (data.payload) client.postMessage({ kind: NOTIFICATION_TAP, payload: data.payload });
}

export function installPushHandling(scope: ServiceWorkerScope, options: PushHandlingOptions = {}): void {
  // one message after the other, so the background form ends on the latest
  let queue: Promise<void> = Promise.resolve();
  onEvent<PushEventLike>(scope, 'push', (event) => {
    const handled = queue.then(() => onPush(scope, event, options));
    queue = handled.catch(() => undefined);
    event.waitUntil(handled);
  });
  onEvent<NotificationEventLike>(scope, 'notificationclick', (event) => event.waitUntil(onTap(scope, event)));
}
