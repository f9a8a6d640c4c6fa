import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = { add: { songList: readonly string[] } };

/** `add(songList)`: the lesson links the search found, in order. */
export const SearchSongEvent = defineUnion<Shape>()('SearchSongEvent', { add: ['songList'] });
export type SearchSongEvent = UnionOf<typeof SearchSongEvent>;
