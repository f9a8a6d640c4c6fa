/*
 * Defines the states of the e-mail sign-in: `success` carries the whole decoded answer and `error`
 * the text to show.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';
import type { LoginModel } from './login_model';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { loginData: LoginModel };
  error: { message: string };
};

export const LoginState = defineUnion<Shape>()('LoginState', {
  initial: [],
  loading: [],
  success: ['loginData'],
  error: ['message'],
});
export type LoginState = UnionOf<typeof LoginState>;
