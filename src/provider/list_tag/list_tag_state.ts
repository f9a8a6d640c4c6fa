/*
 * Defines the states of the tag list request. `success` carries the decoded model, and a failure
 * carries only a text, under `error`.
 */
import type { ListTagModel } from '../../model/list_tag';
import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { listTagModel: ListTagModel };
  error: { error: string };
};

export const ListTagState = defineUnion<Shape>()('ListTagState', {
  initial: [],
  loading: [],
  success: ['listTagModel'],
  error: ['error'],
});
export type ListTagState = UnionOf<typeof ListTagState>;
