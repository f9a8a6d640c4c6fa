import { defineUnion, type UnionOf } from '../../utils/bloc/union';

type Shape = { started: { pathName: string; prefix: string; index?: number; source?: string } };

/**
 * `pathName`: the MP3 on the device, whose name the lesson takes; `prefix`: the folder, ending in
 * "/"; `index`: the draft row; `source`: another file whose bytes go instead (the evened copy).
 */
export const UploadAudioEvent = defineUnion<Shape>()('UploadAudioEvent', {
  started: ['pathName', 'prefix', 'index', 'source'],
});
export type UploadAudioEvent = UnionOf<typeof UploadAudioEvent>;
