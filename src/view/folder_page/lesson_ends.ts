// What happens when a lesson plays to its end, beyond the player's own rule (left at its start,
// paused): a sleep timer set for that end is done; otherwise the queue's first lesson starts, and
// with the queue empty and "continue with the next lesson" on, the next lesson of the same folder,
// in the order the Folder screen shows going from older to newer; each through the same start
// procedure as a tap on its row. The system's next and previous go the same ways.

import { asapScheduler, filter, observeOn } from 'rxjs';
import { crashReporter } from '../../platform/crash_reporter';
import { listWholeLevel } from '../../package/aws_package/listing_pages';
import { defaultBucketLister, type BucketLister } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { appSettings } from '../../settings/settings';
import { lessonRows } from '../../utils/common_functions/listing_order';
import { audioHandler, type AudioPlayerHandler } from '../../widget/audio_player/audio_player_handler';
import { continuesWithNext } from '../../widget/audio_player/continue_setting';
import { sleepTimer, type SleepTimer } from '../../widget/audio_player/sleep_timer';
import { startLessonResuming } from '../../widget/audio_player/start_lesson';
import { lessonQueue, type LessonQueueHolder } from '../../provider/lesson_queue/lesson_queue_holder';
import { lessonPlayTitle } from './lesson_tap';
import { PlayedBefore } from './played_before';

export interface NextLesson {
  readonly link: string;
  readonly title: string;
}

export interface LessonEndsDeps {
  readonly list?: BucketLister;
  /** The object base address; the app's by default. */
  readonly base?: string;
  readonly timer?: () => SleepTimer | undefined;
  readonly start?: (link: string, title: string) => Promise<void>;
  readonly queue?: () => LessonQueueHolder;
}

/**
 * The lesson after `link` in its folder, listed afresh: the next newer one. Undefined for the
 * newest, for a lesson that is no object of the bucket (a draft), or when the folder no longer
 * holds it.
 */
export function nextLessonAfter(link: string, deps: LessonEndsDeps = {}): Promise<NextLesson | undefined> {
  return lessonBeside(link, -1, deps);
}

/** The lesson before `link` in its folder: the next older one; undefined as for `nextLessonAfter`. */
export function lessonBefore(link: string, deps: LessonEndsDeps = {}): Promise<NextLesson | undefined> {
  return lessonBeside(link, 1, deps);
}

// `step` counts in the Folder screen's rows, newest first
async function lessonBeside(
  link: string,
  step: 1 | -1,
  deps: LessonEndsDeps,
): Promise<NextLesson | undefined> {
  const base = deps.base ?? appSettings().objectBaseUrl;
  if (!link.startsWith(base)) return undefined;
  const key = link.slice(base.length);
  const prefix = key.slice(0, key.lastIndexOf('/') + 1);
  const model = await listWholeLevel(deps.list ?? defaultBucketLister(), prefix);
  // the Folder screen's rows are newest first; going on means going up, to the newer one
  const rows = lessonRows(model.listBucketResult?.contents ?? null, prefix);
  const at = rows.findIndex((row) => row.Key === key);
  const next = at >= 0 ? rows[at + step]?.Key : undefined;
  return next === undefined ? undefined : { link: base + next, title: lessonPlayTitle(next) };
}

const report = (error: unknown) => crashReporter().recordError(error, undefined, { fatal: false });

/**
 * Plays what comes after the current lesson: the queue's first lesson, else, when `toFolder` says
 * so, the next newer lesson of its folder. Resolves once that start has run (or nothing is next).
 */
async function playOn(handler: AudioPlayerHandler, toFolder: boolean, deps: LessonEndsDeps): Promise<void> {
  const start = deps.start ?? startLessonResuming;
  const queued = (deps.queue ?? lessonQueue)().takeFirst();
  if (queued) return start(queued.link, queued.title);
  const current = handler.mediaRecord.value?.id;
  if (!toFolder || current === undefined) return;
  const next = await nextLessonAfter(current, deps);
  // a lesson started meanwhile by the listener wins
  if (next && handler.mediaRecord.value?.id === current) await start(next.link, next.title);
}

/** Follows the ends of the lessons the player plays; returns the way to stop. */
export function followLessonEnds(handler: AudioPlayerHandler, deps: LessonEndsDeps = {}): () => void {
  const timerOf = deps.timer ?? sleepTimer;
  const sub = handler.player.processingStateStream
    .pipe(
      filter((state) => state === 'completed'),
      // after the player's own end rule has put the lesson back at its start
      observeOn(asapScheduler),
    )
    .subscribe(() => {
      if (timerOf()?.lessonEnded() === true || handler.mediaRecord.value === undefined) return;
      playOn(handler, continuesWithNext(), deps).catch(report);
    });
  return () => sub.unsubscribe();
}

/**
 * The system's next and previous. Next: the queue's first lesson, else the next newer lesson of the
 * folder (a press asks for it, whatever the setting says). Previous: the lesson played before this
 * one, with this one put first in the queue so that next comes back to it; else the next older
 * lesson of the folder. Returns the way to stop.
 */
export function installTrackSkips(handler: AudioPlayerHandler, deps: LessonEndsDeps = {}): () => void {
  const played = new PlayedBefore(handler.mediaRecord.stream);
  const start = deps.start ?? startLessonResuming;
  const queue = deps.queue ?? lessonQueue;
  handler.setTrackSkips({
    next: () => playOn(handler, true, deps),
    previous: async () => {
      const current = handler.mediaRecord.value;
      if (!current) return;
      const before = played.takeLast();
      if (before) {
        queue().playNext({ link: current.id, title: current.title });
        return start(before.link, before.title);
      }
      const older = await lessonBefore(current.id, deps);
      if (older && handler.mediaRecord.value?.id === current.id) await start(older.link, older.title);
    },
  });
  return () => {
    handler.setTrackSkips(undefined);
    played.stop();
  };
}

let following: (() => void) | undefined;

/** The start-up step: the app's player is followed from now on (once), and next and previous work. */
export function startLessonEnds(): void {
  const handler = audioHandler();
  if (following || !handler) return;
  const stopEnds = followLessonEnds(handler);
  const stopSkips = installTrackSkips(handler);
  following = () => {
    stopEnds();
    stopSkips();
  };
}
