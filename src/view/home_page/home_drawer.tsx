import { useEffect, useState, type ReactNode } from 'react';
import { AppLogo } from '../../widget/app_logo';
import { CustomDivider } from '../../widget/custom_divider';
import { useListHeight } from '../listing/listing_body';
import { NEW_LESSONS_OFFER } from './notification_offer';

export interface DrawerActions {
  onClose: () => void;
  onLogin: () => void;
  onProfile: () => void;
  onFavourites: () => void;
  /** The lessons kept offline; signed in or not. */
  onDownloaded: () => void;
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

/** One entry of the drawer. */
function _listTile(label: string, onTap: () => void): ReactNode {
  return (
    <button type="button" className="dk-drawer-entry" onClick={onTap}>
      {label}
    </button>
  );
}

function _beforeLogin({ onLogin, onDownloaded }: DrawerActions): ReactNode {
  return (
    <>
      {_listTile('Login/Sign Up', onLogin)}
      <CustomDivider />
      {_listTile('Downloaded', onDownloaded)}
      <CustomDivider />
    </>
  );
}

function _afterLogin(actions: DrawerActions, isAdmin: boolean): ReactNode {
  const { onClose, onProfile, onFavourites, onDownloaded, onNewestShiur, onDrafts, onLogout } = actions;
  return (
    <>
      {_listTile('Home', onClose)}
      <CustomDivider />
      {_listTile('Profile', onProfile)}
      <CustomDivider />
      {_listTile('Favorite', onFavourites)}
      <CustomDivider />
      {_listTile('Downloaded', onDownloaded)}
      {onNewestShiur && (
        <>
          <CustomDivider />
          {_listTile('Newest Shiur', onNewestShiur)}
        </>
      )}
      <CustomDivider />
      {isAdmin && (
        <>
          {_listTile('Draft', onDrafts)}
          <CustomDivider />
        </>
      )}
      {_listTile('Logout', onLogout)}
      <CustomDivider />
    </>
  );
}

/** Home's side drawer, half the screen wide, over a dimmed page; a tap on the dimmed part closes it. */
export function HomeDrawer(props: HomeDrawerProps) {
  const { open, signedIn, isAdmin, onClose } = props;
  // its last entries (Logout) scroll above the mini-player, which lies over the drawer
  const height = useListHeight();
  // the logo is fetched when the drawer first opens, not with the screen under it
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  return (
    <div className="dk-drawer-layer" data-open={open} inert={!open}>
      <div className="dk-drawer-scrim" onClick={onClose} aria-hidden="true" />
      <nav className="dk-drawer" aria-label="Menu" data-testid="home-drawer" style={{ height }}>
        <div className="dk-drawer-head">
          <span style={{ display: 'block', width: 56, height: 56 }}>{opened && <AppLogo size={56} />}</span>
          <span className="dk-drawer-name">Davrel Kolvaris</span>
        </div>
        {signedIn ? _afterLogin(props, isAdmin) : _beforeLogin(props)}
        {props.onNotify && (
          <>
            {_listTile(NEW_LESSONS_OFFER, props.onNotify)}
            <CustomDivider />
          </>
        )}
        {props.onInstall && (
          <>
            {_listTile('Install app', props.onInstall)}
            <CustomDivider />
          </>
        )}
      </nav>
    </div>
  );
}
