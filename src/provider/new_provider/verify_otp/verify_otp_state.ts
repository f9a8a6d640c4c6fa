import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  /** `resetToken`: the ticket that lets this client set the new password, null when none came. */
  success: { message: string; resetToken: string | null };
  error: { message: string };
};

export const VerifyOtpState = defineUnion<Shape>()('VerifyOtpState', {
  initial: [],
  loading: [],
  success: ['message', 'resetToken'],
  error: ['message'],
});
export type VerifyOtpState = UnionOf<typeof VerifyOtpState>;
