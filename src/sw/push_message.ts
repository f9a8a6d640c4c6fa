// New-lesson push messages, as the worker and the page both read them. A message is a data
// message of text values: "content", the JSON text of { title, body, largeIcon? }, and "payload",
// the lesson's object key or "" for a message without a lesson.

import { APP_ICON, NOTIFICATION_BADGE } from '../platform/app_icon';

export interface PushData {
  readonly content?: unknown;
  readonly payload?: unknown;
}

export interface PushContent {
  readonly title?: string;
  readonly body?: string;
  readonly largeIcon?: string;
}

/** What a notification of ours carries, for its tap. */
export interface LessonNotificationData {
  readonly lessonNotification: true;
  readonly payload?: string;
}

// worker → page: a message while a window is focused (answered on the port with { shown })
export const PUSH_MESSAGE = 'push-message';
// worker → page: a notification was tapped
export const NOTIFICATION_TAP = 'notification-tap';
// the query value that hands a tap to a window the worker opened
export const NOTIFICATION_PARAM = 'notification';

export const NOTIFICATION_ICON = APP_ICON.src;
export const NOTIFICATION_BADGE_ICON = NOTIFICATION_BADGE.src;

/** The message's data keys; undefined when the text is not a JSON object. */
export function pushDataOf(text: string | undefined): PushData | undefined {
  if (text === undefined) return undefined;
  try {
    const data = JSON.parse(text) as unknown;
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

/** The decoded "content"; undefined when it is missing or not the JSON text of an object. */
export function contentOf(data: PushData): PushContent | undefined {
  if (typeof data.content !== 'string') return undefined;
  const decoded = pushDataOf(data.content) as Record<string, unknown> | undefined;
  if (!decoded) return undefined;
  const text = (key: string) => (typeof decoded[key] === 'string' ? decoded[key] : undefined);
  return { title: text('title'), body: text('body'), largeIcon: text('largeIcon') };
}

/** The notification's data: the lesson's key when the message names one. */
export function notificationDataOf(data: PushData): LessonNotificationData {
  return typeof data.payload === 'string' && data.payload !== ''
    ? { lessonNotification: true, payload: data.payload }
    : { lessonNotification: true };
}

/** Without the bracketed tags (not across lines) and the "(__" and "__)" markers. */
export function cleanBody(body: string): string {
  return body
    .replace(/\[(.*?)\]/g, '')
    .replaceAll('(__', '')
    .replaceAll('__)', '');
}

export function isLessonNotificationData(data: unknown): data is LessonNotificationData {
  return (
    typeof data === 'object' && data !== null && (data as LessonNotificationData).lessonNotification === true
  );
}
