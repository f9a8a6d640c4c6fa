// What the page and the background download contexts (service worker, fallback worker) say to each
// other. Kept free of app imports: it is bundled into the service worker as is.

/** The channel on which the background part reports [task id, status, progress]. */
export const DOWNLOADER_SEND_PORT = 'downloader_send_port';

/** Status codes as the download manager reports them; the app acts on 2, 3 and 4 only. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

/** [task id, status code, progress in percent], as sent on the named channel. */
export type DownloadStatusMessage = readonly [id: string, status: number, progress: number];

/** Reads a channel message; anything else than [text, integer, integer] gives undefined. */
export function readStatusMessage(data: unknown): DownloadStatusMessage | undefined {
  if (!Array.isArray(data) || data.length !== 3) return undefined;
  const [id, status, progress] = data as unknown[];
  if (typeof id !== 'string' || !Number.isInteger(status) || !Number.isInteger(progress)) return undefined;
  return [id, status as number, progress as number];
}

/** One download as the background part runs it. */
export interface DownloadTask {
  readonly id: string;
  /** Already percent-encoded. */
  readonly url: string;
  readonly fileName: string;
  /** Where the platform would put the file; the browser saves into its own downloads folder. */
  readonly savedDir: string;
  /** Gives up when no byte arrives for this long (connecting included). */
  readonly timeoutMs: number;
  /** Percentage points between two running reports. */
  readonly progressStep: number;
  readonly showNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  /** The size announced before the transfer (HEAD), when known. */
  readonly expectedBytes?: number;
  readonly createdAt: number;
  /** The notification's end texts in the app's language when the task was made (the worker has none). */
  readonly notificationWords?: { readonly complete: string; readonly failed: string };
}

/** Page → service worker. The reply, on the message's port, is a `DownloadReply`. */
export type DownloadRequestMessage =
  /** Stream the stored task (the page found no Background Fetch, or it refused). */
  | { readonly type: 'kolvaris-download/stream'; readonly id: string }
  /** A Background Fetch with the stored task's id was started: report its progress. */
  | { readonly type: 'kolvaris-download/watch'; readonly id: string }
  /** Is the task still running here (or just ended)? A worker started afresh says no. */
  | { readonly type: 'kolvaris-download/alive'; readonly id: string };

export interface DownloadReply {
  readonly accepted: boolean;
}

/** Service worker or fallback worker → page: a finished file is ready to be saved. */
export interface SaveFileMessage {
  readonly type: 'kolvaris-download/save';
  readonly id: string;
  /** Only from the fallback worker; the service worker leaves the file in the download store. */
  readonly file?: Blob;
  readonly fileName?: string;
}

/** Page → fallback worker. */
export interface WorkerRunMessage {
  readonly type: 'kolvaris-download/run';
  readonly task: DownloadTask;
}

export function isRequestMessage(data: unknown): data is DownloadRequestMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { type, id } = data as { type?: unknown; id?: unknown };
  return (
    (type === 'kolvaris-download/stream' ||
      type === 'kolvaris-download/watch' ||
      type === 'kolvaris-download/alive') &&
    typeof id === 'string'
  );
}

export function isSaveFileMessage(data: unknown): data is SaveFileMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { type, id } = data as { type?: unknown; id?: unknown };
  return type === 'kolvaris-download/save' && typeof id === 'string';
}

/** Only plain web addresses are fetched: no blob:, data: or file: tricks through the worker. */
export function isFetchableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}
