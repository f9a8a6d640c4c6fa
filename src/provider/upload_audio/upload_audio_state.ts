import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { index: number; url: string; key: string };
  error: { error: string };
};

/** `url`: the PUT's path (the key percent-encoded); `key`: the object key as stored. */
export const UploadAudioState = defineUnion<Shape>()('UploadAudioState', {
  initial: [],
  loading: [],
  success: ['index', 'url', 'key'],
  error: ['error'],
});
export type UploadAudioState = UnionOf<typeof UploadAudioState>;
