/*
 * Defines the single event that asks for a registration code; RegisterCodeBloc copies its four
 * fields into the request body.
 */
import { defineUnion, type UnionOf } from '../../../utils/bloc/union';

type Shape = { requestCode: { firstName: string; lastName: string; email: string; password: string } };

export const RegisterCodeEvent = defineUnion<Shape>()('RegisterCodeEvent', {
  requestCode: ['firstName', 'lastName', 'email', 'password'],
});
export type RegisterCodeEvent = UnionOf<typeof RegisterCodeEvent>;
