/*
 * Gives the favourite toggle its four states; success and error each carry a message text, the
 * other two carry nothing.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { message: string };
  error: { message: string };
};

export const AddFavouriteState = defineUnion<Shape>()('AddFavouriteState', {
  initial: [],
  loading: [],
  success: ['message'],
  error: ['message'],
});
export type AddFavouriteState = UnionOf<typeof AddFavouriteState>;
