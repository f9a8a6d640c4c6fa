// Home's end of the download channel: the background part sends [task id, status, progress] on
// the name "downloader_send_port"; this listener moves the bar and announces the outcome.

import { downloadManager, DEFAULT_PROGRESS_STEP, type DownloadManager } from '../../platform/downloads';
import { toaster, type Toaster } from '../../platform/toast';
import {
  DOWNLOADER_SEND_PORT,
  DownloadTaskStatus,
  readStatusMessage,
  type DownloadStatusMessage,
} from '../../sw/download_protocol';
import { DOWNLOAD_FAILED_TOAST } from '../../widget/file_download';
import { download, DownloadOverlay } from '../../widget/download_overlay';

export const DOWNLOAD_COMPLETE_TOAST = 'File download successfully in Davrel Kolvaris folder';

export interface DownloadPortOptions {
  /** Redraws the Home screen after each message. */
  readonly onStatus?: () => void;
  readonly toaster?: Toaster;
  readonly manager?: DownloadManager;
}

/** The listener: one status message on the app's event loop. Codes other than 2, 3 and 4 change nothing. */
export function onDownloadStatus(
  [, status, progress]: DownloadStatusMessage,
  options: Pick<DownloadPortOptions, 'toaster' | 'onStatus'> = {},
): void {
  if (status === DownloadTaskStatus.running) {
    download().set(progress);
  } else if (status === DownloadTaskStatus.failed || status === DownloadTaskStatus.complete) {
    DownloadOverlay.downloadEnded();
    (options.toaster ?? toaster()).show(
      status === DownloadTaskStatus.failed ? DOWNLOAD_FAILED_TOAST : DOWNLOAD_COMPLETE_TOAST,
    );
  }
  options.onStatus?.();
}

export interface DownloadPortRegistration {
  readonly name: typeof DOWNLOADER_SEND_PORT;
}

interface Registered extends DownloadPortRegistration {
  readonly channel: BroadcastChannel;
}

let registered: Registered | undefined;

/**
 * Home's set-up step: registers the receive port under "downloader_send_port", listens to it, and
 * registers the callback with the download manager (progress step 10). One port at a time: a newer
 * Home's registration replaces the older one.
 */
export function registerDownloadPort(options: DownloadPortOptions = {}): DownloadPortRegistration {
  registered?.channel.close();
  const channel = new BroadcastChannel(DOWNLOADER_SEND_PORT);
  channel.onmessage = (event: MessageEvent) => {
    const message = readStatusMessage(event.data);
    if (message) onDownloadStatus(message, options);
  };
  const registration: Registered = { name: DOWNLOADER_SEND_PORT, channel };
  registered = registration;
  (options.manager ?? downloadManager()).registerCallback(DEFAULT_PROGRESS_STEP);
  return registration;
}

/**
 * Home's dispose: removes the name. Given the registration it made, a Home removes only its own,
 * so an older Home disposed after a newer one's set-up leaves the newer port in place.
 */
export function removeDownloadPort(registration?: DownloadPortRegistration): void {
  if (!registered || (registration !== undefined && registration !== registered)) return;
  registered.channel.close();
  registered = undefined;
}

/** Whether a port is registered under the name (messages are dropped otherwise). */
export function isDownloadPortRegistered(): boolean {
  return registered !== undefined;
}
