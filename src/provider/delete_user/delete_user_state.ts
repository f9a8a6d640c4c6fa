/*
 * Gives account deletion its four states; only an error carries data, the message text of what
 * went wrong.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = { initial: NoFields; loading: NoFields; success: NoFields; error: { message: string } };

export const DeleteUserState = defineUnion<Shape>()('DeleteUserState', {
  initial: [],
  loading: [],
  success: [],
  error: ['message'],
});
export type DeleteUserState = UnionOf<typeof DeleteUserState>;
