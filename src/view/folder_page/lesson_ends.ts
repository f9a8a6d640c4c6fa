// What happens when a lesson plays to its end, beyond the player's own rule (left at its start,
// paused): a sleep timer set for that end is done; otherwise, with "continue with the next lesson"
// on, the next lesson of the same folder starts, in the order the Folder screen shows going from
// older to newer, through the same start procedure as a tap on its row.

import { asapScheduler, filter, observeOn } from 'rxjs';
import { crashReporter } from '../../platform/crash_reporter';
import { listWholeLevel } from '../../package/aws_package/listing_pages';
import { defaultBucketLister, type BucketLister } from '../../provider/get_bucketlist/get_bucketlist_bloc';
import { appSettings } from '../../settings/settings';
import { lessonRows } from '../../utils/common_functions/listing_order';
import { audioHandler, type AudioPlayerHandler } from '../../widget/audio_player/audio_player_handler';
import { continuesWithNext } from '../../widget/audio_player/continue_setting';
import { installResumeListener, ResumePending } from '../../widget/audio_player/resume_positions';
import { sleepTimer, type SleepTimer } from '../../widget/audio_player/sleep_timer';
import { startLesson } from '../../widget/audio_player/start_lesson';
import { lessonPlayTitle } from './lesson_tap';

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
}

/**
 * The lesson after `link` in its folder, listed afresh: the next newer one. Undefined for the
 * newest, for a lesson that is no object of the bucket (a draft), or when the folder no longer
 * holds it.
 */
export async function nextLessonAfter(
  link: string,
  deps: LessonEndsDeps = {},
): Promise<NextLesson | undefined> {
  const base = deps.base ?? appSettings().objectBaseUrl;
  if (!link.startsWith(base)) return undefined;
  const key = link.slice(base.length);
  const prefix = key.slice(0, key.lastIndexOf('/') + 1);
  const model = await listWholeLevel(deps.list ?? defaultBucketLister(), prefix);
  // the Folder screen's rows are newest first; going on means going up, to the newer one
  const rows = lessonRows(model.listBucketResult?.contents ?? null, prefix);
  const at = rows.findIndex((row) => row.Key === key);
  const next = at > 0 ? rows[at - 1]?.Key : undefined;
  return next === undefined ? undefined : { link: base + next, title: lessonPlayTitle(next) };
}

/**
 * The start procedure for the next lesson, with a resume flag and listener of its own: the lesson
 * goes on where it was left even when no list screen is open to resume it (the listener on Home,
 * the phone locked).
 */
async function startNextLesson(link: string, title: string): Promise<void> {
  const pending = new ResumePending();
  const stopListening = installResumeListener(pending);
  try {
    await startLesson(link, title, pending);
  } finally {
    stopListening();
  }
}

/** Follows the ends of the lessons the player plays; returns the way to stop. */
export function followLessonEnds(handler: AudioPlayerHandler, deps: LessonEndsDeps = {}): () => void {
  const timerOf = deps.timer ?? sleepTimer;
  const start = deps.start ?? startNextLesson;
  const sub = handler.player.processingStateStream
    .pipe(
      filter((state) => state === 'completed'),
      // after the player's own end rule has put the lesson back at its start
      observeOn(asapScheduler),
    )
    .subscribe(() => {
      const ended = handler.mediaRecord.value?.id;
      if (timerOf()?.lessonEnded() === true || !continuesWithNext() || ended === undefined) return;
      nextLessonAfter(ended, deps)
        .then((next) => {
          // a lesson started meanwhile by the listener wins
          if (next && handler.mediaRecord.value?.id === ended) return start(next.link, next.title);
          return undefined;
        })
        .catch((error: unknown) => crashReporter().recordError(error, undefined, { fatal: false }));
    });
  return () => sub.unsubscribe();
}

let following: (() => void) | undefined;

/** The start-up step: the app's player is followed from now on (once). */
export function startLessonEnds(): void {
  const handler = audioHandler();
  if (following || !handler) return;
  following = followLessonEnds(handler);
}
