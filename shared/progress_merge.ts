// How two records of where a listener is in a lesson become one, on the device and on the
// backend alike: the position of the later position change, and the finished mark of the later
// change of the mark (set at the lesson's end, taken away only when the lesson is started again),
// each by its own time, so a device that never heard the end cannot take the mark away, and no
// position is ever replaced by an older one. Times are milliseconds since the epoch; 0 is never.

export interface LessonProgress {
  /** Whole seconds. */
  readonly position: number;
  readonly positionAt: number;
  readonly finished: boolean;
  readonly finishedAt: number;
}

/** The later of each part; on equal times `a`'s part stays, so merging again changes nothing. */
export function mergeProgress<T extends LessonProgress>(a: T, b: LessonProgress): T {
  const position = b.positionAt > a.positionAt ? b : a;
  const finished = b.finishedAt > a.finishedAt ? b : a;
  if (position === a && finished === a) return a;
  return {
    ...a,
    position: position.position,
    positionAt: position.positionAt,
    finished: finished.finished,
    finishedAt: finished.finishedAt,
  };
}

/** Whether `b` would change anything of `a`. */
export function changesProgress(a: LessonProgress | undefined, b: LessonProgress): boolean {
  return a === undefined || b.positionAt > a.positionAt || b.finishedAt > a.finishedAt;
}

/** Of two values with change times (the last lesson, the speed), the later; `a` on a tie. */
export function later<T extends { readonly at: number }>(a: T | undefined, b: T | undefined): T | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return b.at > a.at ? b : a;
}
