/*
 * Defines the states of the user record request. `success` carries the whole decoded answer, not
 * just its `data`, and `error` the text to show.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';
import type { GetSingleUser } from './get_single_user';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { getUser: GetSingleUser };
  error: { message: string };
};

export const GetUserState = defineUnion<Shape>()('GetUserState', {
  initial: [],
  loading: [],
  success: ['getUser'],
  error: ['message'],
});
export type GetUserState = UnionOf<typeof GetUserState>;
