/*
 * Defines the states of the code request. Both outcomes carry a text, under `sucessMessage` on
 * success and `message` on error.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { sucessMessage: string };
  error: { message: string };
};

export const SendOtpState = defineUnion<Shape>()('SendOtpState', {
  initial: [],
  loading: [],
  success: ['sucessMessage'],
  error: ['message'],
});
export type SendOtpState = UnionOf<typeof SendOtpState>;
