/*
 * Defines the states of a registration. `success` carries the decoded answer, whose `data` and
 * token may still be null, and `error` a text.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';
import type { NewRegisterModel } from './new_register_model';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { registerData: NewRegisterModel };
  error: { message: string };
};

export const RegisterState = defineUnion<Shape>()('RegisterState', {
  initial: [],
  loading: [],
  success: ['registerData'],
  error: ['message'],
});
export type RegisterState = UnionOf<typeof RegisterState>;
