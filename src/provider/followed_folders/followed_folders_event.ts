import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = { load: NoFields; setFollow: { folder: string; follow: boolean } };

/** `load` asks for the account's folders; `setFollow` follows or stops following one folder. */
export const FollowedFoldersEvent = defineUnion<Shape>()('FollowedFoldersEvent', {
  load: [],
  setFollow: ['folder', 'follow'],
});
export type FollowedFoldersEvent = UnionOf<typeof FollowedFoldersEvent>;
