import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = { started: NoFields };

/** Never sent: the Folder screen's lookups go through `getTagData`. */
export const GetTagEvent = defineUnion<Shape>()('GetTagEvent', { started: [] });
export type GetTagEvent = UnionOf<typeof GetTagEvent>;
