import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  success: { index: number; url: string; key: string; pathName: string };
  error: { error: string; pathName: string };
};

/**
 * `url`: the PUT's path (the key percent-encoded); `key`: the object key as stored; `pathName`: the
 * file the upload was started with, so a screen knows which of its takes or drafts the outcome is
 * about even when its list changed meanwhile.
 */
export const UploadAudioState = defineUnion<Shape>()('UploadAudioState', {
  initial: [],
  loading: [],
  success: ['index', 'url', 'key', 'pathName'],
  error: ['error', 'pathName'],
});
export type UploadAudioState = UnionOf<typeof UploadAudioState>;
