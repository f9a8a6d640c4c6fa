import { useEffect } from 'react';
import { NavigationHost } from '../constant/navigation';
import { appUpdates } from '../platform/app_update';
import { AddTagBlocProvider } from '../provider/add_tag/add_tag_provider';
import { HomePage } from '../view/home_page/home_page';
import { HiveUtils } from '../utils/hive/hive_utils';
import { LoginPage } from '../view/login_page/login_page';
import { useUpdateNotice } from '../widget/update_notice';
import { followSignOut } from '../view/profile_page/sign_out';
import { lightBlue } from '../widget/colors';
import { ReportingErrorBoundary } from '../widget/error_boundary';
import { firstScreen } from './first_screen';
import { HOME_PATH, LOGIN_PATH } from '../constant/screen_paths';

export const PAGE_BACKGROUND = lightBlue;

/**
 * The app root: the tag holder for the whole tree, title, theme and the route stack, whose first screen is Home with a stored
 * "userToken", else Login without its back control; a sign-out in another window brings it back to
 * Login. Built only once the store is open.
 */
export function MyApp() {
  // the route stack sets the document's title, screen by screen
  useEffect(() => {
    document.body.style.background = PAGE_BACKGROUND;
  }, []);
  // a sign-out in another window of the app (a tab, the installed app) signs this one out too
  useEffect(() => HiveUtils.onClearedElsewhere(() => void followSignOut()), []);
  // a release while the app is open: a note with a reload button
  useUpdateNotice(appUpdates());
  const first = firstScreen();
  return (
    // the host wraps each route in a boundary of its own; this one guards the host itself
    <ReportingErrorBoundary>
      <AddTagBlocProvider>
        <NavigationHost
          home={first === 'home' ? <HomePage /> : <LoginPage showBack={false} />}
          homeAddress={first === 'home' ? HOME_PATH : LOGIN_PATH}
        />
      </AddTagBlocProvider>
    </ReportingErrorBoundary>
  );
}
