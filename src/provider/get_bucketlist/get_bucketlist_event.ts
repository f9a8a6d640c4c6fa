import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = { getBucketList: { prefix: string; delimiter: string } };

/** `getBucketList(prefix, delimiter)`: list one level; every sender uses the delimiter "/". */
export const GetBucketListEvent = defineUnion<Shape>()('GetBucketListEvent', {
  getBucketList: ['prefix', 'delimiter'],
});
export type GetBucketListEvent = UnionOf<typeof GetBucketListEvent>;
