import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = { deleteUser: { token: string } };

/** `token` is carried for the caller's record; the request sends the stored "userToken". */
export const DeleteUserEvent = defineUnion<Shape>()('DeleteUserEvent', { deleteUser: ['token'] });
export type DeleteUserEvent = UnionOf<typeof DeleteUserEvent>;
