import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = { started: { id: number } };

/** `id` is 1 for "add" and 0 for "remove", for the caller's record only: the backend toggles. */
export const AddFavouriteEvent = defineUnion<Shape>()('AddFavouriteEvent', { started: ['id'] });
export type AddFavouriteEvent = UnionOf<typeof AddFavouriteEvent>;

export const ADD_FAVOURITE = 1;
export const REMOVE_FAVOURITE = 0;
