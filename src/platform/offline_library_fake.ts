/*
 * Plays the browser's offline storage for tests, with a map for finished lessons and a promise for
 * each keep that the test settles by hand. Finishing a pending keep puts its lesson in the map,
 * where listing, removal and the usage estimate then find it. Failing or aborting one rejects the
 * caller's promise instead.
 */
import {
  KeepFailure,
  type KeptLesson,
  type OfflineStorage,
  type StorageEstimateFacts,
} from './offline_library';

/** A lesson being kept, which the test lets go on, finish or fail. */
export interface PendingKeep {
  readonly address: string;
  readonly title: string;
  readonly signal: AbortSignal | undefined;
  bytes(received: number, total: number): void;
  finish(bytes: number): void;
  fail(failure: KeepFailure): void;
}

/** Kept lessons in memory; each keep waits in `pending` until the test settles it. */
export class FakeOfflineStorage implements OfflineStorage {
  readonly kept = new Map<string, KeptLesson>();
  readonly pending: PendingKeep[] = [];
  persistCalls = 0;
  quota = 1_000_000;
  private clock = 0;

  keep(
    lesson: { readonly address: string; readonly title: string },
    options: { signal?: AbortSignal; onBytes?: (received: number, total: number | undefined) => void },
  ): Promise<KeptLesson> {
    return new Promise((resolve, reject) => {
      const entry: PendingKeep = {
        ...lesson,
        signal: options.signal,
        bytes: (received, total) => options.onBytes?.(received, total),
        finish: (bytes) => {
          // The counter stands in for a time: it rises with every finish, so two lessons kept
          // within the same millisecond still have a certain order in `list`.
          const kept = { ...lesson, url: lesson.address, bytes, keptAt: ++this.clock };
          this.kept.set(lesson.address, kept);
          resolve(kept);
        },
        fail: reject,
      };
      // After `finish` or `fail` an abort changes nothing for the caller, as a promise settles
      // once.
      options.signal?.addEventListener('abort', () => reject(new KeepFailure('cancelled', 'Cancelled')));
      this.pending.push(entry);
    });
  }

  async list(): Promise<KeptLesson[]> {
    return [...this.kept.values()].sort((a, b) => b.keptAt - a.keptAt);
  }

  async remove(address: string): Promise<void> {
    this.kept.delete(address);
  }

  async removeAll(): Promise<void> {
    this.kept.clear();
  }

  async estimate(): Promise<StorageEstimateFacts> {
    // Lessons of 300 and 200 bytes give 500; none gives 0.
    const usage = [...this.kept.values()].reduce((sum, lesson) => sum + lesson.bytes, 0);
    return { usage, quota: this.quota };
  }

  async persist(): Promise<boolean> {
    this.persistCalls += 1;
    return true;
  }
}
