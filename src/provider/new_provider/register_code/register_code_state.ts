/*
 * Defines the states of a registration-code request; success and error both carry a message, since
 * either outcome is shown as text.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { message: string };
  error: { message: string };
};

export const RegisterCodeState = defineUnion<Shape>()('RegisterCodeState', {
  initial: [],
  loading: [],
  success: ['message'],
  error: ['message'],
});
export type RegisterCodeState = UnionOf<typeof RegisterCodeState>;
