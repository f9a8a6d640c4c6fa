import { lessonQueue } from '../../provider/lesson_queue/lesson_queue_holder';
import type { QueuedLesson } from '../../provider/lesson_queue/queue_order';
import { startLessonResuming } from '../../widget/audio_player/start_lesson';

/** A tap on a queued lesson: it leaves the queue and starts, where it was left. */
export function playQueuedNow(lesson: QueuedLesson): Promise<void> {
  lessonQueue().remove(lesson.link);
  return startLessonResuming(lesson.link, lesson.title);
}
