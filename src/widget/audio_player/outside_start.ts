// Lessons that start from outside the lists (a song link, a notification's tap): they play in the
// mini-player without writing "song", as their paths say, and keep the left lesson's position.

import { crashReporter } from '../../platform/crash_reporter';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { AudioPlayerOverlay, isPanelShown } from './audio_player';
import { audioHandler, type MediaRecord } from './audio_player_handler';
import { keepLastLesson, saveCurrentPosition } from './last_lesson';
import { loadLesson, reportPlaybackError } from './load_lesson';
import { SONG_KEY } from './resume_positions';
import { checkIfLikeOrNot } from '../../provider/favourite_list_bloc/check_if_liked';

export function reportError(error: unknown): void {
  crashReporter().recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
}

/** With "song" stored, the current lesson's position is stored under its address. */
export function keepLeftLessonPosition(): void {
  if (HiveUtils.isContainKey(SONG_KEY)) saveCurrentPosition();
}

/**
 * The panel for a lesson coming from outside. These paths never write "song", so each would add a
 * panel over the last; one panel shown in this run is reused instead (with "song" too: after a run
 * that restored nothing, "song" outlives the page's panel, and a lesson must not play without one).
 */
export function panelForOutsideLesson(): void {
  if (!isPanelShown()) new AudioPlayerOverlay().showOverlay2();
}

/** Loads `record` and plays it, then sets the heart for it. */
export function playOutsideLesson(record: MediaRecord): void {
  const handler = audioHandler();
  if (!handler) return;
  keepLastLesson();
  loadLesson(handler, record);
  handler.play().catch(reportPlaybackError);
  // the heart shows the new lesson's liked state, as after a start from a list
  void checkIfLikeOrNot(record.id);
}
