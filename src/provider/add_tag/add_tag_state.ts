import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  /** `prefix` is the event's: the folder to reload, null after an upload. */
  success: { prefix: string | null };
  error: { error: string };
};

export const AddTagState = defineUnion<Shape>()('AddTagState', {
  initial: [],
  loading: [],
  success: ['prefix'],
  error: ['error'],
});
export type AddTagState = UnionOf<typeof AddTagState>;
