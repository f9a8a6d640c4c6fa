/*
 * Defines the event that submits a new password. `resetToken` cannot be null here, although the
 * code check may have returned none.
 */
import { defineUnion, type UnionOf } from '../../../utils/bloc/union';

type Shape = {
  started: { email: string; password: string; confirmPassword: string; resetToken: string };
};

export const NewPasswordEvent = defineUnion<Shape>()('NewPasswordEvent', {
  started: ['email', 'password', 'confirmPassword', 'resetToken'],
});
export type NewPasswordEvent = UnionOf<typeof NewPasswordEvent>;
