import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = { initial: NoFields; addSuccess: { songName: readonly string[] } };

/** States compare by the contents of their lists. */
export const SearchSongState = defineUnion<Shape>()('SearchSongState', {
  initial: [],
  addSuccess: ['songName'],
});
export type SearchSongState = UnionOf<typeof SearchSongState>;
