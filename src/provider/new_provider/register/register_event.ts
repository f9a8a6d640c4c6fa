import { defineUnion, type UnionOf } from '../../../utils/bloc/union';

type Shape = {
  /** `otp`: the code mailed to the address after the registration's request (RegisterCodeBloc). */
  register: { firstName: string; lastName: string; email: string; password: string; otp: string };
};

export const RegisterEvent = defineUnion<Shape>()('RegisterEvent', {
  register: ['firstName', 'lastName', 'email', 'password', 'otp'],
});
export type RegisterEvent = UnionOf<typeof RegisterEvent>;
