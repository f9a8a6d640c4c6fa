// The download manager: files fetched outside the page (by the service worker, as a Background
// Fetch where the browser has one) and saved into the browser's downloads folder. Its reports,
// [task id, status, progress], arrive on the channel named "downloader_send_port".

import {
  isFetchableUrl,
  isSaveFileMessage,
  type DownloadReply,
  type DownloadRequestMessage,
  type DownloadTask,
  type WorkerRunMessage,
} from '../sw/download_protocol';
import { DownloadStore, safeFileName } from '../sw/download_store';
import type { BackgroundFetchManagerLike } from '../sw/sw_scope';
import { APP_ICON } from '../platform/app_icon';
import { crashReporter } from './crash_reporter';
import { DownloadSupervisor } from './download_supervisor';
import { developerLog } from './log';
import { activeRegistration, onServiceWorkerMessage, registerServiceWorker } from './service_worker';
import { t } from '../utils/words/words';

/** What a caller asks for; the settings follow the platform's download manager. */
export interface DownloadRequest {
  readonly url: string;
  /** The platform's target folder; the browser saves into its own downloads folder. */
  readonly savedDir: string;
  readonly fileName: string;
  /** Must be empty: a plain GET of a public object needs no preflight. */
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly saveInPublicStorage: boolean;
  readonly requiresStorageNotLow: boolean;
  /** Milliseconds without data before the transfer gives up. */
  readonly timeout: number;
  readonly allowCellular: boolean;
}

export interface DownloadManager {
  /** Once, at start-up. */
  initialize(options?: { debug?: boolean }): Promise<void>;
  /** Reports reach the named channel every `progressStep` percentage points. */
  registerCallback(progressStep: number): void;
  /** The task's id, or null when the task is refused. */
  enqueue(request: DownloadRequest): Promise<string | null>;
}

export const DEFAULT_PROGRESS_STEP = 10;

/** Hands a finished file to the browser, which puts it into its downloads folder. */
export function saveToDownloads(file: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = safeFileName(fileName);
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  // the browser reads the file after the click returns
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export interface BrowserDownloadManagerDeps {
  readonly workers?: ServiceWorkerContainer;
  /** Absent where Cache Storage is (insecure origins): then only the fallback worker is used. */
  readonly store?: DownloadStore;
  readonly newWorker?: () => Worker;
  readonly save?: (file: Blob, fileName: string) => void;
  readonly fetch?: typeof fetch;
  readonly newId?: () => string;
  readonly now?: () => number;
  readonly readyTimeoutMs?: number;
  readonly replyTimeoutMs?: number;
  readonly supervisor?: DownloadSupervisor;
}

/** Longest wait for the size announced before a Background Fetch: it only sizes the system's bar. */
const SIZE_TIMEOUT_MS = 5_000;

function defaultStore(): DownloadStore | undefined {
  return typeof caches === 'undefined' ? undefined : new DownloadStore(caches);
}

function newDownloadWorker(): Worker {
  return new Worker(new URL('../sw/download_worker.ts', import.meta.url), { type: 'module' });
}

export class BrowserDownloadManager implements DownloadManager {
  private progressStep = DEFAULT_PROGRESS_STEP;
  private debug = false;
  private initialized = false;
  private worker: Worker | undefined;
  private readonly store: DownloadStore | undefined;
  private readonly save: (file: Blob, fileName: string) => void;
  private readonly supervisor: DownloadSupervisor;

  constructor(private readonly deps: BrowserDownloadManagerDeps = {}) {
    this.store = 'store' in deps ? deps.store : defaultStore();
    this.save = deps.save ?? ((file, name) => saveToDownloads(file, name));
    this.supervisor = deps.supervisor ?? new DownloadSupervisor();
  }

  async initialize(options: { debug?: boolean } = {}): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.debug = options.debug ?? false;
    onServiceWorkerMessage((data) => {
      if (isSaveFileMessage(data)) void this.saveStored(data.id);
    }, this.deps.workers);
    // not awaited: a first visit fetches the worker script, and the app starts meanwhile
    void registerServiceWorker(this.deps.workers).then((registration) => {
      // files that finished while no page was open
      if (registration) return this.savePending();
      return undefined;
    });
  }

  registerCallback(progressStep: number): void {
    this.progressStep = progressStep;
  }

  async enqueue(request: DownloadRequest): Promise<string | null> {
    if (!isFetchableUrl(request.url) || Object.keys(request.headers).length > 0) return null;
    const task: DownloadTask = {
      id: (this.deps.newId ?? (() => crypto.randomUUID()))(),
      url: request.url,
      fileName: request.fileName,
      savedDir: request.savedDir,
      timeoutMs: request.timeout,
      progressStep: this.progressStep,
      showNotification: request.showNotification,
      requiresStorageNotLow: request.requiresStorageNotLow,
      createdAt: (this.deps.now ?? Date.now)(),
      notificationWords: { complete: t('downloadNotificationComplete'), failed: t('downloadFailed') },
    };
    if (this.debug) developerLog().log(`download ${task.id}: ${task.url} as ${task.fileName}`);
    const registration = this.store
      ? await activeRegistration(this.deps.readyTimeoutMs ?? 3_000, this.deps.workers)
      : undefined;
    if (!registration?.active || !this.store) return this.enqueueInWorker(task);
    return this.enqueueInServiceWorker(task, registration, registration.active, this.store);
  }

  private async enqueueInServiceWorker(
    task: DownloadTask,
    registration: ServiceWorkerRegistration,
    active: ServiceWorker,
    store: DownloadStore,
  ): Promise<string | null> {
    const backgroundFetch = (registration as { backgroundFetch?: BackgroundFetchManagerLike })
      .backgroundFetch;
    if (backgroundFetch) {
      const expectedBytes = await this.announcedSize(task);
      const sized = expectedBytes === undefined ? task : { ...task, expectedBytes };
      // stored first: the worker's success event may come before this method goes on
      await store.saveTask(sized);
      try {
        const fetched = await backgroundFetch.fetch(task.id, [task.url], {
          title: task.fileName,
          downloadTotal: expectedBytes ?? 0,
          icons: [{ ...APP_ICON }],
        });
        // the transfer runs on without an answer; the answer only starts the progress reports
        await this.ask(active, { type: 'kolvaris-download/watch', id: task.id });
        this.supervisor.watchBackgroundFetch(
          task.id,
          {
            current: () => backgroundFetch.get(task.id),
            abort: async () => {
              // gone from the store first, so the worker's abort event reports nothing again
              await store.deleteTask(task.id);
              await fetched.abort?.();
            },
          },
          task.timeoutMs,
        );
        return task.id;
      } catch (error) {
        // refused here (headless, no permission, over the quota): the worker streams it instead
        if (this.debug) developerLog().log(`download ${task.id}: no background fetch (${String(error)})`);
      }
    } else {
      await store.saveTask(task);
    }
    if (await this.ask(active, { type: 'kolvaris-download/stream', id: task.id })) {
      // asked of the worker that took it: a newer one would not know it
      this.supervisor.watchStream(task.id, () =>
        this.answer(active, { type: 'kolvaris-download/alive', id: task.id }),
      );
      return task.id;
    }
    await store.deleteTask(task.id);
    return null;
  }

  private enqueueInWorker(task: DownloadTask): string | null {
    try {
      if (!this.worker) {
        const worker = (this.deps.newWorker ?? newDownloadWorker)();
        worker.addEventListener('message', (event: MessageEvent) => {
          const data: unknown = event.data;
          if (isSaveFileMessage(data) && data.file instanceof Blob) this.save(data.file, data.fileName ?? '');
        });
        worker.addEventListener('error', () => {
          // its downloads report nothing more; the next download gets a new worker
          worker.terminate();
          if (this.worker === worker) this.worker = undefined;
          this.supervisor.workerEnded();
        });
        this.worker = worker;
      }
      this.worker.postMessage({ type: 'kolvaris-download/run', task } satisfies WorkerRunMessage);
      this.supervisor.watchWorker(task.id);
      return task.id;
    } catch (error) {
      crashReporter().recordError(error, undefined, { fatal: false, reason: 'starting the download worker' });
      return null;
    }
  }

  /** The size the server announces, so that the system's transfer shows a proper bar. */
  private async announcedSize(task: DownloadTask): Promise<number | undefined> {
    try {
      const response = await (this.deps.fetch ?? fetch)(task.url, {
        method: 'HEAD',
        credentials: 'omit',
        signal: AbortSignal.timeout(Math.min(task.timeoutMs, SIZE_TIMEOUT_MS)),
      });
      const length = response.ok ? response.headers.get('Content-Length') : null;
      return length !== null && /^\d+$/.test(length) ? Number(length) : undefined;
    } catch {
      return undefined;
    }
  }

  private async ask(worker: ServiceWorker, message: DownloadRequestMessage): Promise<boolean> {
    return (await this.answer(worker, message)) === true;
  }

  /** The worker's reply; undefined when none comes in time. */
  private answer(worker: ServiceWorker, message: DownloadRequestMessage): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const done = (accepted: boolean | undefined) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(accepted);
      };
      const timer = setTimeout(() => done(undefined), this.deps.replyTimeoutMs ?? 5_000);
      channel.port1.onmessage = (event: MessageEvent) =>
        done((event.data as DownloadReply | undefined)?.accepted === true);
      worker.postMessage(message, [channel.port2]);
    });
  }

  private async saveStored(id: string): Promise<void> {
    try {
      const finished = await this.store?.takeFile(id);
      if (finished) this.save(finished.file, finished.fileName);
    } catch (error) {
      crashReporter().recordError(error, undefined, { fatal: false, reason: 'saving a downloaded file' });
    }
  }

  private async savePending(): Promise<void> {
    const store = this.store;
    if (!store || !(await activeRegistration(10_000, this.deps.workers))) return;
    try {
      await store.dropStaleTasks((this.deps.now ?? Date.now)());
      for (const id of await store.finishedIds()) await this.saveStored(id);
    } catch (error) {
      crashReporter().recordError(error, undefined, { fatal: false, reason: 'saving earlier downloads' });
    }
  }
}

let current: DownloadManager | undefined;

/** The app's download manager, made at first use. */
export function downloadManager(): DownloadManager {
  current ??= new BrowserDownloadManager();
  return current;
}

/** Replaces the app's download manager (tests); undefined goes back to the browser's. */
export function setDownloadManager(manager: DownloadManager | undefined): void {
  current = manager;
}

/** The start-up step: registers the service worker and picks up files finished while closed. */
export function initDownloadManager(): Promise<void> {
  return downloadManager().initialize({ debug: false });
}
