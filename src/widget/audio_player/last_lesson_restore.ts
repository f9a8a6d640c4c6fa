// The start-up restore of the last lesson that last_lesson.ts keeps: apart from it, since the
// mini-player it shows draws the sleep timer, which saves positions through last_lesson.ts.

import { deepLinks, type DeepLinks } from '../../platform/deep_links';
import { checkIfLikeOrNot } from '../../provider/favourite_list_bloc/check_if_liked';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { AudioPlayerOverlay, isPanelShown } from './audio_player';
import { audioHandler, createMediaRecord } from './audio_player_handler';
import { keepLastLesson } from './last_lesson';
import { LAST_SONG, LAST_SONG_DURATION, LAST_SONG_POSITION, LAST_SONG_TITLE } from './last_lesson_writer';
import { loadLesson } from './load_lesson';

/**
 * Before the first screen: the lesson the restore will put back starts being fetched from where it
 * was left, so that a tap on the mini-player's Play finds it there. A launching link's lesson
 * replaces the restore, and is left to it.
 */
export function fetchLastLessonAhead(links: Pick<DeepLinks, 'hasInitialLink'> = deepLinks()): void {
  const link = HiveUtils.get(LAST_SONG);
  if (typeof link !== 'string' || link === '' || links.hasInitialLink()) return;
  const position = HiveUtils.get(LAST_SONG_POSITION);
  const startAt = typeof position === 'number' && Number.isFinite(position) ? position * 1000 : 0;
  audioHandler()
    ?.prefetch(link, startAt)
    ?.catch(() => undefined);
}

export interface RestoreDeps {
  /** Sets the heart for the restored lesson; `checkIfLikeOrNot` by default. */
  readonly checkIfLiked?: (link: string) => Promise<void>;
}

/**
 * The start-up restore: with "lastSong" stored, a new mini-player shows that lesson paused at its
 * saved position, its heart set as for a started lesson. Without a stored duration the lesson comes
 * back without one. Resolves with whether a lesson was restored.
 *
 * Only a run with no panel yet is restored: a sign-in set up Home again over a lesson that is
 * playing, and the stored one is older.
 */
export async function restoreLastLesson(deps: RestoreDeps = {}): Promise<boolean> {
  const checkIfLiked = deps.checkIfLiked ?? ((l: string) => checkIfLikeOrNot(l));
  const link = HiveUtils.get(LAST_SONG);
  if (typeof link !== 'string' || link === '' || isPanelShown()) return false;
  new AudioPlayerOverlay().showOverlay2();
  const handler = audioHandler();
  if (!handler) return true;
  keepLastLesson();
  const title = HiveUtils.get(LAST_SONG_TITLE);
  const duration = HiveUtils.get(LAST_SONG_DURATION);
  const position = HiveUtils.get(LAST_SONG_POSITION);
  loadLesson(
    handler,
    createMediaRecord(
      link,
      typeof title === 'string' ? title : '',
      typeof duration === 'number' ? duration * 1000 : undefined,
    ),
  );
  if (typeof position === 'number' && Number.isFinite(position)) await handler.seek(position * 1000);
  // the heart is empty until asked: a tap meant to like the lesson would remove its favourite
  void checkIfLiked(link);
  return true;
}
