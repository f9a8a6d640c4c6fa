/*
 * Defines the event that checks a mailed code, sent together with the e-mail address it belongs
 * to.
 */
import { defineUnion, type UnionOf } from '../../../utils/bloc/union';

type Shape = { verifyOtp: { email: string; otp: string } };

export const VerifyOtpEvent = defineUnion<Shape>()('VerifyOtpEvent', { verifyOtp: ['email', 'otp'] });
export type VerifyOtpEvent = UnionOf<typeof VerifyOtpEvent>;
