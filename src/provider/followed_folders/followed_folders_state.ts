import { defineUnion, type NoFields, type UnionOf } from '../../utils/bloc/union';

type Shape = {
  initial: NoFields;
  loading: NoFields;
  /** The account's folders; `pending` are those a change was asked for and not yet answered. */
  success: { folders: readonly string[]; pending: readonly string[] };
  /** A call failed: its text, and the folders as last known. */
  error: { message: string; folders: readonly string[] };
};

export const FollowedFoldersState = defineUnion<Shape>()('FollowedFoldersState', {
  initial: [],
  loading: [],
  success: ['folders', 'pending'],
  error: ['message', 'folders'],
});
export type FollowedFoldersState = UnionOf<typeof FollowedFoldersState>;

/** The folders a state knows of (none before the first answer). */
export const knownFolders = (state: FollowedFoldersState): readonly string[] =>
  state.type === 'success' || state.type === 'error' ? state.folders : [];
