import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = { getBucketList: { prefix: string; delimiter: string }; getMoreBucketList: NoFields };

/**
 * `getBucketList(prefix, delimiter)`: list one level; every sender uses the delimiter "/".
 * `getMoreBucketList()`: after a later page of the level failed, read on from that page.
 */
export const GetBucketListEvent = defineUnion<Shape>()('GetBucketListEvent', {
  getBucketList: ['prefix', 'delimiter'],
  getMoreBucketList: [],
});
export type GetBucketListEvent = UnionOf<typeof GetBucketListEvent>;
