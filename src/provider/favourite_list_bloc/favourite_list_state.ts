/*
 * Gives the favourites fetch its four states and tells which of them end it. A success carries the
 * decoded model, an error its text.
 */
import type { FavouriteListModel } from '../../model/favouriteList';
import { defineUnion, type NoFields, type UnionOf, type VariantOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { favouriteListModel: FavouriteListModel };
  error: { error: string };
};

export const FavouriteListState = defineUnion<Shape>()('FavouriteListState', {
  initial: [],
  loading: [],
  success: ['favouriteListModel'],
  error: ['error'],
});
export type FavouriteListState = UnionOf<typeof FavouriteListState>;

/** How a fetch ended. */
export type FavouriteListOutcome =
  VariantOf<FavouriteListState, 'success'> | VariantOf<FavouriteListState, 'error'>;

/**
 * Usable as a stream filter: initial and loading give false, and what passes is typed as an
 * outcome without a cast.
 */
export function isFavouriteListOutcome(state: FavouriteListState): state is FavouriteListOutcome {
  return state.type === 'success' || state.type === 'error';
}
