// What the lists show of each lesson besides its saved position: its length once it has been
// loaded (so a row can say how much is left without loading it) and whether it was heard to the
// end (a lesson played to its end is put back at its start, so its position alone says nothing).
// All of it under one key of our own, as one JSON object by lesson address.

import { distinctUntilChanged, filter, map, merge, Subject, type Observable, type Subscription } from 'rxjs';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { audioHandler, type AudioPlayerHandler } from './audio_player_handler';
import { wholeSeconds } from './resume_positions';

export const LESSON_MARKS_KEY = 'lessonMarks';

export interface LessonMark {
  /** Whole seconds. */
  readonly duration?: number;
  /** Played to its end at least once. */
  readonly finished?: boolean;
}

type Marks = Record<string, LessonMark>;

const changes = new Subject<string>();
let version = 0;

/** Goes up with every change of any mark. */
export function lessonMarksVersion(): number {
  return version;
}

/** The address of each lesson whose mark changed. */
export const lessonMarkChanges: Observable<string> = changes.asObservable();

// Every row reads its mark at each drawing, and the object grows with every lesson ever loaded:
// it is decoded again only when the stored text is another one (a write, or the store cleared).
let decoded: { readonly text: string | undefined; readonly marks: Marks } | undefined;

function asMarks(stored: unknown): Marks {
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Marks) : {};
}

function marksOf(text: string | undefined): Marks {
  if (decoded?.text !== text || decoded === undefined) {
    decoded = { text, marks: asMarks(HiveUtils.toJsonDecode(text)) };
  }
  return decoded.marks;
}

const allMarks = (): Marks => marksOf(HiveUtils.getText(LESSON_MARKS_KEY));

export function lessonMark(link: string): LessonMark | undefined {
  const mark = allMarks()[link];
  return typeof mark === 'object' && mark !== null ? mark : undefined;
}

/**
 * The stored marks with `change` made to the mark of `link`, every other lesson's mark as stored
 * (another window may have added some); undefined when the mark already says so.
 */
export function withMark(stored: unknown, link: string, change: LessonMark): Marks | undefined {
  const marks = asMarks(stored);
  const mark = marks[link];
  const before: LessonMark = typeof mark === 'object' && mark !== null ? mark : {};
  const after = { ...before, ...change };
  if (after.duration === before.duration && after.finished === before.finished) return undefined;
  return { ...marks, [link]: after };
}

function update(link: string, change: LessonMark): void {
  // the whole object is written: merged into what is stored now, never this window's older copy
  let changed = false;
  HiveUtils.update(
    LESSON_MARKS_KEY,
    (stored: Marks) => {
      const next = withMark(stored, link, change);
      changed = next !== undefined;
      return next;
    },
    marksOf,
  );
  if (!changed) return;
  version += 1;
  changes.next(link);
}

/** The lesson's length, as the player measured it. */
export function noteDuration(link: string, ms: number): void {
  if (!Number.isFinite(ms) || ms <= 0) return;
  update(link, { duration: wholeSeconds(ms) });
}

export function markFinished(link: string): void {
  update(link, { finished: true });
}

/**
 * Follows the player: each loaded lesson's length, and a lesson that plays to its end. Returns
 * the way to stop.
 */
export function followLessonMarks(handler: AudioPlayerHandler): () => void {
  const lengths = merge(
    handler.mediaRecord.stream.pipe(map((record) => [record?.id, record?.duration] as const)),
    // only once the loaded lesson tells its own length, not while a new one is loading
    handler.player.playbackEventStream.pipe(
      filter((event) => event.processingState !== 'loading' && event.processingState !== 'idle'),
      map((event) => [handler.mediaRecord.value?.id, event.duration] as const),
    ),
  )
    .pipe(
      filter((pair): pair is readonly [string, number] => pair[0] !== undefined && pair[1] !== undefined),
      distinctUntilChanged((a, b) => a[0] === b[0] && a[1] === b[1]),
    )
    .subscribe(([link, ms]) => noteDuration(link, ms));
  const ends: Subscription = handler.player.processingStateStream
    .pipe(filter((state) => state === 'completed'))
    .subscribe(() => {
      const link = handler.mediaRecord.value?.id;
      if (link !== undefined) markFinished(link);
    });
  return () => {
    lengths.unsubscribe();
    ends.unsubscribe();
  };
}

let following: (() => void) | undefined;

/** The start-up step: the app's player is followed from now on (once). */
export function startLessonMarks(): void {
  const handler = audioHandler();
  if (following || !handler) return;
  following = followLessonMarks(handler);
}
