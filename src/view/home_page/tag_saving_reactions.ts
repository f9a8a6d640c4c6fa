import { useAddTagBloc } from '../../provider/add_tag/add_tag_provider';
import { getBucketListBloc } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { GetBucketListEvent } from '../../provider/get_bucketlist/get_bucketlist_event';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { useRequestReactions } from '../../widget/bloc_reactions';

export const UPLOADED_SUCCESSFULLY = 'Uploaded Successfully';

/**
 * Lists the folder again when the screen of the app-wide holder is that folder's. The save may end
 * after the user has moved on to another folder, whose screen must not take this folder's lessons.
 */
function reloadFolder(prefix: string): void {
  const listing = getBucketListBloc();
  if (listing.prefix === prefix && !listing.isClosed)
    listing.add(GetBucketListEvent.getBucketList(prefix, '/'));
}

/**
 * Home's reactions to the app-wide tag holder, which every tag save ends with (Home stays beneath
 * every screen that edits tags): busy indicator on loading, the error dialog on error, and on
 * success "Uploaded Successfully" after an upload, else a reload of the folder through whatever
 * holder `getBucketListBloc` holds, when it lists that folder.
 */
export function useTagSavingReactions(): void {
  useRequestReactions(useAddTagBloc(), {
    onSuccess: ({ prefix }) => {
      if (prefix === null) void ApiExceptionDialog.showDLdialog(UPLOADED_SUCCESSFULLY);
      else reloadFolder(prefix);
    },
  });
}
