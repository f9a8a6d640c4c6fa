import { defineUnion, type NoFields, type UnionOf } from '../../../utils/bloc/union';

type Shape = { started: NoFields };

/** No control sends it: there is no Apple sign-in on this platform. */
export const AppleLoginEvent = defineUnion<Shape>()('AppleLoginEvent', { started: [] });
export type AppleLoginEvent = UnionOf<typeof AppleLoginEvent>;
