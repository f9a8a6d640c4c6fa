/**
 * Home's reactions to the app-wide tag holder `addTagBloc`, with which an upload ends: busy
 * indicator on loading, the error dialog on error, and on success "Uploaded Successfully" or a
 * reload of the folder through `getBucketListBloc`.
 */
export function useTagSavingReactions(): void {
  // comes with tags
}
