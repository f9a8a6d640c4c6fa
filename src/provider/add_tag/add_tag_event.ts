import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  addTag: { url: string; tagList: readonly string[]; prefix: string | null; token: string | null };
};

/**
 * `addTag(url, tagList, prefix, token)`: store `tagList` as the complete list of the file at
 * `url`. `prefix`, when given, is the folder whose listing is loaded again afterwards.
 */
export const AddTagEvent = defineUnion<Shape>()('AddTagEvent', {
  addTag: ['url', 'tagList', 'prefix', 'token'],
});
export type AddTagEvent = UnionOf<typeof AddTagEvent>;
