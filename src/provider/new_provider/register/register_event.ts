/*
 * Defines the single registration event; `RegisterBloc` sends its four fields, with the names
 * renamed to `first_name` and `last_name`.
 */
import { defineUnion, type UnionOf } from '../../../utils/bloc/union';

type Shape = { register: { firstName: string; lastName: string; email: string; password: string } };

export const RegisterEvent = defineUnion<Shape>()('RegisterEvent', {
  register: ['firstName', 'lastName', 'email', 'password'],
});
export type RegisterEvent = UnionOf<typeof RegisterEvent>;
