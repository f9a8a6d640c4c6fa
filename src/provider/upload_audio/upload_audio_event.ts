import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = { started: { pathName: string; prefix: string; index?: number } };

/** `pathName`: the MP3 on the device; `prefix`: the folder, ending in "/"; `index`: the draft row. */
export const UploadAudioEvent = defineUnion<Shape>()('UploadAudioEvent', {
  started: ['pathName', 'prefix', 'index'],
});
export type UploadAudioEvent = UnionOf<typeof UploadAudioEvent>;
