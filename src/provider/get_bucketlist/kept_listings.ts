import { BucketListModel } from '../../model/get_bucketlist';
import { S3Exception } from '../../package/aws_package/exceptions';
import type { ListingPage, ListingPager } from '../../package/aws_package/listing_pages';
import type { ListingCopies } from '../../platform/listing_copies';

/** Runs `job` when the page has nothing more pressing to do. */
export type IdleRunner = (job: () => void) => void;

const whenIdle: IdleRunner = (job) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout: 2_000 });
  else setTimeout(job, 0);
};

/**
 * A lister that keeps a copy of every page it reads and, when the network fails, answers with the
 * copy. An answer of the store (an S3 error) is never hidden behind an older copy. A copy is written
 * when the page is idle: writing it at once held up the next page of a long level, whose answer
 * waited for the main thread; a failure first writes the copies still waiting.
 */
export function withKeptCopies(
  lister: ListingPager,
  copies: ListingCopies,
  later: IdleRunner = whenIdle,
): ListingPager {
  const waiting = new Set<() => Promise<void>>();
  const keep = (prefix: string, page: ListingPage, marker: string | null) => {
    const write = () => {
      if (!waiting.delete(write)) return Promise.resolve();
      const json = { model: page.model.toJson(), nextMarker: page.nextMarker };
      return copies.save(prefix, marker, json).catch(() => undefined);
    };
    waiting.add(write);
    later(() => void write());
  };
  return async (prefix, marker) => {
    try {
      const page = await lister(prefix, marker);
      keep(prefix, page, marker);
      return page;
    } catch (error) {
      if (error instanceof S3Exception) throw error;
      await Promise.all([...waiting].map((write) => write()));
      const copy = await copies.read(prefix, marker).then(pageOf, () => undefined);
      if (copy) return copy;
      throw error;
    }
  };
}

/** A kept page; undefined for none, or for one this version cannot read. */
function pageOf(json: unknown): ListingPage | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { model, nextMarker } = json as { model?: unknown; nextMarker?: unknown };
  try {
    return {
      model: BucketListModel.fromJson(model),
      nextMarker: typeof nextMarker === 'string' ? nextMarker : null,
    };
  } catch {
    return undefined;
  }
}
