/*
 * Defines the states of a Google sign-in, with the decoded answer on success. The failure text is
 * called `error` here, while the e-mail sign-in calls it `message`.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';
import type { GoogleLoginModel } from './google_login_model';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { googleLoginModel: GoogleLoginModel };
  error: { error: string };
};

export const GoogleLoginState = defineUnion<Shape>()('GoogleLoginState', {
  initial: [],
  loading: [],
  success: ['googleLoginModel'],
  error: ['error'],
});
export type GoogleLoginState = UnionOf<typeof GoogleLoginState>;
