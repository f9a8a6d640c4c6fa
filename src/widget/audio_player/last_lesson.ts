// The last lesson: written while the app is away (and whenever playback pauses or the page goes),
// read at the next start to put that lesson back into the player, paused where it was.

import { distinctUntilChanged, filter, map, pairwise, type Subscription } from 'rxjs';
import { crashReporter } from '../../platform/crash_reporter';
import { CommonFun } from '../../utils/common_functions/common_functions';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { AudioPlayerOverlay, isPanelShown } from './audio_player';
import { audioHandler, createMediaRecord, type AudioPlayerHandler } from './audio_player_handler';
import {
  LAST_SONG,
  LAST_SONG_DURATION,
  LAST_SONG_POSITION,
  LAST_SONG_TITLE,
  LastLessonWriter,
} from './last_lesson_writer';
import { loadLesson } from './load_lesson';
import { positionToKeep, SONG_KEY, storeResumePosition } from './resume_positions';

let appWriter: LastLessonWriter | undefined;
let following: Subscription | undefined;

function writer(): LastLessonWriter {
  appWriter ??= new LastLessonWriter();
  return appWriter;
}

/**
 * The lifecycle step when the app goes to the background: with "song" stored, follow the player's
 * positions for the rest of the process. Later calls change nothing (one follower writes the same
 * values any further one would).
 */
export function startLastLessonWriter(): void {
  if (following || !HiveUtils.isContainKey(SONG_KEY)) return;
  const handler = audioHandler();
  if (!handler) return;
  following = writer().follow(handler.player.positionStream);
}

/**
 * Stores where the loaded lesson is now: its resume position and the last-lesson keys. While the
 * player does not really know (loading, nothing loaded) what is stored stays.
 */
export function saveCurrentPosition(handler: AudioPlayerHandler | undefined = audioHandler()): void {
  const record = handler?.mediaRecord.value;
  if (!handler || !record || !HiveUtils.isContainKey(SONG_KEY)) return;
  const ms = positionToKeep(handler.player);
  if (ms === undefined) return;
  storeResumePosition(record, ms);
  writer().write(ms);
}

let keeping: (() => void) | undefined;

/**
 * Saves the position whenever playback pauses and when the page is hidden or closed, so a page the
 * phone kills loses at most the seconds since. Installed once; later calls change nothing.
 */
export function keepLastLesson(win: Window = window): void {
  if (keeping) return;
  const handler = audioHandler();
  if (!handler) return;
  const save = () => {
    try {
      saveCurrentPosition(handler);
    } catch (error) {
      crashReporter().recordError(error, undefined, { fatal: false });
    }
  };
  const pauses = handler.playbackStatus.stream
    .pipe(
      map((s) => s.playing),
      distinctUntilChanged(),
      pairwise(),
      filter(([was, is]) => was && !is),
    )
    .subscribe(save);
  const onHidden = () => {
    if (win.document.visibilityState === 'hidden') save();
  };
  win.addEventListener('pagehide', save);
  win.document.addEventListener('visibilitychange', onHidden);
  keeping = () => {
    pauses.unsubscribe();
    win.removeEventListener('pagehide', save);
    win.document.removeEventListener('visibilitychange', onHidden);
  };
}

export interface RestoreDeps {
  /** Sets the heart for the restored lesson; `CommonFun.checkIfLikeOrNot` by default. */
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
  const checkIfLiked = deps.checkIfLiked ?? ((l: string) => CommonFun.checkIfLikeOrNot(l));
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

/** For tests: forgets the app-wide writer and keeper. */
export function resetLastLessonForTests(): void {
  following?.unsubscribe();
  following = undefined;
  keeping?.();
  keeping = undefined;
  appWriter = undefined;
}
