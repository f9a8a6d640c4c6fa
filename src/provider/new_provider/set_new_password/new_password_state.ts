import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { message: string };
  error: { message: string };
};

export const NewPasswordState = defineUnion<Shape>()('NewPasswordState', {
  initial: [],
  loading: [],
  success: ['message'],
  error: ['message'],
});
export type NewPasswordState = UnionOf<typeof NewPasswordState>;
