import type { DownloadManager, DownloadRequest } from './downloads';

/** Records what it is asked; `next` decides the outcome of the following enqueues. */
export class FakeDownloadManager implements DownloadManager {
  readonly requests: DownloadRequest[] = [];
  readonly progressSteps: number[] = [];
  initializations: { debug?: boolean }[] = [];
  /** A task id (the default hands out "task-1", "task-2"…), null (refused) or an error to throw. */
  next: string | null | Error | undefined = undefined;
  private count = 0;

  async initialize(options: { debug?: boolean } = {}): Promise<void> {
    this.initializations.push(options);
  }

  registerCallback(progressStep: number): void {
    this.progressSteps.push(progressStep);
  }

  async enqueue(request: DownloadRequest): Promise<string | null> {
    this.requests.push(request);
    const next = this.next;
    if (next instanceof Error) throw next;
    if (next !== undefined) return next;
    this.count += 1;
    return `task-${this.count}`;
  }
}
