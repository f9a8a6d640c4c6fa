// The object keys the app has heard of: every listing page it fetched adds its objects, and the
// whole bucket's key list once Search asked for it. Search builds its index from them.

import { Subject, type Observable } from 'rxjs';
import { contentsObjects, type BucketListModel } from '../../model/get_bucketlist';
import { AwsS3Client } from '../../package/aws_package/client';

export class KnownLessons {
  private readonly keys = new Set<string>();
  private readonly added$ = new Subject<readonly string[]>();
  /** The keys each addition brought that were not known before. */
  readonly added: Observable<readonly string[]> = this.added$.asObservable();

  /** Every key known, in the order first heard of. */
  all(): string[] {
    return [...this.keys];
  }

  addListing(model: BucketListModel): void {
    const fresh: string[] = [];
    for (const object of contentsObjects(model.listBucketResult?.contents ?? null)) {
      const key = object.Key;
      if (typeof key !== 'string' || this.keys.has(key)) continue;
      this.keys.add(key);
      fresh.push(key);
    }
    if (fresh.length > 0) this.added$.next(fresh);
  }
}

let appKnown: KnownLessons | undefined;

export function knownLessons(): KnownLessons {
  appKnown ??= new KnownLessons();
  return appKnown;
}

/** Lists every key of the bucket (a listing without delimiter, page after page). */
export type AllKeysLister = () => Promise<BucketListModel>;

const s3AllKeys: AllKeysLister = () => new AwsS3Client().listAllKeys();
let allKeysLister: AllKeysLister = s3AllKeys;
let wholeBucket: Promise<void> | undefined;

/**
 * Reads the bucket's whole key list into the known lessons, once: later calls get the same
 * promise. A failure lets the next call try again.
 */
export function loadWholeBucket(): Promise<void> {
  wholeBucket ??= allKeysLister().then(
    (model) => knownLessons().addListing(model),
    (error: unknown) => {
      wholeBucket = undefined;
      throw error;
    },
  );
  return wholeBucket;
}

/** For tests: a lister of their own (undefined puts the store's back) and nothing known. */
export function resetKnownLessonsForTests(lister?: AllKeysLister): void {
  allKeysLister = lister ?? s3AllKeys;
  wholeBucket = undefined;
  appKnown = undefined;
}
