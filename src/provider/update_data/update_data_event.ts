import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  update: { id: string; token: string; firstName: string; lastName: string; email: string };
};

/** `id` and `token` are carried for the caller's record: the backend knows the user by the stored token. */
export const UpdateDataEvent = defineUnion<Shape>()('UpdateDataEvent', {
  update: ['id', 'token', 'firstName', 'lastName', 'email'],
});
export type UpdateDataEvent = UnionOf<typeof UpdateDataEvent>;
