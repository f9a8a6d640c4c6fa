/*
 * Checks the two ways a failed page read can end: a network failure is answered with the kept
 * copy, while an S3 error passes through. Each test first gets a copy into a memory store, then
 * makes a read of the same prefix and marker fail.
 */
import { describe, expect, it } from 'vitest';
import { BucketListModel, CommonPrefixes, ListBucketResult } from '../../model/get_bucketlist';
import { S3Exception } from '../../package/aws_package/exceptions';
import type { ListingPage } from '../../package/aws_package/listing_pages';
import { MemoryListingCopies } from '../../platform/listing_copies';
import { withKeptCopies } from './kept_listings';

const page = (prefix: string): ListingPage => ({
  model: new BucketListModel({
    listBucketResult: new ListBucketResult({ commonPrefixes: [new CommonPrefixes({ prefix })] }),
  }),
  nextMarker: null,
});

describe('listings kept for offline', () => {
  it('a page read once answers again when the network is gone; another level still fails', async () => {
    const copies = new MemoryListingCopies();
    let online = true;
    const lister = withKeptCopies(async (prefix) => {
      if (!online) throw new TypeError('Failed to fetch');
      return page(`${prefix}sub/`);
    }, copies);
    const first = await lister('Daf Yomi/', null);
    // The lister returns without waiting for its save, so the microtask queue gets a turn before
    // the network goes.
    await Promise.resolve();
    online = false;
    // The copy is rebuilt from JSON, so it is compared by `equals`, not by identity.
    expect((await lister('Daf Yomi/', null)).model.equals(first.model)).toBe(true);
    await expect(lister('Other/', null)).rejects.toThrow('Failed to fetch');
  });

  it("the store's own refusal is not hidden behind a copy", async () => {
    const copies = new MemoryListingCopies();
    // Kept under the prefix and marker asked for below, so a fallback to the copy would succeed
    // and fail this test.
    await copies.save('', null, { model: page('a/').model.toJson(), nextMarker: null });
    const refusal = new S3Exception({ statusCode: 403, body: 'AccessDenied', headers: {} });
    const lister = withKeptCopies(() => Promise.reject(refusal), copies);
    await expect(lister('', null)).rejects.toBe(refusal);
  });
});
