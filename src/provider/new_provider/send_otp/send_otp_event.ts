/*
 * Defines the single event that asks for a code, carrying the address it is mailed to.
 */
import { defineUnion, type UnionOf } from '../../../utils/bloc/union';

type Shape = { sendOtp: { email: string } };

export const SendOtpEvent = defineUnion<Shape>()('SendOtpEvent', { sendOtp: ['email'] });
export type SendOtpEvent = UnionOf<typeof SendOtpEvent>;
