// The lessons played before the current one in this run, for the system's previous: each lesson
// the player leaves goes on top, and going back takes the top one without putting the lesson it
// leaves back on (the queue keeps that one).

import { pairwise, startWith, type Observable, type Subscription } from 'rxjs';
import type { MediaRecord } from '../../widget/audio_player/audio_player_handler';
import type { QueuedLesson } from '../../provider/lesson_queue/queue_order';

/** Enough to step back through a listening session; older ones fall off. */
export const PLAYED_BEFORE_LIMIT = 50;

export class PlayedBefore {
  private readonly lessons: QueuedLesson[] = [];
  private goingBackTo: string | undefined;
  private readonly sub: Subscription;

  constructor(records: Observable<MediaRecord | undefined>) {
    this.sub = records.pipe(startWith(undefined), pairwise()).subscribe(([left, now]) => {
      if (!now || left?.id === now.id) return;
      const back = this.goingBackTo === now.id;
      this.goingBackTo = undefined;
      if (!left || back) return;
      const at = this.lessons.findIndex((l) => l.link === left.id);
      if (at >= 0) this.lessons.splice(at, 1);
      this.lessons.push({ link: left.id, title: left.title });
      if (this.lessons.length > PLAYED_BEFORE_LIMIT) this.lessons.shift();
    });
  }

  /** The lesson played last before the current one, taken off; the next record change is its start. */
  takeLast(): QueuedLesson | undefined {
    const last = this.lessons.pop();
    this.goingBackTo = last?.link;
    return last;
  }

  get size(): number {
    return this.lessons.length;
  }

  stop(): void {
    this.sub.unsubscribe();
  }
}
