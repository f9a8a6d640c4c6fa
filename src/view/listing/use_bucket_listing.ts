import { useEffect, useState } from 'react';
import { GetBucketListBloc, setGetBucketListBloc } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { GetBucketListEvent } from '../../provider/get_bucketlist/get_bucketlist_event';
import { useBlocListener } from '../../utils/bloc/bloc_hooks';
import { useRequestReactions } from '../../widget/bloc_reactions';
import { ShowCircular } from '../../widget/show_circular';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { isOnline } from '../../platform/network_status';

/**
 * The listing set-up of a Home or Folder screen: a new holder becomes the app-wide
 * `getBucketListBloc` when the screen is first built, the shared request reactions listen to it,
 * and then it lists `prefix` with "/". The event goes out only once the listener is in place
 * (effects run in order), so the busy indicator of the first `loading` is not missed. A level of
 * several pages closes the busy indicator at its first page. Call it after the screen's earlier
 * set-up steps.
 */
export function useBucketListing(prefix: string): GetBucketListBloc {
  const [bloc] = useState(() => {
    const made = new GetBucketListBloc();
    setGetBucketListBloc(made);
    return made;
  });
  // offline, the body says so: a dialog on every screen would only repeat it
  useRequestReactions(bloc, {
    onError: (message) => {
      if (isOnline()) void ApiExceptionDialog.showDLdialog(message);
    },
  });
  // the first page is on screen; the list's own last row says more is coming
  useBlocListener(bloc, (state) => {
    if (state.type === 'loadingMore') ShowCircular.hide();
  });
  useEffect(() => {
    bloc.add(GetBucketListEvent.getBucketList(prefix, '/'));
  }, [bloc, prefix]);
  return bloc;
}
