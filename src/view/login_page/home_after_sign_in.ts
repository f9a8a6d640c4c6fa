// Home opens Login (the drawer, a sign-out), so Login and Registration reach Home through this
// link, which start-up sets, rather than by importing it back.

import type { ReactElement } from 'react';
import { Navigate } from '../../constant/navigation';
import { HOME_PATH } from '../../constant/screen_paths';

let homeScreen: (() => ReactElement) | undefined;

export function setHomeScreen(make: (() => ReactElement) | undefined): void {
  homeScreen = make;
}

/** Home as the only screen: after a sign-in, a registration or "Skip". */
export function showHomeAlone(): Promise<unknown> {
  if (!homeScreen) return Promise.reject(new Error('No Home screen is set'));
  return Navigate.remove(homeScreen(), HOME_PATH);
}
