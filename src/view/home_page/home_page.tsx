/*
 * Renders the screen from one bucket listing at the empty prefix and starts the app-wide set-up
 * when it mounts. The listing bloc's state decides the body: a failure offers a retry, a complete
 * or partly received list feeds the folder tiles, and a partial one adds a row that can ask for
 * more. The open drawer is tied to a layer on the route stack, and entries built with
 * closeDrawerThen take that layer off before they act. Signing out runs from a dialog through a
 * last sending to the logout bloc, whose success finishes it.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { Navigate } from '../../constant/navigation';
import { ABOUT_PATH, folderAddress, LOGIN_PATH, searchAddress } from '../../constant/screen_paths';
import { getBucketListBloc } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { GetBucketListEvent } from '../../provider/get_bucketlist/get_bucketlist_event';
import { partialListing } from '../../provider/get_bucketlist/get_bucketlist_state';
import { LogoutBloc } from '../../provider/logout/logout_bloc';
import { appInstaller } from '../../platform/app_install';
import { calendarNow } from '../../platform/calendar_clock';
import { LogoutEvent } from '../../provider/logout/logout_event';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { homeFolders, newestShiurPrefix } from '../../utils/common_functions/listing_order';
import { HiveUtils } from '../../utils/hive/hive_utils';
import type { LearningUnit } from '../../utils/common_functions/unit_rules';
import { AppIcons } from '../../widget/app_icons';
import { AppSymbol } from '../../widget/app_symbol';
import { useRequestReactions } from '../../widget/bloc_reactions';
import { ButtonIcon } from '../../widget/button_icon';
import { white } from '../../widget/colors';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { TapArea } from '../../widget/tap_area';
import { TwoButtonDialog } from '../../widget/two_button_dialog';
import { ListingFailed, ListingMore, OfflineNote, ScrollColumn } from '../listing/listing_body';
import { useBucketListing } from '../listing/use_bucket_listing';
import { LoginPage } from '../login_page/login_page';
import { completeSignOut, sendBeforeSignOut, storedToken } from '../profile_page/sign_out';
import { FolderTiles } from './folder_tiles';
import {
  openAbout,
  FolderPage,
  openBookmarks,
  openDownloaded,
  openFolder,
  openRecentlyPlayed,
  preloadDownloaded,
  openDrafts,
  openFavourites,
  openProfile,
  openSearch,
} from './home_destinations';
import { HomeDrawer } from './home_drawer';
import { installApp } from './install_app';
import { NewLessonsOffer, useNotificationOffered } from './new_lessons_offer';
import { notificationOffer } from './notification_offer';
import { setUpHome } from './home_set_up';
import { useTagSavingReactions } from './tag_saving_reactions';
import { t as text } from '../../utils/words/words';
import { useWords } from '../../utils/words/use_words';
import '../listing/screen.css';
import './home_page.css';

// the calendar is worked out by a library too large for the first screen: the card comes after it
const TodayCard = lazy(() => import('./today_card').then((m) => ({ default: m.TodayCard })));

/** The name the app is shown under; the header writes it in upper case. */
const APP_NAME = 'Davrel Kolvaris';

/** The drawer's "Newest Shiur" target, read from whichever holder is app-wide right now. */
function currentNewestShiurPrefix(): string | null {
  // The bloc is looked up at each call and not kept, so a renewed app-wide holder is picked up at
  // the next render.
  const state = getBucketListBloc().state;
  // Only a complete listing names a newest prefix. While pages are still arriving, or after a
  // failure, this is null and the drawer gets null for that entry.
  return state.type === 'success' ? newestShiurPrefix(state.bucketListModel) : null;
}

/** The app's hub: header, drawer and the library's top-level folders. */
export function HomePage() {
  const t = useWords();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The initialiser form makes one bloc for the life of the screen; a plain `new` in the body
  // would make another at every render and detach the success reaction below.
  const [logoutBloc] = useState(() => new LogoutBloc());
  // setUpHome returns its dispose, which React runs on unmount. The empty dependency list keeps
  // the set-up from running again at each render.
  useEffect(() => setUpHome(), []);
  const bloc = useBucketListing('');
  const state = useBlocState(bloc);
  // the tiles keep the order received, so each page's are shown as it comes
  const partial = partialListing(state);
  // A complete model wins over a partial one. With neither, on the first load or a plain error,
  // tiles is empty and the whole scroll column is left out.
  const tiles = state.type === 'success' ? state.bucketListModel : partial;
  // Keyed on the state's type, so pages that arrive under the same type do not start the preloads
  // again. They wait for the complete listing and so do not compete with it for the network.
  useEffect(() => {
    if (state.type !== 'success') return;
    FolderPage.preload();
    // its code is on the device before the network goes
    preloadDownloaded();
  }, [state.type]);
  useRequestReactions(logoutBloc, { onSuccess: () => void completeSignOut() });
  useTagSavingReactions();

  // the open drawer is a layer on the route stack, so the system back closes it
  const openDrawer = () => {
    // A second tap while the drawer is open must not put a second layer on the stack, since one
    // back would then leave a layer without a drawer.
    if (drawerOpen) return;
    setDrawerOpen(true);
    // The promise settles when the layer goes, whether by the system back or by closeDrawer, so
    // this is the one place that sets the drawer closed.
    void Navigate.holdBack().then(() => setDrawerOpen(false));
  };
  // Takes the layer off and leaves the state alone; the promise held by openDrawer does the rest.
  // Setting the state here directly would leave the layer behind, and the next back would seem to
  // do nothing.
  const closeDrawer = useCallback(() => {
    Navigate.closeTopmost('layer');
  }, []);
  // Returns a handler for the drawer. The order matters: the drawer's layer comes off first, so
  // the screen opened next lies directly on Home and back from it does not meet an open drawer.
  const closeDrawerThen = (open: () => void) => () => {
    closeDrawer();
    open();
  };
  const newest = currentNewestShiurPrefix();
  const askLogout = () =>
    void TwoButtonDialog.showDLdialog(
      text('logout'),
      text('cancel'),
      () => {
        // The dialog goes first, so the sending runs without it. `finally` adds the logout event
        // even when the sending fails, and the token is read only at that point, after the sending
        // has settled.
        Navigate.pop();
        // what waits is sent, and the subscription leaves the account, while the token still signs
        void sendBeforeSignOut().finally(() => logoutBloc.add(LogoutEvent.logout(storedToken())));
      },
      () => Navigate.pop(),
      text('askLogout'),
    );
  // Opens the folder with the given unit as its focus, while the address names only the folder.
  const openAt = (prefix: string, unit: LearningUnit) =>
    void Navigate.push(<FolderPage prefix={prefix} focus={unit} />, folderAddress(prefix));
  // calendarNow is passed uncalled, so it runs once at mount. The card keeps that moment through
  // later renders, even past midnight, until Home is mounted anew.
  const [today] = useState(calendarNow);
  const folders = homeFolders(tiles?.listBucketResult?.commonPrefixes ?? null);
  // Strictly compared, so a missing key or any stored value other than the boolean true counts as
  // not an admin.
  const isAdmin = HiveUtils.get('isadmin') === true;
  const installState = useBlocState(appInstaller());
  const notifyOffered = useNotificationOffered();

  return (
    <div className="dk-screen dk-home" data-testid="home-page">
      <CustomAppBar
        leading={
          <TapArea onTap={openDrawer} label={t('menu')}>
            <ButtonIcon image={AppIcons.menu} color={white} height={44} />
          </TapArea>
        }
        title={APP_NAME.toUpperCase()}
        titleSize={16}
        actions={[
          <TapArea key="search" onTap={openSearch} href={searchAddress()} label={t('search')}>
            <ButtonIcon image={AppIcons.search} color={white} height={44} />
          </TapArea>,
          <TapArea
            key="info"
            onTap={openAbout}
            href={ABOUT_PATH}
            label={t('information')}
            style={{ padding: 10 }}
          >
            <AppSymbol name="info" />
          </TapArea>,
        ]}
      />
      <div className="dk-screen-body">
        <OfflineNote />
        {state.type === 'error' && (
          <ListingFailed
            onRetry={() => bloc.add(GetBucketListEvent.getBucketList('', '/'))}
            offlineText={t('offlineHome')}
          />
        )}
        {tiles && (
          <ScrollColumn>
            {isAdmin ? (
              <h2 className="dk-master-user">{t('masterUser').toUpperCase()}</h2>
            ) : (
              <div className="dk-home-gap" />
            )}
            <NewLessonsOffer />
            <Suspense fallback={null}>
              <TodayCard now={today} folders={folders.map((f) => f.prefix!)} onOpen={openAt} />
            </Suspense>
            <FolderTiles folders={folders} onOpen={openFolder} />
            {partial && (
              <ListingMore
                failed={state.type === 'moreFailed'}
                onRetry={() => bloc.add(GetBucketListEvent.getMoreBucketList())}
              />
            )}
          </ScrollColumn>
        )}
      </div>
      <HomeDrawer
        open={drawerOpen}
        signedIn={HiveUtils.isContainKey('userToken')}
        isAdmin={isAdmin}
        onClose={closeDrawer}
        onLogin={() => void Navigate.remove(<LoginPage showBack={false} />, LOGIN_PATH)}
        onProfile={closeDrawerThen(openProfile)}
        onFavourites={closeDrawerThen(openFavourites)}
        onDownloaded={closeDrawerThen(openDownloaded)}
        onBookmarks={closeDrawerThen(openBookmarks)}
        onRecentlyPlayed={closeDrawerThen(openRecentlyPlayed)}
        onNewestShiur={newest === null ? null : closeDrawerThen(() => openFolder(newest))}
        onDrafts={closeDrawerThen(() => void openDrafts())}
        onLogout={askLogout}
        onInstall={installState === 'installed' ? null : closeDrawerThen(() => void installApp())}
        onNotify={notifyOffered ? closeDrawerThen(() => void notificationOffer().accept()) : null}
      />
    </div>
  );
}
