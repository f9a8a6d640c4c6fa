import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = { started: { tocken: string | null } };

/** `started(tocken)`: fetch every tagged file; the token is sent as it is (null as the word null). */
export const ListTagEvent = defineUnion<Shape>()('ListTagEvent', { started: ['tocken'] });
export type ListTagEvent = UnionOf<typeof ListTagEvent>;
