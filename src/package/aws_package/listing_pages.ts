// A level of the bucket read page by page. S3 answers a listing with at most 1,000 entries
// (objects and sub-folders together) in key order and marks the rest with "IsTruncated" "true";
// the next request starts after the answer's "NextMarker", or after its last key when it gives
// none (ListObjects version 1). The pages become one answer before anything orders or badges it.

import {
  BucketListModel,
  contentsObjects,
  type CommonPrefixes,
  type ContentsObject,
  type RawContents,
} from '../../model/get_bucketlist';

/** One answer of the store. */
export interface ListingPage {
  readonly model: BucketListModel;
  /** The answer's "NextMarker", when it has one. */
  readonly nextMarker: string | null;
}

/** One page of the level below `prefix`, of the keys after `marker` (null: from the first). */
export type ListingPager = (prefix: string, marker: string | null) => Promise<ListingPage>;

/** A truncated answer that gives no way on: continuing would ask for the same page again. */
export class ListingStuckError extends Error {
  constructor(prefix: string, marker: string | null) {
    super(`The S3 listing of "${prefix}" is truncated but does not move on past "${marker ?? ''}"`);
    this.name = 'ListingStuckError';
  }
}

/** Order of two keys as S3 sorts them: by UTF-8 bytes, which is by code points. */
export function compareKeys(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

/** The last key of a page: the later of its last object and its last sub-folder. */
function lastKey(model: BucketListModel): string | null {
  const result = model.listBucketResult;
  const object = contentsObjects(result?.contents ?? null).at(-1)?.Key ?? null;
  const folder = result?.commonPrefixes?.at(-1)?.prefix ?? null;
  if (object === null || folder === null) return object ?? folder;
  return compareKeys(object, folder) > 0 ? object : folder;
}

/**
 * Where the page after `page` starts, or null when the level is complete. Raises
 * `ListingStuckError` when a truncated answer would not move past `previous`.
 */
export function markerAfter(page: ListingPage, prefix: string, previous: string | null): string | null {
  if (page.model.listBucketResult?.isTruncated !== 'true') return null;
  const marker = page.nextMarker ?? lastKey(page.model);
  if (marker === null || marker === '' || (previous !== null && compareKeys(marker, previous) <= 0)) {
    throw new ListingStuckError(prefix, previous);
  }
  return marker;
}

/** "Contents" in the shape one answer gives it: none null, one an object, more a list. */
function asContents(objects: readonly ContentsObject[]): RawContents {
  if (objects.length === 0) return null;
  return objects.length === 1 ? objects[0] : objects;
}

/** Pages of one level joined as they come: each page's entries are looked at once. */
class JoinedPages {
  private first: BucketListModel | undefined;
  private last: BucketListModel | undefined;
  private pages = 0;
  private readonly objects: ContentsObject[] = [];
  private readonly folders: CommonPrefixes[] = [];
  private readonly seenKeys = new Set<string | undefined>();
  private readonly seenFolders = new Set<string | null>();
  private anyFolders = false;

  add(page: BucketListModel): void {
    this.first ??= page;
    this.last = page;
    this.pages += 1;
    const result = page.listBucketResult;
    for (const object of contentsObjects(result?.contents ?? null)) {
      if (this.seenKeys.has(object.Key)) continue;
      this.seenKeys.add(object.Key);
      this.objects.push(object);
    }
    if (result?.commonPrefixes) this.anyFolders = true;
    for (const folder of result?.commonPrefixes ?? []) {
      if (this.seenFolders.has(folder.prefix)) continue;
      this.seenFolders.add(folder.prefix);
      this.folders.push(folder);
    }
  }

  model(): BucketListModel {
    const head = this.first?.listBucketResult;
    if (!this.first || this.pages === 1 || !head) return this.first ?? new BucketListModel();
    return this.first.copyWith({
      listBucketResult: head.copyWith({
        isTruncated: this.last!.listBucketResult?.isTruncated ?? null,
        // copies: the record freezes what it is given, and more pages may come
        commonPrefixes: this.anyFolders ? [...this.folders] : null,
        contents: asContents([...this.objects]),
      }),
    });
  }
}

/**
 * The pages of one level as the one answer S3 would give if it had no page limit: objects and
 * sub-folders in the order received, each once, "IsTruncated" of the last page. A single page is
 * returned as it is.
 */
export function mergePages(pages: readonly BucketListModel[]): BucketListModel {
  const joined = new JoinedPages();
  for (const page of pages) joined.add(page);
  return joined.model();
}

/** Reads one level page by page, in sequence; what has arrived is always at hand. */
export class LevelReader {
  private readonly joined = new JoinedPages();
  private pages = 0;
  private marker: string | null = null;
  private finished = false;
  private merged: BucketListModel | undefined;

  constructor(
    private readonly pager: ListingPager,
    readonly prefix: string,
  ) {}

  get complete(): boolean {
    return this.finished;
  }

  get pageCount(): number {
    return this.pages;
  }

  /** The pages read so far as one answer. */
  soFar(): BucketListModel {
    this.merged ??= this.joined.model();
    return this.merged;
  }

  /** Reads the next page. A failure leaves the reader where it was, so it can be asked again. */
  async readNext(): Promise<void> {
    if (this.finished) return;
    const page = await this.pager(this.prefix, this.marker);
    const next = markerAfter(page, this.prefix, this.marker);
    this.joined.add(page.model);
    this.pages += 1;
    this.merged = undefined;
    if (next === null) this.finished = true;
    else this.marker = next;
  }
}

/** The whole level below `prefix`, however many pages it takes. */
export async function listWholeLevel(pager: ListingPager, prefix: string): Promise<BucketListModel> {
  const reader = new LevelReader(pager, prefix);
  while (!reader.complete) await reader.readNext();
  return reader.soFar();
}
