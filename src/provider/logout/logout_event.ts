import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = { logout: { token: string } };

/** `token` is carried for the caller's record; the request sends the stored "userToken". */
export const LogoutEvent = defineUnion<Shape>()('LogoutEvent', { logout: ['token'] });
export type LogoutEvent = UnionOf<typeof LogoutEvent>;
