// The Home screen's song links: the link the app was opened with (or, without one, the last lesson
// put back), and the links that reach the running app.

import { deepLinks, type DeepLinks } from '../../platform/deep_links';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { showSignInOffer } from '../../widget/sign_in_offer';
import { appSettings } from '../../settings/settings';
import { isLessonOf, readSongLink, SongLinkError, songIdOf } from '../../utils/common_functions/song_link';
import { createMediaRecord } from '../../widget/audio_player/audio_player_handler';
import { restoreLastLesson } from '../../widget/audio_player/last_lesson_restore';
import {
  keepLeftLessonPosition,
  panelForOutsideLesson,
  playOutsideLesson,
  reportError,
} from '../../widget/audio_player/outside_start';

/** The lesson a link names; undefined for a link without one. Refuses lessons of other sites. */
function lessonOf(link: string): string | undefined {
  const songId = songIdOf(link);
  if (songId === undefined) return undefined;
  // a link that would play anything from anywhere is not one the app made
  if (!isLessonOf(appSettings().objectBaseUrl, songId))
    throw new SongLinkError(link, 'names a lesson of another site');
  return songId;
}

function play(link: string): void {
  const { songId, title, durationSeconds } = readSongLink(link);
  playOutsideLesson(createMediaRecord(songId, title, durationSeconds * 1000));
}

/**
 * The launching link: a new panel, then its lesson. A bad duration or title leaves the empty panel.
 * A guest (the link opened Home without a sign-in) is offered to sign in to keep the place; the
 * lesson plays on meanwhile.
 */
export function openLaunchingLink(link: string): void {
  if (lessonOf(link) === undefined) return;
  panelForOutsideLesson();
  play(link);
  if (!HiveUtils.isContainKey('userToken')) showSignInOffer();
}

/** A link while the app runs: the current lesson's position is kept, then the link's lesson plays. */
export function openRunningAppLink(link: string): void {
  keepLeftLessonPosition();
  if (lessonOf(link) === undefined) return;
  panelForOutsideLesson();
  play(link);
}

/**
 * Listens for links of the running app, then handles the launching link, or puts the last lesson
 * back when there is none. Failures go to crash reporting.
 */
export async function initDynamicLinks(links: DeepLinks = deepLinks()): Promise<void> {
  links.onLink((link) => {
    try {
      openRunningAppLink(link);
    } catch (error) {
      reportError(error);
    }
  });
  try {
    const initial = await links.getInitialLink();
    if (initial === undefined) await restoreLastLesson();
    else openLaunchingLink(initial);
  } catch (error) {
    reportError(error);
  }
}
