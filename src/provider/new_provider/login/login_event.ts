/*
 * Defines the single event of the e-mail sign-in, whose two fields `LoginBloc` sends as the
 * request body.
 */
import { defineUnion, type UnionOf } from '../../../utils/bloc/union';

type Shape = { login: { email: string; password: string } };

export const LoginEvent = defineUnion<Shape>()('LoginEvent', { login: ['email', 'password'] });
export type LoginEvent = UnionOf<typeof LoginEvent>;
