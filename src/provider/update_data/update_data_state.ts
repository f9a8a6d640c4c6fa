/*
 * Lists the states a profile update passes through; only a success carries the decoded answer, and
 * only an error carries a message.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';
import type { UpdateUserModel } from './update_user_model';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { updateUser: UpdateUserModel };
  error: { message: string };
};

export const UpdateDataState = defineUnion<Shape>()('UpdateDataState', {
  initial: [],
  loading: [],
  success: ['updateUser'],
  error: ['message'],
});
export type UpdateDataState = UnionOf<typeof UpdateDataState>;
