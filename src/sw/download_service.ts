// The download manager's background part, in the service worker. A task reaches it in one of two
// ways, both stored beforehand by the page in the download store:
// - "watch": the page started a Background Fetch (the browser shows the transfer and carries it on
//   without the page); this part reports its progress and takes the finished file;
// - "stream": no Background Fetch here, so this part fetches the file itself, counting the bytes.
// Either way the finished file goes into the store and one open page is asked to save it.

import { downloadCallback } from './download_callback';
import { silentNotifier, type DownloadNotifier } from './download_notification';
import {
  isFetchableUrl,
  isRequestMessage,
  type DownloadReply,
  type DownloadTask,
  type SaveFileMessage,
} from './download_protocol';
import type { DownloadStore } from './download_store';
import { createProgressReporter, type ProgressReporter, type StatusSink } from './progress_reporter';
import { streamDownload } from './streamed_download';
import {
  onEvent,
  type BackgroundFetchEventLike,
  type BackgroundFetchRegistrationLike,
  type ExtendableMessageEventLike,
  type ServiceWorkerScope,
} from './sw_scope';

export interface DownloadServiceDeps {
  readonly scope: ServiceWorkerScope;
  readonly store: DownloadStore;
  readonly send?: StatusSink;
  readonly notifier?: DownloadNotifier;
  readonly fetch?: typeof fetch;
  readonly freeBytes?: () => Promise<number | undefined>;
}

/** How many ended tasks are remembered, so a page asking just after an end is not told "unknown". */
const REMEMBERED_ENDS = 50;

export class DownloadService {
  private readonly reporters = new Map<string, ProgressReporter>();
  private readonly ended = new Set<string>();
  private readonly send: StatusSink;
  private readonly notifier: DownloadNotifier;

  constructor(private readonly deps: DownloadServiceDeps) {
    this.send = deps.send ?? downloadCallback;
    this.notifier = deps.notifier ?? silentNotifier;
  }

  install(): void {
    const { scope } = this.deps;
    onEvent<ExtendableMessageEventLike>(scope, 'message', (event) => {
      const message = event.data;
      if (!isRequestMessage(message)) return;
      const reply = (accepted: boolean) => event.ports[0]?.postMessage({ accepted } satisfies DownloadReply);
      const clientId = event.source?.id;
      if (message.type === 'kolvaris-download/alive') {
        event.waitUntil(this.alive(message.id, reply));
        return;
      }
      event.waitUntil(
        message.type === 'kolvaris-download/stream'
          ? this.stream(message.id, reply, clientId)
          : this.watch(message.id, reply),
      );
    });
    onEvent<BackgroundFetchEventLike>(scope, 'backgroundfetchsuccess', (event) =>
      event.waitUntil(this.fetchSucceeded(event)),
    );
    onEvent<BackgroundFetchEventLike>(scope, 'backgroundfetchfail', (event) =>
      event.waitUntil(this.fetchEnded(event, 'failed')),
    );
    // cancelled from the browser's downloads: for the app, a download that failed
    onEvent<BackgroundFetchEventLike>(scope, 'backgroundfetchabort', (event) =>
      event.waitUntil(this.fetchEnded(event, 'canceled')),
    );
    // backgroundfetchclick: the file is not opened from the notification
  }

  /** Fetches a stored task here; resolves when it has ended either way. */
  async stream(id: string, reply: (accepted: boolean) => void, clientId?: string): Promise<void> {
    const task = await this.deps.store.readTask(id);
    if (!task || !isFetchableUrl(task.url)) {
      reply(false);
      return;
    }
    reply(true);
    const reporter = this.reporterFor(task);
    reporter.start();
    try {
      const file = await streamDownload(task, {
        onBytes: (received, total) => reporter.received(received, total),
        ...(this.deps.fetch ? { fetch: this.deps.fetch } : {}),
        ...(this.deps.freeBytes ? { freeBytes: this.deps.freeBytes } : {}),
      });
      await this.finish(task, file, clientId);
    } catch {
      await this.end(task, 'failed');
    }
  }

  /**
   * Whether this worker runs the task or has just ended it. A worker started afresh knows neither:
   * the one that ran the task was stopped by the browser, and the task is dropped.
   */
  async alive(id: string, reply: (accepted: boolean) => void): Promise<void> {
    const known = this.reporters.has(id) || this.ended.has(id);
    reply(known);
    if (!known) await this.deps.store.deleteTask(id).catch(() => undefined);
  }

  /** Reports a running Background Fetch until it has a result; its end arrives as its own event. */
  async watch(id: string, reply: (accepted: boolean) => void): Promise<void> {
    const task = await this.deps.store.readTask(id);
    reply(task !== undefined);
    if (!task) return;
    const registration = await this.deps.scope.registration.backgroundFetch?.get(id);
    if (!registration || registration.result !== '') return;
    const reporter = this.reporterFor(task);
    reporter.start();
    const total = () => (registration.downloadTotal > 0 ? registration.downloadTotal : task.expectedBytes);
    await new Promise<void>((resolve) => {
      const onProgress = () => {
        if (registration.result !== '') {
          registration.removeEventListener('progress', onProgress);
          resolve();
          return;
        }
        reporter.received(registration.downloaded, total());
      };
      registration.addEventListener('progress', onProgress);
    });
  }

  private async fetchSucceeded(event: BackgroundFetchEventLike): Promise<void> {
    const task = await this.deps.store.readTask(event.registration.id);
    if (!task) return;
    try {
      const file = await this.fetchedFile(event.registration);
      await this.finish(task, file, undefined);
      await event.updateUI?.({ title: task.fileName }).catch(() => undefined);
    } catch {
      await this.end(task, 'failed');
    }
  }

  private async fetchEnded(event: BackgroundFetchEventLike, how: 'failed' | 'canceled'): Promise<void> {
    const task = await this.deps.store.readTask(event.registration.id);
    if (!task) return;
    await this.end(task, how);
    if (how === 'failed') await event.updateUI?.({ title: task.fileName }).catch(() => undefined);
  }

  private async fetchedFile(registration: BackgroundFetchRegistrationLike): Promise<Blob> {
    const [record] = await registration.matchAll();
    if (!record) throw new Error(`Background fetch ${registration.id} has no record`);
    const response = await record.responseReady;
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.blob();
  }

  private async finish(task: DownloadTask, file: Blob, clientId: string | undefined): Promise<void> {
    const { store } = this.deps;
    await store.putFile(task.id, file, task.fileName);
    await store.deleteTask(task.id);
    this.reporterFor(task).complete();
    this.forget(task.id);
    this.notifier.finished(task, true);
    // the file is complete and stored: a page that cannot be reached now saves it at its next start
    await this.askToSave(task.id, clientId).catch(() => undefined);
  }

  private async end(task: DownloadTask, how: 'failed' | 'canceled'): Promise<void> {
    // the app knows two ends, complete and failed; a cancelled transfer did not complete
    this.reporterFor(task).fail();
    this.forget(task.id);
    if (how === 'failed') this.notifier.finished(task, false);
    await this.deps.store.deleteTask(task.id).catch(() => undefined);
  }

  private forget(id: string): void {
    this.reporters.delete(id);
    this.ended.add(id);
    if (this.ended.size > REMEMBERED_ENDS) this.ended.delete(this.ended.values().next().value!);
  }

  /** The page that asked for the file if it is still open, else the focused one, else any. */
  private async askToSave(id: string, clientId: string | undefined): Promise<void> {
    const clients = await this.deps.scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const target =
      clients.find((c) => clientId !== undefined && c.id === clientId) ??
      clients.find((c) => c.focused === true) ??
      clients[0];
    // with no page open the file waits in the store for the next start
    target?.postMessage({ type: 'kolvaris-download/save', id } satisfies SaveFileMessage);
  }

  private reporterFor(task: DownloadTask): ProgressReporter {
    let reporter = this.reporters.get(task.id);
    if (!reporter) {
      reporter = createProgressReporter(task.id, task.progressStep, (id, status, progress) => {
        this.send(id, status, progress);
        if (status === 2) this.notifier.running(task, progress);
      });
      this.reporters.set(task.id, reporter);
    }
    return reporter;
  }
}
