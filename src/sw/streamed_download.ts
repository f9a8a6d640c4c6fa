// A download as one plain GET read chunk by chunk, so that the received bytes can be counted.
// No request headers are added: a public object needs no preflight.

import type { DownloadTask } from './download_protocol';

export type DownloadFailureReason = 'http-status' | 'timeout' | 'storage' | 'network';

export class DownloadFailure extends Error {
  constructor(
    readonly reason: DownloadFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

export interface StreamedDownloadDeps {
  readonly fetch?: typeof fetch;
  /** Free room for site data in bytes; undefined when the platform does not tell. */
  readonly freeBytes?: () => Promise<number | undefined>;
  readonly onBytes: (received: number, total: number | undefined) => void;
}

/** Quota less usage, as the storage manager estimates it. */
export async function estimatedFreeBytes(): Promise<number | undefined> {
  const storage = (globalThis.navigator as { readonly storage?: StorageManager } | undefined)?.storage;
  if (!storage?.estimate) return undefined;
  const { quota, usage } = await storage.estimate();
  return quota === undefined ? undefined : quota - (usage ?? 0);
}

function declaredLength(response: Response): number | undefined {
  const text = response.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

/**
 * Fetches the task's address and resolves with the whole file. Rejects with `DownloadFailure` on a
 * status other than 2xx, when nothing arrives for `timeoutMs`, when the announced size does not fit
 * into the free storage, or when the connection breaks.
 */
export async function streamDownload(task: DownloadTask, deps: StreamedDownloadDeps): Promise<Blob> {
  const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, task.timeoutMs);
  };

  try {
    arm();
    const response = await doFetch(task.url, { method: 'GET', credentials: 'omit', signal: abort.signal });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadFailure('http-status', `HTTP ${response.status} for ${task.url}`);
    }
    const total = declaredLength(response) ?? task.expectedBytes;
    if (task.requiresStorageNotLow && total !== undefined) {
      const free = await (deps.freeBytes ?? estimatedFreeBytes)();
      if (free !== undefined && free < total) {
        await response.body?.cancel().catch(() => undefined);
        throw new DownloadFailure('storage', `Not enough free storage for ${total} bytes`);
      }
    }
    const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        deps.onBytes(received, total);
      }
    }
    return new Blob(chunks, { type });
  } catch (error) {
    if (error instanceof DownloadFailure) throw error;
    if (timedOut) throw new DownloadFailure('timeout', `No data for ${task.timeoutMs} ms from ${task.url}`);
    throw new DownloadFailure('network', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}
