// The app-wide services the Home set-up starts, in the order the set-up runs them.

import { PlayerVisibility } from '../../provider/hide_player/player_visibility';
import { handleLaunchingTap, initFirebaseMessaging as handlePushMessages } from './push_handling';
import { initDynamicLinks as handleSongLinks } from './song_links';
import { initStartScreens } from './start_screens';

/** With a lesson in the store ("song"), the mini-player is shown again. */
export function showMiniPlayerIfSong(): void {
  PlayerVisibility.homeCreated();
}

/** Foreground push messages and taps on their notifications. */
export function initFirebaseMessaging(): void {
  handlePushMessages();
}

/**
 * Song links: the launching link and later ones, and the start-up restore of the last lesson.
 * A notification tap that opened the app comes after them, so its lesson is the one that stays.
 */
export function initDynamicLinks(): void {
  void handleSongLinks().then(() => handleLaunchingTap());
  // a shortcut's screen goes above Home; the lesson of a link plays on beneath it
  void initStartScreens();
}
