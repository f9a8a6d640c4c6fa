// The Home screen's part of push notifications: the permission, the foreground form of a message
// (the page makes the notification while the app is focused) and the tap that plays the lesson.

import { developerLog } from '../../platform/log';
import { localNotifications, type LocalNotifications, type Permission } from '../../platform/notifications';
import {
  NOTIFICATION_BADGE_ICON,
  NOTIFICATION_ICON,
  cleanBody,
  contentOf,
  notificationDataOf,
  type PushData,
} from '../../sw/push_message';
import { CommonFun } from '../../utils/common_functions/common_functions';
import { plainTitle } from '../../utils/common_functions/bidi';
import { manageName } from '../../utils/common_functions/names';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { createMediaRecord } from '../../widget/audio_player/audio_player_handler';
import {
  keepLeftLessonPosition,
  panelForOutsideLesson,
  playOutsideLesson,
  reportError,
} from '../../widget/audio_player/outside_start';
import { GENERIC_FAILURE } from '../../widget/bloc_reactions';
import { lessonAddress } from '../folder_page/lesson_tap';
import { ShowCircular } from '../../widget/show_circular';

export interface NotificationView {
  readonly title: string;
  readonly options: NotificationOptions;
}

/**
 * The foreground form of a message: the body without its tags and markers, the picture of
 * "largeIcon", a random id from 0 to 999 as the tag (two messages leave two notifications).
 * Undefined for a message without content.
 */
export function foregroundNotification(
  data: PushData,
  random: () => number = Math.random,
): NotificationView | undefined {
  const content = contentOf(data);
  if (!content) return undefined;
  return {
    title: plainTitle(content.title ?? ''),
    options: {
      body: content.body ? plainTitle(cleanBody(content.body)) : '',
      tag: String(Math.floor(random() * 1000)),
      renotify: true,
      icon: content.largeIcon || NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE_ICON,
      data: notificationDataOf(data),
      requireInteraction: false,
    } as NotificationOptions,
  };
}

export interface TapDeps {
  /** The lesson's duration in ms, null when unknown; `CommonFun.getDuration` by default. */
  readonly measure?: (address: string) => Promise<number | null>;
}

/**
 * Plays the lesson of a tapped notification: the busy indicator; with "song" the playing lesson's
 * position is kept, without it a new panel is shown; the lesson is measured, loaded and played
 * under its file name. A lesson that cannot be measured closes the indicator and says so.
 */
export async function handleOnTapNotification(
  payload: string | undefined,
  deps: TapDeps = {},
): Promise<void> {
  if (!payload) return;
  void ShowCircular.showCircular();
  keepLeftLessonPosition();
  panelForOutsideLesson();
  const address = lessonAddress(payload);
  let duration: number | null;
  try {
    duration = await (deps.measure ?? ((a: string) => CommonFun.getDuration(a)))(address);
  } catch (error) {
    ShowCircular.hide();
    reportError(error);
    void ApiExceptionDialog.showDLdialog(GENERIC_FAILURE);
    return;
  }
  playOutsideLesson(createMediaRecord(address, manageName(payload).replaceAll('_', ' '), duration));
  ShowCircular.hide();
}

/** Foreground messages and taps, for this Home screen (a later one takes them over). */
export function initFirebaseMessaging(notifications: LocalNotifications = localNotifications()): void {
  // the web's push token is the subscription, which the topic subscription makes
  notifications.onForegroundMessage(async (data) => {
    const view = foregroundNotification(data);
    // a message without content makes no notification, in either form
    if (!view) return true;
    try {
      await notifications.show(view.title, view.options);
      return true;
    } catch (error) {
      developerLog().log(`Notification not shown: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  });
  notifications.onTap((payload) => void handleOnTapNotification(payload));
}

/** The tap that opened the app, once the launching link and the restore have been handled. */
export function handleLaunchingTap(notifications: LocalNotifications = localNotifications()): Promise<void> {
  return handleOnTapNotification(notifications.takeLaunchingTap());
}

/**
 * Asks for the permission to notify, on the user's tap (browsers refuse, and people block, a
 * prompt nobody asked for); once allowed, the device subscribes to the new-lessons topic. A
 * refusal only means that no notifications are shown.
 */
export function checkNotificationPermission(
  notifications: LocalNotifications = localNotifications(),
  subscribe: () => Promise<void> = () => CommonFun.subscribeUser(),
): Promise<Permission> {
  // asked at once, inside the tap: a prompt after an await has lost the gesture
  return notifications.requestPermission().then(async (answer) => {
    if (answer === 'granted') await subscribe();
    return answer;
  });
}
