import { defineUnion, type UnionOf } from '../../../utils/bloc/union';

type Shape = { getUser: { token: string } };

/** `token` is carried for the caller's record; the request sends the stored "userToken". */
export const GetUserEvent = defineUnion<Shape>()('GetUserEvent', { getUser: ['token'] });
export type GetUserEvent = UnionOf<typeof GetUserEvent>;
