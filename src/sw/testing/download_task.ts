// A download task as the page stores it for the worker, for tests; `changes` set what a test needs.

import type { DownloadTask } from '../download_protocol';

export function downloadTask(changes: Partial<DownloadTask> = {}): DownloadTask {
  return {
    id: 't1',
    url: 'http://lessons.localhost:9000/a.mp3',
    fileName: '417_Lesson one.mp3',
    savedDir: 'storage/emulated/0/Download/',
    timeoutMs: 15_000,
    progressStep: 10,
    showNotification: true,
    requiresStorageNotLow: true,
    createdAt: 0,
    ...changes,
  };
}
