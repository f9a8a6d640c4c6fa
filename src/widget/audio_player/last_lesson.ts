// The last lesson: written while the app is away, every few seconds while a lesson plays, and
// whenever playback pauses or the page goes,
// read at the next start (last_lesson_restore.ts) to put that lesson back into the player, paused
// where it was.

import {
  EMPTY,
  distinctUntilChanged,
  filter,
  interval,
  map,
  pairwise,
  switchMap,
  timer,
  type Subscription,
} from 'rxjs';
import { progressSync } from '../../provider/progress_sync/progress_sync';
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

/** How long playback stays paused before the account's changes are sent. */
export const PAUSE_SENDS_AFTER_MS = 2_000;

/** How often the position is saved while a lesson plays. */
export const SAVE_WHILE_PLAYING_MS = 5000;

/**
 * Saves the position every few seconds while a lesson plays, whenever playback pauses and when the
 * page is hidden or closed, so a page the phone kills (visible or not) loses at most those
 * seconds; a pause or a hide also sends the account's changes at once. Installed once; later
 * calls change nothing.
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
  const playing = handler.playbackStatus.stream.pipe(
    map((s) => s.playing),
    distinctUntilChanged(),
  );
  const pauses = playing
    .pipe(
      pairwise(),
      filter(([was, is]) => was && !is),
    )
    .subscribe(save);
  // a pause that lasts sends at once; a lesson tapped while another plays pauses only until the
  // new one sounds, and its change waits for the queue's next send (a tap makes no extra request)
  const lastingPauses = playing
    .pipe(
      pairwise(),
      switchMap(([was, is]) => (was && !is ? timer(PAUSE_SENDS_AFTER_MS) : EMPTY)),
    )
    .subscribe(() => void progressSync().flush());
  const ticks = playing
    .pipe(switchMap((on) => (on ? interval(SAVE_WHILE_PLAYING_MS) : EMPTY)))
    .subscribe(save);
  const leaving = () => {
    save();
    // the request outlives the page
    void progressSync().flush({ keepalive: true });
  };
  const onHidden = () => {
    if (win.document.visibilityState === 'hidden') leaving();
  };
  win.addEventListener('pagehide', leaving);
  win.document.addEventListener('visibilitychange', onHidden);
  keeping = () => {
    pauses.unsubscribe();
    lastingPauses.unsubscribe();
    ticks.unsubscribe();
    win.removeEventListener('pagehide', leaving);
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
