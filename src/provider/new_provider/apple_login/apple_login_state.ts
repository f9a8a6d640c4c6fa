/*
 * Defines the Apple sign-in states. There is no success among them, and AppleLoginBloc starts in
 * `initial` and emits nothing.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';

type Shape = { initial: NoFields; loading: NoFields; error: { message: string } };

export const AppleLoginState = defineUnion<Shape>()('AppleLoginState', {
  initial: [],
  loading: [],
  error: ['message'],
});
export type AppleLoginState = UnionOf<typeof AppleLoginState>;
