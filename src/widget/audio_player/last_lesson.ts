// The last lesson: written while the app is away (and whenever playback pauses or the page goes),
// read at the next start (last_lesson_restore.ts) to put that lesson back into the player, paused
// where it was.

import { distinctUntilChanged, filter, map, pairwise, type Subscription } from 'rxjs';
import { crashReporter } from '../../platform/crash_reporter';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { audioHandler, type AudioPlayerHandler } from './audio_player_handler';
import { LastLessonWriter } from './last_lesson_writer';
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

/** For tests: forgets the app-wide writer and keeper. */
export function resetLastLessonForTests(): void {
  following?.unsubscribe();
  following = undefined;
  keeping?.();
  keeping = undefined;
  appWriter = undefined;
}
