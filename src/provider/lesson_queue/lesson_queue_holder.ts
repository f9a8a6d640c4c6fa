// The app's queue: kept in the store under "lessonQueue", so it outlives a reload, and published
// for the queue screen and the rows. Each change is a read-modify-write of the stored list, so
// two windows adding lessons do not drop each other's.

import { publisher, type Published } from '../../utils/bloc/published';
import { HiveUtils } from '../../utils/hive/hive_utils';
import {
  addToQueue,
  moveInQueue,
  playNext,
  queueFromStored,
  removeFromQueue,
  type LessonQueue,
  type QueuedLesson,
} from './queue_order';

export const LESSON_QUEUE_KEY = 'lessonQueue';

export class LessonQueueHolder {
  private readonly queue = publisher<LessonQueue>(queueFromStored(HiveUtils.get(LESSON_QUEUE_KEY)));
  readonly lessons: Published<LessonQueue> = this.queue;

  playNext(lesson: QueuedLesson): void {
    this.change((q) => playNext(q, lesson));
  }

  addToQueue(lesson: QueuedLesson): void {
    this.change((q) => addToQueue(q, lesson));
  }

  remove(link: string): void {
    this.change((q) => removeFromQueue(q, link));
  }

  move(from: number, to: number): void {
    this.change((q) => moveInQueue(q, from, to));
  }

  /** Takes the first lesson out of the queue: the one to play now. */
  takeFirst(): QueuedLesson | undefined {
    let first: QueuedLesson | undefined;
    this.change((q) => {
      first = q[0];
      return first ? q.slice(1) : q;
    });
    return first;
  }

  /** The store as it is now (another window may have changed it, or a sign-out cleared it). */
  reload(): void {
    this.queue.set(queueFromStored(HiveUtils.get(LESSON_QUEUE_KEY)));
  }

  private change(step: (queue: LessonQueue) => LessonQueue): void {
    const stored = HiveUtils.update<unknown>(LESSON_QUEUE_KEY, (current) => step(queueFromStored(current)));
    this.queue.set(queueFromStored(stored));
  }
}

let appQueue: LessonQueueHolder | undefined;

/** The app's one queue, made at first use (after the store is open). */
export function lessonQueue(): LessonQueueHolder {
  appQueue ??= new LessonQueueHolder();
  return appQueue;
}

export function resetLessonQueueForTests(): void {
  appQueue = undefined;
}
