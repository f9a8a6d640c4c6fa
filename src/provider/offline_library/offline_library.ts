// The app-wide holder of the lessons kept offline: which are kept (with their sizes), which are
// being kept (with their progress), and the actions on them. Rows, the mini-player and the
// Downloaded screen read it; the work is the platform's (src/platform/offline_library.ts).

import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import {
  KeepFailure,
  offlineStorage,
  type KeepFailureReason,
  type KeptLesson,
  type OfflineStorage,
} from '../../platform/offline_library';
import { showToast } from '../../platform/toast';
import { listWholeLevel } from '../../package/aws_package/listing_pages';
import { appSettings } from '../../settings/settings';
import { defaultBucketLister } from '../get_bucketlist/get_bucketlist_bloc';

export interface OfflineLibraryState {
  /** False until the first list has been read. */
  readonly loaded: boolean;
  readonly kept: readonly KeptLesson[];
  /** Address → percent received (null while the size is unknown). */
  readonly keeping: ReadonlyMap<string, number | null>;
}

export type KeepStatus =
  | { readonly kind: 'none' }
  | { readonly kind: 'keeping'; readonly percent: number | null }
  | { readonly kind: 'kept'; readonly bytes: number };

const FAILURE_TEXTS: Record<Exclude<KeepFailureReason, 'cancelled'>, string> = {
  missing: 'the lesson is not in the library',
  'http-status': 'the library did not answer',
  network: 'no network',
  storage: 'not enough space on this device',
};

/** The toast of a keep that failed. */
export function keepFailureText(title: string, reason: KeepFailureReason): string | null {
  return reason === 'cancelled' ? null : `Could not keep "${title}" offline: ${FAILURE_TEXTS[reason]}`;
}

function sameStatus(a: KeepStatus, b: KeepStatus): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'keeping' && b.kind === 'keeping') return a.percent === b.percent;
  if (a.kind === 'kept' && b.kind === 'kept') return a.bytes === b.bytes;
  return true;
}

/** The folders from the top level down to the lesson at `address` ("", "Parsha/", "Parsha/Noach/"). */
export function foldersLeadingTo(address: string, objectBase: string): string[] {
  if (!address.startsWith(objectBase)) return [];
  const pieces = address.slice(objectBase.length).split('/').slice(0, -1);
  return ['', ...pieces.map((_, i) => `${pieces.slice(0, i + 1).join('/')}/`)];
}

/** Reads each folder on the way to the lesson, so that its listing is on the device for offline. */
async function readWayTo(address: string): Promise<void> {
  const lister = defaultBucketLister();
  await Promise.all(
    foldersLeadingTo(address, appSettings().objectBaseUrl).map((prefix) =>
      listWholeLevel(lister, prefix).catch(() => undefined),
    ),
  );
}

export class OfflineLibrary {
  readonly state = new BehaviorSubject<OfflineLibraryState>({ loaded: false, kept: [], keeping: new Map() });
  private readonly running = new Map<string, AbortController>();
  private reading: Promise<void> | undefined;

  constructor(
    private readonly storage: () => OfflineStorage = offlineStorage,
    private readonly toast: (message: string) => void = showToast,
    private readonly keepWayTo: (address: string) => Promise<void> = readWayTo,
  ) {}

  /** Reads the kept list (once, unless `again`). */
  refresh(again = false): Promise<void> {
    if (this.reading && !again) return this.reading;
    this.reading = this.storage()
      .list()
      .then(
        (kept) => this.patch({ loaded: true, kept }),
        () => this.patch({ loaded: true }),
      );
    return this.reading;
  }

  statusOf(address: string): Observable<KeepStatus> {
    void this.refresh();
    return this.state.pipe(
      map((state): KeepStatus => {
        const percent = state.keeping.get(address);
        if (percent !== undefined) return { kind: 'keeping', percent };
        const kept = state.kept.find((lesson) => lesson.address === address);
        return kept ? { kind: 'kept', bytes: kept.bytes } : { kind: 'none' };
      }),
      distinctUntilChanged(sameStatus),
    );
  }

  isKept(address: string): boolean {
    return this.state.value.kept.some((lesson) => lesson.address === address);
  }

  /** Keeps the lesson; a second tap while it is being kept, or once it is, does nothing. */
  async keep(address: string, title: string): Promise<void> {
    await this.refresh();
    if (this.running.has(address) || this.isKept(address)) return;
    const first = this.state.value.kept.length === 0 && this.running.size === 0;
    const abort = new AbortController();
    this.running.set(address, abort);
    this.setKeeping(address, null);
    // the first kept lesson asks the browser to keep the app's data under storage pressure
    if (first)
      void this.storage()
        .persist()
        .catch(() => false);
    try {
      const kept = await this.storage().keep(
        { address, title },
        {
          signal: abort.signal,
          onBytes: (received, total) => {
            if (!abort.signal.aborted && total)
              this.setKeeping(address, Math.min(100, Math.floor((received / total) * 100)));
          },
        },
      );
      this.running.delete(address);
      // in one step: the row goes from its progress straight to kept
      const keeping = new Map(this.state.value.keeping);
      keeping.delete(address);
      const others = this.state.value.kept.filter((lesson) => lesson.address !== address);
      this.patch({ kept: [kept, ...others], keeping });
      // kept from a search or a link, its folders may never have been opened here
      void this.keepWayTo(address).catch(() => undefined);
    } catch (error) {
      this.running.delete(address);
      this.setKeeping(address, undefined);
      const reason = error instanceof KeepFailure ? error.reason : 'network';
      const text = keepFailureText(title, abort.signal.aborted ? 'cancelled' : reason);
      if (text) this.toast(text);
    }
  }

  cancel(address: string): void {
    this.running.get(address)?.abort();
  }

  async remove(address: string): Promise<void> {
    await this.storage().remove(address);
    await this.refresh(true);
  }

  async removeAll(): Promise<void> {
    await this.storage().removeAll();
    await this.refresh(true);
  }

  private setKeeping(address: string, percent: number | null | undefined): void {
    const keeping = new Map(this.state.value.keeping);
    if (percent === undefined) keeping.delete(address);
    else keeping.set(address, percent);
    this.patch({ keeping });
  }

  private patch(change: Partial<OfflineLibraryState>): void {
    this.state.next({ ...this.state.value, ...change });
  }
}

let appWide: OfflineLibrary | undefined;

export function offlineLibrary(): OfflineLibrary {
  appWide ??= new OfflineLibrary();
  return appWide;
}

/** Test seam: a fresh holder (over the current platform storage) or the given one. */
export function setOfflineLibrary(library: OfflineLibrary | undefined): void {
  appWide = library;
}
