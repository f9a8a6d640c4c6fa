// What the lists show of each lesson besides its saved position: its length once it has been
// loaded (so a row can say how much is left without loading it) and whether it was heard to the
// end (a lesson played to its end is put back at its start, so its position alone says nothing).
// All of it under one key of our own, as one JSON object by lesson address, with the time of the
// last change of the position and of the mark, so that the account's devices can tell the newer
// (progress_sync.ts) and the lessons can be listed by when they were last heard.

import { distinctUntilChanged, filter, map, merge, Subject, type Observable, type Subscription } from 'rxjs';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { audioHandler, type AudioPlayerHandler } from './audio_player_handler';
import { progressSync } from '../../provider/progress_sync/progress_sync';

/** Stored positions are whole seconds, truncated: 299 999 ms is 299. */
export function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

export const LESSON_MARKS_KEY = 'lessonMarks';

export interface LessonMark {
  /** Whole seconds. */
  readonly duration?: number;
  /** Played to its end at least once, and not started again since. */
  readonly finished?: boolean;
  /** When the saved position last changed, in milliseconds since the epoch. */
  readonly at?: number;
  /** When the finished mark was set or taken away. */
  readonly finishedAt?: number;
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
  if (
    after.duration === before.duration &&
    after.finished === before.finished &&
    after.at === before.at &&
    after.finishedAt === before.finishedAt
  )
    return undefined;
  return { ...marks, [link]: after };
}

function update(link: string, change: LessonMark): boolean {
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
  if (!changed) return false;
  version += 1;
  changes.next(link);
  return true;
}

/** The lesson's length, as the player measured it. */
export function noteDuration(link: string, ms: number): void {
  if (!Number.isFinite(ms) || ms <= 0) return;
  update(link, { duration: wholeSeconds(ms) });
}

export function markFinished(link: string, at = Date.now()): void {
  if (lessonMark(link)?.finished === true) return;
  if (update(link, { finished: true, finishedAt: at })) progressSync().noteLesson(link);
}

/** The lesson is started again: a finished mark goes (the lists show it as heard no more). */
export function startedAgain(link: string, at = Date.now()): void {
  if (lessonMark(link)?.finished !== true) return;
  if (update(link, { finished: false, finishedAt: at })) progressSync().noteLesson(link);
}

/** The lesson's saved position changed now. */
export function notePositionChange(link: string, at = Date.now()): void {
  if (update(link, { at })) progressSync().noteLesson(link);
}

/** Another device's record of the lesson, merged already: taken as it is, not sent back. */
export function takeMark(
  link: string,
  change: Required<Pick<LessonMark, 'at' | 'finished' | 'finishedAt'>>,
): void {
  update(link, change);
}

/** The addresses of every lesson with a mark. */
export function markedLessons(): string[] {
  return Object.keys(allMarks());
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
