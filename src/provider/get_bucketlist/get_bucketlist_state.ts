/*
 * Describes a bucket listing's progress as one tagged union: nothing asked yet, loading, then
 * either the model or an error text, told apart by `type`.
 */
import type { BucketListModel } from '../../model/get_bucketlist';
import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { bucketListModel: BucketListModel };
  error: { message: string };
};

export const GetBucketListState = defineUnion<Shape>()('GetBucketListState', {
  initial: [],
  loading: [],
  success: ['bucketListModel'],
  error: ['message'],
});
export type GetBucketListState = UnionOf<typeof GetBucketListState>;
