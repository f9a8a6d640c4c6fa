// The app-wide services the Home set-up starts. Those of features still to come are named here so
// that the set-up keeps its order; each is filled by its feature.

import { PlayerVisibility } from '../../provider/hide_player/player_visibility';
import { initDynamicLinks as handleSongLinks } from './song_links';

/** With a lesson in the store ("song"), the mini-player is shown again. */
export function showMiniPlayerIfSong(): void {
  PlayerVisibility.homeCreated();
}

/** Foreground push messages and taps on their notifications. */
export function initFirebaseMessaging(): void {
  // comes with push notifications
}

/** Asks for the notification permission. */
export async function checkNotificationPermission(): Promise<void> {
  // comes with push notifications
}

/** Song links: the launching link and later ones, and the start-up restore of the last lesson. */
export function initDynamicLinks(): void {
  void handleSongLinks();
}
