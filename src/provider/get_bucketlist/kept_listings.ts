import { BucketListModel } from '../../model/get_bucketlist';
import { S3Exception } from '../../package/aws_package/exceptions';
import type { ListingPage, ListingPager } from '../../package/aws_package/listing_pages';
import type { ListingCopies } from '../../platform/listing_copies';

/**
 * A lister that keeps a copy of every page it reads and, when the network fails, answers with the
 * copy. An answer of the store (an S3 error) is never hidden behind an older copy.
 */
export function withKeptCopies(lister: ListingPager, copies: ListingCopies): ListingPager {
  return async (prefix, marker) => {
    try {
      const page = await lister(prefix, marker);
      const json = { model: page.model.toJson(), nextMarker: page.nextMarker };
      void copies.save(prefix, marker, json).catch(() => undefined);
      return page;
    } catch (error) {
      if (error instanceof S3Exception) throw error;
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
