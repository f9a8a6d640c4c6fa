// The system notification of a streamed download (a Background Fetch has the browser's own).
// Shown only when the user has allowed notifications; it is not a way to open the file.

import type { DownloadTask } from './download_protocol';
import type { ServiceWorkerScope } from './sw_scope';
import { plainTitle } from '../utils/common_functions/bidi';

export interface DownloadNotifier {
  running(task: DownloadTask, progress: number): void;
  finished(task: DownloadTask, succeeded: boolean): void;
}

export const silentNotifier: DownloadNotifier = { running: () => undefined, finished: () => undefined };

function notificationPermission(): string {
  return (globalThis as { Notification?: { permission?: string } }).Notification?.permission ?? 'default';
}

export function systemNotifier(
  scope: Pick<ServiceWorkerScope, 'registration'>,
  permission: () => string = notificationPermission,
): DownloadNotifier {
  const show = (task: DownloadTask, body: string) => {
    const registration = scope.registration;
    if (!task.showNotification || permission() !== 'granted' || !registration.showNotification) return;
    // one notification per task, updated in place
    registration
      .showNotification(plainTitle(task.fileName), {
        tag: `download-${task.id}`,
        body,
        silent: true,
        data: { download: task.id },
      })
      .catch(() => undefined);
  };
  return {
    running: (task, progress) => show(task, `${progress} %`),
    finished: (task, succeeded) => {
      const words = task.notificationWords ?? { complete: 'Download complete', failed: 'Download failed' };
      show(task, succeeded ? words.complete : words.failed);
    },
  };
}
