import type { BucketListModel } from '../../model/get_bucketlist';
import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { bucketListModel: BucketListModel };
  error: { message: string };
  loadingMore: { bucketListModel: BucketListModel };
  moreFailed: { bucketListModel: BucketListModel; message: string };
};

/**
 * A level longer than one page of S3's answer passes through `loadingMore` with the pages so far,
 * and ends in `success` with the whole level; when a later page fails, `moreFailed` keeps the
 * pages so far, and `getMoreBucketList` reads on.
 */
export const GetBucketListState = defineUnion<Shape>()('GetBucketListState', {
  initial: [],
  loading: [],
  success: ['bucketListModel'],
  error: ['message'],
  loadingMore: ['bucketListModel'],
  moreFailed: ['bucketListModel', 'message'],
});
export type GetBucketListState = UnionOf<typeof GetBucketListState>;

/** The listing so far of a level still being read (or stopped by a failed page); else null. */
export function partialListing(state: GetBucketListState): BucketListModel | null {
  return state.type === 'loadingMore' || state.type === 'moreFailed' ? state.bucketListModel : null;
}
