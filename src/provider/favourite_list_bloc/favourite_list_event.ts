import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = { started: { token: string | null } };

/** `token` is sent as the bearer token as it is; null goes out as the word null. */
export const FavouriteListEvent = defineUnion<Shape>()('FavouriteListEvent', { started: ['token'] });
export type FavouriteListEvent = UnionOf<typeof FavouriteListEvent>;
