// The queue of lessons to play after the current one, as a value: each change gives a new list.
// A lesson is in it at most once; queuing it again moves it.

export interface QueuedLesson {
  /** The lesson address. */
  readonly link: string;
  /** What the player shows for it. */
  readonly title: string;
}

export type LessonQueue = readonly QueuedLesson[];

const without = (queue: LessonQueue, link: string) => queue.filter((l) => l.link !== link);

/** `lesson` plays right after the current one. */
export function playNext(queue: LessonQueue, lesson: QueuedLesson): LessonQueue {
  return [lesson, ...without(queue, lesson.link)];
}

/** `lesson` plays after everything queued. */
export function addToQueue(queue: LessonQueue, lesson: QueuedLesson): LessonQueue {
  return [...without(queue, lesson.link), lesson];
}

export function removeFromQueue(queue: LessonQueue, link: string): LessonQueue {
  return without(queue, link);
}

/** The lesson at `from` moved to `to` (both bounded to the list); the others keep their order. */
export function moveInQueue(queue: LessonQueue, from: number, to: number): LessonQueue {
  if (from < 0 || from >= queue.length) return queue;
  const target = Math.min(Math.max(to, 0), queue.length - 1);
  if (target === from) return queue;
  const rest = [...queue];
  const [moved] = rest.splice(from, 1);
  rest.splice(target, 0, moved);
  return rest;
}

/** Reads what the store holds: anything that is no list of lessons counts as an empty queue. */
export function queueFromStored(value: unknown): LessonQueue {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const lessons: QueuedLesson[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { link, title } = item as { link?: unknown; title?: unknown };
    if (typeof link !== 'string' || link === '' || typeof title !== 'string' || seen.has(link)) continue;
    seen.add(link);
    lessons.push({ link, title });
  }
  return lessons;
}
