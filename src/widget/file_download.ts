// The mini-player's download button: the current lesson goes to the download manager, with a toast
// and the progress bar while it runs. The outcome comes back later on the named channel.

import { crashReporter } from '../platform/crash_reporter';
import {
  downloadManager,
  initDownloadManager,
  type DownloadManager,
  type DownloadRequest,
} from '../platform/downloads';
import { developerLog } from '../platform/log';
import { toaster, type Toaster } from '../platform/toast';
import { setFileDownload } from './audio_player/audio_player';
import { audioHandler, type MediaRecord } from './audio_player/audio_player_handler';
import { DownloadOverlay } from './download_overlay';
import { fetchAddress } from '../utils/common_functions/address';

export const DOWNLOAD_FOLDER = 'storage/emulated/0/Download/';
export const DOWNLOAD_TIMEOUT_MS = 15_000;
export const DOWNLOAD_STARTED_TOAST = 'File started downloading in Corvi Kolvaris folder';
export const DOWNLOAD_FAILED_TOAST = 'Download failed';

export interface FileDownloadDeps {
  readonly manager?: DownloadManager;
  readonly toaster?: Toaster;
  /** A number in [0, 1), like Math.random. */
  readonly random?: () => number;
  readonly currentRecord?: () => MediaRecord | undefined;
}

/** A fresh number from 0 to 999, "_", then the title; no extension is added. */
export function downloadFileName(title: string, random: () => number = Math.random): string {
  const n = Math.min(999, Math.floor(random() * 1000));
  return `${n}_${title}`;
}

export function downloadRequest(url: string, fileName: string): DownloadRequest {
  return {
    url,
    savedDir: DOWNLOAD_FOLDER,
    fileName,
    headers: {},
    showNotification: true,
    openFileFromNotification: false,
    saveInPublicStorage: true,
    requiresStorageNotLow: true,
    timeout: DOWNLOAD_TIMEOUT_MS,
    allowCellular: true,
  };
}

/**
 * Starts the download of `link` under the current lesson's title. Resolves with the task id, or
 * null when it did not start: no current lesson, the manager failed or refused the task. A
 * download that did not start ends at once as a failed one would (bar removed, progress reset,
 * "Download failed"), so that no bar is left waiting for an outcome that never comes.
 */
export async function fileDownload(link: string, deps: FileDownloadDeps = {}): Promise<string | null> {
  const url = fetchAddress(link);
  const toasts = deps.toaster ?? toaster();
  toasts.show(DOWNLOAD_STARTED_TOAST);
  DownloadOverlay.showDownloadOverlay();
  let why: string;
  try {
    const record = (deps.currentRecord ?? (() => audioHandler()?.mediaRecord.value))();
    if (!record) throw new Error('No lesson in the player');
    const fileName = downloadFileName(record.title, deps.random);
    const id = await (deps.manager ?? downloadManager()).enqueue(downloadRequest(url, fileName));
    if (id !== null) return id;
    why = 'the download manager refused the task';
  } catch (error) {
    why = error instanceof Error ? error.message : String(error);
  }
  DownloadOverlay.downloadEnded();
  toasts.show(DOWNLOAD_FAILED_TOAST);
  developerLog().log(`Download not started: ${why}`);
  return null;
}

/**
 * The start-up step "download manager": the manager (and with it the service worker) comes up, and
 * the mini-player's download button is wired to `fileDownload`.
 */
export function startDownloads(): Promise<void> {
  setFileDownload((link) => {
    fileDownload(link).catch((error: unknown) =>
      crashReporter().recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false }),
    );
  });
  return initDownloadManager();
}
