// The fallback background context: a dedicated worker, for browsers (or insecure origins) without a
// service worker. It streams the file like the service worker does and hands the finished file
// back to the page that started it, which saves it.

import { downloadCallback } from './download_callback';
import { isFetchableUrl, type SaveFileMessage, type WorkerRunMessage } from './download_protocol';
import { createProgressReporter, type StatusSink } from './progress_reporter';
import { streamDownload } from './streamed_download';

export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: SaveFileMessage): void;
}

function isRunMessage(data: unknown): data is WorkerRunMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { type, task } = data as { type?: unknown; task?: { url?: unknown } };
  return type === 'kolvaris-download/run' && typeof task?.url === 'string';
}

export async function runInWorker(
  task: WorkerRunMessage['task'],
  scope: Pick<WorkerScope, 'postMessage'>,
  send: StatusSink = downloadCallback,
  fetchImpl?: typeof fetch,
): Promise<void> {
  const reporter = createProgressReporter(task.id, task.progressStep, send);
  reporter.start();
  try {
    const file = await streamDownload(task, {
      onBytes: (received, total) => reporter.received(received, total),
      ...(fetchImpl ? { fetch: fetchImpl } : {}),
    });
    reporter.complete();
    scope.postMessage({ type: 'kolvaris-download/save', id: task.id, file, fileName: task.fileName });
  } catch {
    reporter.fail();
  }
}

export function startWorkerDownloads(scope: WorkerScope): void {
  scope.addEventListener('message', (event) => {
    if (!isRunMessage(event.data) || !isFetchableUrl(event.data.task.url)) return;
    void runInWorker(event.data.task, scope);
  });
}
