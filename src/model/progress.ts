// The answer of the listening-progress request: the lessons changed since a version, the last
// lesson and the speed when they changed, the version to ask from next and whether more waits.

import * as v from 'valibot';
import type { LessonProgress } from '../../shared/progress_merge';
import { JsonDecodeError, kindOf } from './json_decode';

/** The lesson last in the player: its address, title, whole seconds, length (or null), change time. */
export interface LastLesson {
  readonly link: string;
  readonly title: string;
  readonly position: number;
  readonly duration: number | null;
  readonly at: number;
}

export interface SpeedChoice {
  readonly value: number;
  readonly at: number;
}

const whole = v.pipe(
  v.number('a whole number'),
  v.integer('a whole number'),
  v.minValue(0, 'a whole number'),
);

const Lesson = v.pipe(
  v.object({
    file_link: v.string('text'),
    position: whole,
    position_at: whole,
    finished: v.boolean('a boolean'),
    finished_at: whole,
  }),
  v.transform((l): LessonProgress & { readonly link: string } => ({
    link: l.file_link,
    position: l.position,
    positionAt: l.position_at,
    finished: l.finished,
    finishedAt: l.finished_at,
  })),
);

const Last = v.pipe(
  v.object({
    file_link: v.string('text'),
    title: v.string('text'),
    position: whole,
    duration: v.nullable(whole),
    at: whole,
  }),
  v.transform((l): LastLesson => ({
    link: l.file_link,
    title: l.title,
    position: l.position,
    duration: l.duration,
    at: l.at,
  })),
);

const Answer = v.object({
  status: v.literal(200),
  data: v.object({
    lessons: v.array(Lesson, 'a list'),
    last: v.nullable(Last),
    speed: v.nullable(v.object({ value: v.pipe(v.number('a number'), v.finite()), at: whole })),
    next: whole,
    more: v.boolean('a boolean'),
  }),
});

export interface ProgressAnswer {
  readonly lessons: ReadonlyArray<LessonProgress & { readonly link: string }>;
  readonly last: LastLesson | null;
  readonly speed: SpeedChoice | null;
  readonly next: number;
  readonly more: boolean;
}

export const ProgressAnswer = {
  /** Decodes the answer's JSON; JsonDecodeError names the first member of a wrong shape. */
  fromJson(value: unknown): ProgressAnswer {
    const result = v.safeParse(Answer, value);
    if (!result.success) {
      const issue = result.issues[0];
      const path = (issue.path ?? []).map((item) => String(item.key)).join('.');
      throw new JsonDecodeError(
        `ProgressAnswer.${path}: expected ${issue.message}, got ${kindOf(issue.input)}`,
      );
    }
    return result.output.data;
  },
};
