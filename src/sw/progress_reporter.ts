// Turns byte counts into the download manager's status reports: running at the start, then again
// each time the progress crosses the next multiple of the step, and one final complete or failed.

import { DownloadTaskStatus } from './download_protocol';

export type StatusSink = (id: string, status: number, progress: number) => void;

export interface ProgressReporter {
  /** Running at 0 %. */
  start(): void;
  /** `total` undefined (the size is not known): nothing is reported until the end. */
  received(bytes: number, total: number | undefined): void;
  complete(): void;
  fail(): void;
  cancel(): void;
  /** The percentage of the last byte count, reported or not. */
  readonly progress: number;
}

const DEFAULT_STEP = 10;

export function createProgressReporter(id: string, step: number, send: StatusSink): ProgressReporter {
  const every = Number.isFinite(step) && step >= 1 ? Math.floor(step) : DEFAULT_STEP;
  let next = every;
  let progress = 0;
  let finished = false;

  const finish = (status: number, at: number) => {
    if (finished) return;
    finished = true;
    send(id, status, at);
  };

  return {
    start() {
      if (!finished) send(id, DownloadTaskStatus.running, 0);
    },
    received(bytes, total) {
      if (finished || total === undefined || !(total > 0)) return;
      progress = Math.max(progress, Math.min(100, Math.floor((bytes * 100) / total)));
      if (progress < next) return;
      send(id, DownloadTaskStatus.running, progress);
      next = (Math.floor(progress / every) + 1) * every;
    },
    complete() {
      if (!finished) progress = 100;
      finish(DownloadTaskStatus.complete, 100);
    },
    fail() {
      finish(DownloadTaskStatus.failed, progress);
    },
    cancel() {
      finish(DownloadTaskStatus.canceled, progress);
    },
    get progress() {
      return progress;
    },
  };
}
