/*
 * The tag holder's state has a single variant, `initial`, which carries no fields.
 */
import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = { initial: NoFields };

export const GetTagState = defineUnion<Shape>()('GetTagState', { initial: [] });
export type GetTagState = UnionOf<typeof GetTagState>;
