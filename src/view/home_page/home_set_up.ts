import { bookmarks } from '../../provider/bookmarks/bookmarks_holder';
import { renewFavouriteListBloc } from '../../provider/favourite_list_bloc/favourite_holders';
import { progressSync } from '../../provider/progress_sync/progress_sync';
import { CommonFun } from '../../utils/common_functions/common_functions';
import { watchAppLifecycle } from './app_lifecycle';
import { onAppPaused } from './app_paused';
import { registerDownloadPort, removeDownloadPort } from './download_port';
import { initDynamicLinks, initFirebaseMessaging, showMiniPlayerIfSong } from './home_services';

/**
 * The Home screen's set-up before its first listing, in order; returns its `dispose`. The
 * listing (the last step) is the screen's `useBucketListing`.
 */
export function setUpHome(): () => void {
  showMiniPlayerIfSong();
  // subscribes where notifications are already allowed; it never asks
  void CommonFun.subscribeUser();
  initFirebaseMessaging();
  const downloadPort = registerDownloadPort();
  // the notification permission is asked only on the offer's tap (NewLessonsOffer)
  renewFavouriteListBloc();
  // at start and at every sign-in: what waited goes out, the other devices' changes come in
  void progressSync().sync();
  // a guest who just signed in (Home comes anew) hands the device's marks to the account
  void bookmarks().sendUp();
  // once, after the first frame has been drawn
  let frame: number | null = requestAnimationFrame(() => {
    frame = null;
    initDynamicLinks();
  });
  const stopWatching = watchAppLifecycle(onAppPaused);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    stopWatching();
    removeDownloadPort(downloadPort);
  };
}
