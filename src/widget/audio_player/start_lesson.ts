// How every list starts a lesson: the one procedure behind a tap on a lesson row.

import { startedAgain } from './lesson_marks';
import { LoadInterruptedError } from '../../platform/audio_player';
import { crashReporter } from '../../platform/crash_reporter';
import { CommonFun } from '../../utils/common_functions/common_functions';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { ApiExceptionDialog } from '../api_exception_dialog';
import { GENERIC_FAILURE } from '../bloc_reactions';
import { ShowCircular } from '../show_circular';
import { AudioPlayerOverlay, isPanelShown } from './audio_player';
import { audioHandler, createMediaRecord, type AudioPlayerHandler } from './audio_player_handler';
import { keepLastLesson } from './last_lesson';
import { loadLesson } from './load_lesson';
import {
  installResumeListener,
  positionToKeep,
  ResumePending,
  SONG_KEY,
  storeResumePosition,
  storedResumePosition,
} from './resume_positions';
import type { Bookmark } from '../../provider/bookmarks/bookmark_list';
import { songTitleText } from '../../utils/common_functions/names';
import { checkIfLikeOrNot } from '../../provider/favourite_list_bloc/check_if_liked';

export interface StartLessonDeps {
  /**
   * The lesson's duration in ms, null when unknown. By default read on the player's element that
   * will play the lesson (`CommonFun.getDuration` for a local file or without a handler).
   */
  readonly measure?: (link: string) => Promise<number | null>;
  /** Sets the heart for the new lesson; `checkIfLikeOrNot` by default. */
  readonly checkIfLiked?: (link: string) => Promise<void>;
}

/**
 * Starts `link` with `title` from a list screen whose resume-pending flag is `pending`. Shows the
 * busy indicator; pauses; saves the position of the lesson being left (and marks the new one for
 * resuming when it has a saved position); inserts the mini-player the first time; measures, loads
 * and plays without waiting for the load; closes the indicator and checks the heart.
 *
 * A lesson that cannot be measured (a damaged file, a missing object, no network) stops the
 * procedure: the indicator closes, "Something went wrong" is shown and the previous lesson stays
 * paused; it is reported, never raised. An absent link starts nothing.
 *
 * A tap on the lesson that is starting or playing already (the second tap of a double tap, which
 * lands after a quick start) does nothing; a tap on another lesson meanwhile wins as before.
 */
export async function startLesson(
  link: string | null | undefined,
  title: string,
  pending: ResumePending,
  deps: StartLessonDeps = {},
): Promise<void> {
  const handler = audioHandler();
  if (link && isUnderWay(handler, link)) return;
  const mine = { link };
  if (link) starting = mine;
  try {
    await runStart(handler, link, title, pending, deps);
  } finally {
    // a later start of another lesson has replaced this one already
    if (starting === mine) starting = undefined;
  }
}

// the lesson of the latest start, while that start runs
let starting: { readonly link: string | null | undefined } | undefined;

export function resetStartForTests(): void {
  starting = undefined;
}

/**
 * Whether `link` is the lesson of the start running now, or the current lesson and meant to play
 * (loading or playing). A paused, ended or failed lesson starts again.
 */
function isUnderWay(handler: AudioPlayerHandler | undefined, link: string): boolean {
  if (starting?.link === link) return true;
  return handler?.mediaRecord.value?.id === link && handler.player.playing;
}

async function runStart(
  handler: AudioPlayerHandler | undefined,
  link: string | null | undefined,
  title: string,
  pending: ResumePending,
  deps: StartLessonDeps,
): Promise<void> {
  const measure = deps.measure ?? ((l: string) => measureOnPlayer(handler, l));
  const checkIfLiked = deps.checkIfLiked ?? ((l: string) => checkIfLikeOrNot(l));
  // started at once and waited for where the record needs it
  const measured = link ? measure(link) : undefined;
  measured?.catch(() => undefined);
  // on the stack at once, drawn in the next task: the frame of the tap does not hold up the loads
  void ShowCircular.showCircular(true);
  try {
    if (handler) await handler.pause();
    if (link) {
      if (HiveUtils.isContainKey(SONG_KEY)) {
        // "song" outlives the page: after a run that ended before the last lesson was saved, no
        // restore brought a panel back, and a lesson must not play without one
        if (!isPanelShown()) new AudioPlayerOverlay().showOverlay2();
        const current = handler?.mediaRecord.value;
        if (handler && current) {
          const resumes = HiveUtils.isContainKey(link);
          // a lesson still loading (an earlier tap) keeps what is stored for it
          const at = positionToKeep(handler.player);
          if (at !== undefined) storeResumePosition(current, at);
          if (resumes) pending.set(link);
        }
      } else {
        new AudioPlayerOverlay().showOverlay2();
        HiveUtils.set(SONG_KEY, true);
      }
      // heard to the end before: starting it again takes the mark away
      startedAgain(link);
      const duration = await measured;
      if (handler) {
        keepLastLesson();
        loadLesson(handler, createMediaRecord(link, title, duration));
        handler.play().catch((error: unknown) => crashReporter().recordError(error));
        // the player's own events, already queued, go first: they start the sound
        await nextTask();
      }
    }
  } catch (error) {
    ShowCircular.hide();
    // a later tap took the player's element over: that start goes on, this one has nothing to say
    if (error instanceof LoadInterruptedError) return;
    crashReporter().recordError(error, error instanceof Error ? error.stack : undefined, { fatal: false });
    // the lesson left stays paused; an installed app has no back control to close the indicator
    void ApiExceptionDialog.showDLdialog(GENERIC_FAILURE);
    return;
  }
  ShowCircular.hide();
  if (link) void checkIfLiked(link);
}

/**
 * The start procedure with a resume flag and listener of its own: the lesson goes on where it was
 * left even when no list screen is open to resume it (the queue, the system's next, the phone
 * locked).
 */
export async function startLessonResuming(link: string, title: string): Promise<void> {
  const pending = new ResumePending();
  const stopListening = installResumeListener(pending);
  try {
    await startLesson(link, title, pending);
  } finally {
    stopListening();
  }
}

/**
 * Plays `link` from `seconds` in (a mark): the lesson in the player goes there and plays; another
 * starts as from a list, that second written as its saved position so the start resumes there,
 * whether or not a lesson was loaded before.
 */
export async function startLessonAt(link: string, title: string, seconds: number): Promise<void> {
  const handler = audioHandler();
  if (handler && handler.mediaRecord.value?.id === link && HiveUtils.isContainKey(SONG_KEY)) {
    await handler.seek(seconds * 1000);
    if (!handler.player.playing) handler.play().catch((error: unknown) => crashReporter().recordError(error));
    return;
  }
  HiveUtils.set(link, seconds);
  const pending = new ResumePending();
  pending.set(link);
  const stopListening = installResumeListener(pending);
  try {
    await startLesson(link, title, pending);
  } finally {
    stopListening();
  }
}

/**
 * Plays `link` from where it was left: the lesson in the player plays on; another resumes at its
 * saved position, even when no lesson was loaded before; a lesson never left starts at its start.
 */
export async function startLessonWhereLeft(link: string, title: string): Promise<void> {
  const handler = audioHandler();
  if (handler && handler.mediaRecord.value?.id === link && HiveUtils.isContainKey(SONG_KEY)) {
    if (!handler.player.playing) handler.play().catch((error: unknown) => crashReporter().recordError(error));
    return;
  }
  const stored = storedResumePosition(link);
  await (stored === undefined ? startLessonResuming(link, title) : startLessonAt(link, title, stored / 1000));
}

/** Plays a mark's lesson from the mark. */
export function playMark(mark: Bookmark): Promise<void> {
  return startLessonAt(mark.link, songTitleText(mark.link), mark.position);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The duration read on the element that will play the lesson, which the load then takes over: a
 * tap fetches the lesson once. The lesson being left stays on its own element meanwhile, so a
 * lesson that cannot be read leaves it as it was.
 */
function measureOnPlayer(handler: AudioPlayerHandler | undefined, link: string): Promise<number | null> {
  const ahead = handler?.prefetch(link);
  return ahead ? ahead.then((ms) => ms ?? null) : CommonFun.getDuration(link);
}
