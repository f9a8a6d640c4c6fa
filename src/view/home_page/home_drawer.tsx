import { useState, type ReactNode } from 'react';
import { DOWNLOADED_PATH, DRAFTS_PATH, FAVOURITES_PATH, PROFILE_PATH } from '../../constant/screen_paths';
import { AppLogo } from '../../widget/app_logo';
import { inAppClick } from '../../widget/in_app_link';
import { CustomDivider } from '../../widget/custom_divider';
import { useListHeight } from '../listing/listing_body';
import { LANGUAGES, LANGUAGE_NAMES, chooseLanguage } from '../../utils/words/language';
import { useLanguage, useWords } from '../../utils/words/use_words';
import type { Translate } from '../../utils/words/words';

export interface DrawerActions {
  onClose: () => void;
  onLogin: () => void;
  onProfile: () => void;
  onFavourites: () => void;
  /** The lessons kept offline; signed in or not. */
  onDownloaded: () => void;
  /** Marks in lessons and the lessons played last; signed in or not. */
  onBookmarks: () => void;
  onRecentlyPlayed: () => void;
  /** Present only when the listing that `getBucketListBloc` holds has the newest-lessons folder. */
  onNewestShiur: (() => void) | null;
  onDrafts: () => void;
  onLogout: () => void;
  /** Present while the app is not installed: the browser's prompt, or how to install from its menu. */
  onInstall: (() => void) | null;
  /** Present while notifications are neither allowed nor blocked: asks, on this tap. */
  onNotify: (() => void) | null;
}

export interface HomeDrawerProps extends DrawerActions {
  open: boolean;
  signedIn: boolean;
  isAdmin: boolean;
}

/** One entry of the drawer; one that opens a screen is a link to its address. */
function _listTile(label: string, onTap: () => void, href?: string): ReactNode {
  if (href !== undefined) {
    return (
      <a className="dk-drawer-entry" href={href} onClick={inAppClick(onTap)}>
        {label}
      </a>
    );
  }
  return (
    <button type="button" className="dk-drawer-entry" onClick={onTap}>
      {label}
    </button>
  );
}

/** The listener's own lists, for guests too, after a divider. */
function _ownLists({ onBookmarks, onRecentlyPlayed }: DrawerActions, t: Translate): ReactNode {
  return (
    <>
      <CustomDivider />
      {_listTile(t('bookmarks'), onBookmarks)}
      <CustomDivider />
      {_listTile(t('recentlyPlayed'), onRecentlyPlayed)}
    </>
  );
}

function _beforeLogin(actions: DrawerActions, t: Translate): ReactNode {
  const { onLogin, onDownloaded } = actions;
  return (
    <>
      {_listTile(t('drawerLogin'), onLogin)}
      <CustomDivider />
      {_listTile(t('downloaded'), onDownloaded, DOWNLOADED_PATH)}
      {_ownLists(actions, t)}
      <CustomDivider />
    </>
  );
}

function _afterLogin(actions: DrawerActions, isAdmin: boolean, t: Translate): ReactNode {
  const { onClose, onProfile, onFavourites, onDownloaded, onNewestShiur, onDrafts, onLogout } = actions;
  return (
    <>
      {_listTile(t('home'), onClose)}
      <CustomDivider />
      {_listTile(t('profile'), onProfile, PROFILE_PATH)}
      <CustomDivider />
      {_listTile(t('favourites'), onFavourites, FAVOURITES_PATH)}
      <CustomDivider />
      {_listTile(t('downloaded'), onDownloaded, DOWNLOADED_PATH)}
      {_ownLists(actions, t)}
      {onNewestShiur && (
        <>
          <CustomDivider />
          {_listTile(t('drawerNewestShiur'), onNewestShiur)}
        </>
      )}
      <CustomDivider />
      {isAdmin && (
        <>
          {_listTile(t('drafts'), onDrafts, DRAFTS_PATH)}
          <CustomDivider />
        </>
      )}
      {_listTile(t('logout'), onLogout)}
      <CustomDivider />
    </>
  );
}

/** The languages the app speaks, each named in itself; the choice is kept on the device. */
function LanguageChoice() {
  const t = useWords();
  const language = useLanguage();
  return (
    <div className="dk-drawer-languages" role="group" aria-label={t('language')}>
      <span className="dk-drawer-languages-title">{t('language')}</span>
      {LANGUAGES.map((choice) => (
        <button
          key={choice}
          type="button"
          lang={choice}
          className="dk-drawer-language"
          aria-pressed={choice === language}
          onClick={() => chooseLanguage(choice)}
        >
          {LANGUAGE_NAMES[choice]}
        </button>
      ))}
    </div>
  );
}

/** Home's side drawer, half the screen wide, over a dimmed page; a tap on the dimmed part closes it. */
export function HomeDrawer(props: HomeDrawerProps) {
  const { open, signedIn, isAdmin, onClose } = props;
  const t = useWords();
  // its last entries (Logout) scroll above the mini-player, which lies over the drawer
  const height = useListHeight();
  // the logo is fetched when the drawer first opens, not with the screen under it
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  // Escape closes it as the system back does: the route stack pops its layer

  return (
    <div className="dk-drawer-layer" data-open={open} inert={!open}>
      <div className="dk-drawer-scrim" onClick={onClose} aria-hidden="true" />
      <nav className="dk-drawer" aria-label={t('menu')} data-testid="home-drawer" style={{ height }}>
        <div className="dk-drawer-head">
          <span style={{ display: 'block', width: 56, height: 56 }}>{opened && <AppLogo size={56} />}</span>
          <span className="dk-drawer-name">Davrel Kolvaris</span>
        </div>
        {signedIn ? _afterLogin(props, isAdmin, t) : _beforeLogin(props, t)}
        {props.onNotify && (
          <>
            {_listTile(t('newLessonsOffer'), props.onNotify)}
            <CustomDivider />
          </>
        )}
        {props.onInstall && (
          <>
            {_listTile(t('installApp'), props.onInstall)}
            <CustomDivider />
          </>
        )}
        <LanguageChoice />
      </nav>
    </div>
  );
}
