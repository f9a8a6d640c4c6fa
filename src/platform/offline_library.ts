// The app's port to the lessons the service worker keeps and serves (src/sw/offline_library.ts).
// Keeping runs here, in the page, so that it reports progress and can be cancelled; the copy goes
// into the lessons' own cache, from which the worker answers the audio element, and the worker is
// told the list changed. Also the browser's word on space: usage, quota and persistence.

import {
  KeepFailure,
  keepLesson,
  KEPT_CHANGED,
  listKept,
  removeAllKept,
  removeKept,
  type KeptLesson,
} from '../sw/offline_library';
import { BUILT_FILES_DIR } from '../sw/shell_routes';
import { fetchAddress } from '../utils/common_functions/address';

export type { KeptLesson };
export { KeepFailure, type KeepFailureReason } from '../sw/offline_library';

export interface StorageEstimateFacts {
  readonly usage: number | undefined;
  readonly quota: number | undefined;
}

export interface OfflineStorage {
  /** Stores the lesson at `address` whole; rejects with `KeepFailure`. */
  keep(
    lesson: { readonly address: string; readonly title: string },
    options: { signal?: AbortSignal; onBytes?: (received: number, total: number | undefined) => void },
  ): Promise<KeptLesson>;
  list(): Promise<KeptLesson[]>;
  remove(address: string): Promise<void>;
  removeAll(): Promise<void>;
  estimate(): Promise<StorageEstimateFacts>;
  /** Asks the browser not to evict the app's data under pressure; whether it agreed. */
  persist(): Promise<boolean>;
}

function storageManager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

function tellWorker(): void {
  navigator.serviceWorker?.controller?.postMessage({ type: KEPT_CHANGED });
}

/**
 * Asks for the build's files this page has loaded once more, now through the worker, which stores
 * each the first time it passes: code loaded before the worker took over (the first visit's Folder
 * and Downloaded screens) would otherwise be missing offline. Stored ones are answered from there.
 */
function keepPageCode(): void {
  if (!navigator.serviceWorker?.controller || typeof performance === 'undefined') return;
  const own = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => {
      const url = new URL(name);
      return url.origin === location.origin && url.pathname.startsWith(BUILT_FILES_DIR) && url.search === '';
    });
  for (const url of new Set(own)) void fetch(url).catch(() => undefined);
}

export class BrowserOfflineStorage implements OfflineStorage {
  // none on an insecure origin (and in unit tests): nothing is kept, nothing can be
  constructor(
    private readonly cacheStorage: () => CacheStorage | undefined = () =>
      typeof caches === 'undefined' ? undefined : caches,
  ) {}

  private storage(): CacheStorage {
    const storage = this.cacheStorage();
    if (!storage) throw new KeepFailure('storage', 'No Cache Storage here');
    return storage;
  }

  async keep(
    lesson: { readonly address: string; readonly title: string },
    options: { signal?: AbortSignal; onBytes?: (received: number, total: number | undefined) => void },
  ): Promise<KeptLesson> {
    const kept = await keepLesson(
      this.storage(),
      { ...lesson, url: fetchAddress(lesson.address) },
      {
        ...(options.signal ? { signal: options.signal } : {}),
        ...(options.onBytes ? { onBytes: options.onBytes } : {}),
      },
    );
    tellWorker();
    keepPageCode();
    return kept;
  }

  async list(): Promise<KeptLesson[]> {
    const storage = this.cacheStorage();
    return storage ? listKept(storage) : [];
  }

  async remove(address: string): Promise<void> {
    await removeKept(this.storage(), fetchAddress(address));
    tellWorker();
  }

  async removeAll(): Promise<void> {
    await removeAllKept(this.storage());
    tellWorker();
  }

  async estimate(): Promise<StorageEstimateFacts> {
    const estimate = await storageManager()
      ?.estimate?.()
      .catch(() => undefined);
    return { usage: estimate?.usage, quota: estimate?.quota };
  }

  async persist(): Promise<boolean> {
    const storage = storageManager();
    if (!storage?.persist) return false;
    if (await storage.persisted?.().catch(() => false)) return true;
    return storage.persist().catch(() => false);
  }
}

let current: OfflineStorage | undefined;

/** The app's offline storage, made at first use. */
export function offlineStorage(): OfflineStorage {
  current ??= new BrowserOfflineStorage();
  return current;
}

/** Replaces it (tests); undefined goes back to the browser's. */
export function setOfflineStorage(storage: OfflineStorage | undefined): void {
  current = storage;
}
