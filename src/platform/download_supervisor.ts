// The page's watch over the downloads it started, so that every one of them ends in a report on
// the download channel. The background part reports its own ends; this covers the ends it cannot
// report: a Background Fetch that gets no bytes (the browser waits for the network without end),
// a service worker that the browser stopped in the middle of a streamed download, a fallback
// worker that failed. Each is reported as failed, once.

import {
  DOWNLOADER_SEND_PORT,
  DownloadTaskStatus,
  readStatusMessage,
  type DownloadStatusMessage,
} from '../sw/download_protocol';
import type { BackgroundFetchRegistrationLike } from '../sw/sw_scope';

/** The page's handle on a running Background Fetch. */
export interface BackgroundFetchHandle {
  /** A fresh view of the fetch: its bytes so far and its result; undefined once it is gone. */
  current(): Promise<Pick<BackgroundFetchRegistrationLike, 'downloaded' | 'result'> | undefined>;
  abort(): Promise<unknown>;
}

/** Asks the background part whether it still runs a task: undefined when it does not answer. */
export type AliveCheck = () => Promise<boolean | undefined>;

export interface DownloadSupervisorDeps {
  /** Sends a report on the download channel; default a channel of its own. */
  readonly post?: (message: DownloadStatusMessage) => void;
  /** Hears the download channel; returns the way to stop. */
  readonly listen?: (onMessage: (message: DownloadStatusMessage) => void) => () => void;
  /** How often a streamed download is asked after. */
  readonly checkEveryMs?: number;
}

/** Unanswered checks in a row after which a streamed download counts as ended. */
const SILENT_CHECKS = 2;

function channelPost(message: DownloadStatusMessage): void {
  const channel = new BroadcastChannel(DOWNLOADER_SEND_PORT);
  channel.postMessage(message);
  channel.close();
}

function channelListen(onMessage: (message: DownloadStatusMessage) => void): () => void {
  const channel = new BroadcastChannel(DOWNLOADER_SEND_PORT);
  channel.onmessage = (event: MessageEvent) => {
    const message = readStatusMessage(event.data);
    if (message) onMessage(message);
  };
  return () => channel.close();
}

interface Watch {
  readonly kind: 'background-fetch' | 'stream' | 'worker';
  progress: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class DownloadSupervisor {
  private readonly watches = new Map<string, Watch>();
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: DownloadSupervisorDeps = {}) {}

  /** Ids still watched (tests). */
  get watched(): string[] {
    return [...this.watches.keys()];
  }

  /**
   * A Background Fetch that gains no byte for `timeoutMs` is aborted and reported failed. The
   * fetch is looked at afresh at each deadline, so bytes counted while the page slept still count.
   */
  watchBackgroundFetch(id: string, fetch: BackgroundFetchHandle, timeoutMs: number): void {
    const watch = this.add(id, 'background-fetch');
    let seen = 0;
    const check = async () => {
      if (this.watches.get(id) !== watch) return;
      const now = await fetch.current().catch(() => undefined);
      if (this.watches.get(id) !== watch) return;
      // ended on its own: the service worker reports the outcome
      if (!now || now.result !== '') {
        this.stop(id);
        return;
      }
      if (now.downloaded > seen) {
        seen = now.downloaded;
        watch.timer = setTimeout(() => void check(), timeoutMs);
        return;
      }
      this.fail(id);
      await fetch.abort().catch(() => undefined);
    };
    watch.timer = setTimeout(() => void check(), timeoutMs);
  }

  /** A download streamed by the service worker, asked after until it reports its end. */
  watchStream(id: string, alive: AliveCheck): void {
    const watch = this.add(id, 'stream');
    let silent = 0;
    const every = this.deps.checkEveryMs ?? 5_000;
    const check = async () => {
      if (this.watches.get(id) !== watch) return;
      const answer = await alive().catch(() => undefined);
      if (this.watches.get(id) !== watch) return;
      silent = answer === undefined ? silent + 1 : 0;
      if (answer === false || silent >= SILENT_CHECKS) {
        this.fail(id);
        return;
      }
      watch.timer = setTimeout(() => void check(), every);
    };
    watch.timer = setTimeout(() => void check(), every);
  }

  /** A download run by the fallback worker; it ends with the worker if it has not before. */
  watchWorker(id: string): void {
    this.add(id, 'worker');
  }

  /** The fallback worker failed: each of its downloads still running is reported failed. */
  workerEnded(): void {
    for (const [id, watch] of this.watches) if (watch.kind === 'worker') this.fail(id);
  }

  private add(id: string, kind: Watch['kind']): Watch {
    this.stop(id);
    const watch: Watch = { kind, progress: 0, timer: undefined };
    this.watches.set(id, watch);
    this.stopListening ??= (this.deps.listen ?? channelListen)((message) => this.heard(message));
    return watch;
  }

  private heard([id, status, progress]: DownloadStatusMessage): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    if (status === DownloadTaskStatus.running) watch.progress = progress;
    else if (
      status === DownloadTaskStatus.complete ||
      status === DownloadTaskStatus.failed ||
      status === DownloadTaskStatus.canceled
    ) {
      this.stop(id);
    }
  }

  private fail(id: string): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    this.stop(id);
    (this.deps.post ?? channelPost)([id, DownloadTaskStatus.failed, watch.progress]);
  }

  private stop(id: string): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    clearTimeout(watch.timer);
    this.watches.delete(id);
    if (this.watches.size === 0) {
      this.stopListening?.();
      this.stopListening = undefined;
    }
  }
}
