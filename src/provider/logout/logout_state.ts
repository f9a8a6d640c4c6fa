/*
 * Defines the states of the logout request. `success` carries the decoded answer, and `error`
 * carries the text to show, under `message`.
 */
import type { LogoutModel } from '../../model/logout';
import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { logoutModel: LogoutModel };
  error: { message: string };
};

export const LogoutState = defineUnion<Shape>()('LogoutState', {
  initial: [],
  loading: [],
  success: ['logoutModel'],
  error: ['message'],
});
export type LogoutState = UnionOf<typeof LogoutState>;
