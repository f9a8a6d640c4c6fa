// Tasks and finished files, kept in Cache Storage so that they outlive both the page and the
// service worker's own short life: a file that finished while no page was open is saved by the
// next page that starts. Page and service worker share it (same origin).

import type { DownloadTask } from './download_protocol';

export const DOWNLOAD_CACHE = 'kolvaris-downloads';
const ROOT = '/__downloads/';

const taskKey = (id: string) => `${ROOT}${encodeURIComponent(id)}/task`;
const fileKey = (id: string) => `${ROOT}${encodeURIComponent(id)}/file`;

/** Tasks never reported back after this long are forgotten. */
export const STALE_TASK_MS = 24 * 60 * 60 * 1000;

/** A name fit for the downloads folder: no folder separators, no control characters. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned;
}

/** `attachment` with the name both as plain ASCII and in the UTF-8 form (RFC 6266). */
export function contentDisposition(fileName: string): string {
  const name = safeFileName(fileName);
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function isTask(value: unknown): value is DownloadTask {
  if (typeof value !== 'object' || value === null) return false;
  const t = value as Record<string, unknown>;
  return (
    typeof t.id === 'string' &&
    typeof t.url === 'string' &&
    typeof t.fileName === 'string' &&
    typeof t.savedDir === 'string' &&
    typeof t.timeoutMs === 'number' &&
    typeof t.progressStep === 'number' &&
    typeof t.showNotification === 'boolean' &&
    typeof t.requiresStorageNotLow === 'boolean' &&
    typeof t.createdAt === 'number' &&
    (t.expectedBytes === undefined || typeof t.expectedBytes === 'number')
  );
}

export interface FinishedFile {
  readonly file: Blob;
  readonly fileName: string;
}

export class DownloadStore {
  constructor(private readonly storage: CacheStorage = globalThis.caches) {}

  private open(): Promise<Cache> {
    return this.storage.open(DOWNLOAD_CACHE);
  }

  async saveTask(task: DownloadTask): Promise<void> {
    const cache = await this.open();
    await cache.put(
      taskKey(task.id),
      new Response(JSON.stringify(task), { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  async readTask(id: string): Promise<DownloadTask | undefined> {
    const response = await (await this.open()).match(taskKey(id));
    if (!response) return undefined;
    const value: unknown = await response.json().catch(() => undefined);
    return isTask(value) && value.id === id ? value : undefined;
  }

  async deleteTask(id: string): Promise<void> {
    await (await this.open()).delete(taskKey(id));
  }

  async putFile(id: string, file: Blob, fileName: string): Promise<void> {
    const cache = await this.open();
    await cache.put(
      fileKey(id),
      new Response(file, {
        headers: {
          'Content-Type': file.type || 'application/octet-stream',
          'Content-Length': String(file.size),
          'Content-Disposition': contentDisposition(fileName),
          'X-File-Name': encodeURIComponent(fileName),
        },
      }),
    );
  }

  /**
   * Hands the finished file out once: of two pages asking at the same moment, only the one whose
   * delete succeeds gets it.
   */
  async takeFile(id: string): Promise<FinishedFile | undefined> {
    const cache = await this.open();
    const response = await cache.match(fileKey(id));
    if (!response) return undefined;
    const file = await response.blob();
    if (!(await cache.delete(fileKey(id)))) return undefined;
    const raw = response.headers.get('X-File-Name');
    let fileName = 'download';
    try {
      if (raw) fileName = decodeURIComponent(raw);
    } catch {
      // a damaged header keeps the fallback name
    }
    return { file, fileName };
  }

  /** Ids of finished files that no page has saved yet. */
  async finishedIds(): Promise<string[]> {
    return this.idsWith('file');
  }

  /** Forgets tasks older than `maxAgeMs` (their worker was stopped before it could report). */
  async dropStaleTasks(now: number, maxAgeMs = STALE_TASK_MS): Promise<void> {
    for (const id of await this.idsWith('task')) {
      const task = await this.readTask(id);
      if (!task || now - task.createdAt > maxAgeMs) await this.deleteTask(id);
    }
  }

  private async idsWith(kind: 'task' | 'file'): Promise<string[]> {
    const keys = await (await this.open()).keys();
    const ids: string[] = [];
    for (const request of keys) {
      const path = new URL(request.url).pathname;
      if (!path.startsWith(ROOT) || !path.endsWith(`/${kind}`)) continue;
      try {
        ids.push(decodeURIComponent(path.slice(ROOT.length, -kind.length - 1)));
      } catch {
        // not one of ours
      }
    }
    return ids;
  }
}
