import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { message: string };
  error: { message: string };
  /** The reset ticket expired or was used: the reset has to start again with a new code. */
  expired: { message: string };
};

export const NewPasswordState = defineUnion<Shape>()('NewPasswordState', {
  initial: [],
  loading: [],
  success: ['message'],
  error: ['message'],
  expired: ['message'],
});
export type NewPasswordState = UnionOf<typeof NewPasswordState>;
