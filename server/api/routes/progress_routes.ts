/*
 * Lets a signed-in account read its listening progress page by page and save batches of changes,
 * both under one path. `changeRules` builds the body's checks, which also turn the snake_case JSON
 * into camelCase records, so the POST handler gets finished records and only passes them to
 * `ctx.repo.progress`. The GET handler goes the other way, from records back to snake_case. Times
 * are cut to the server's clock while the body is checked, before the repository compares
 * anything.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import {
  MAX_PLAYBACK_SPEED,
  MAX_POSITION_SECONDS,
  MAX_PROGRESS_BATCH,
  MAX_PROGRESS_PAGE,
  MIN_PLAYBACK_SPEED,
  SYNCED_LESSON,
} from '../../../shared/rules';
import type { ApiContext } from '../api_context';
import { answers, envelopeOf, Nullable } from '../http/answers';
import { sessionOf, signedIn } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import { MAX_LINK_LENGTH, body, checkText, fields, ruled } from '../http/validation';
import type { LastLessonRecord, LessonProgressRecord, SpeedRecord } from '../repository/repository';
import { limitedBy, signedInWrite } from './rate_limit';

// Where a signed-in listener is in each lesson, the last lesson and the speed, for all of the
// account's devices. A device sends its changes in batches and asks for the changes since the
// version it last saw; for each lesson the later change wins, position and finished mark each by
// its own time. A change dated after it arrived counts as made on arrival, so a device whose
// clock runs ahead cannot win over every later change.

type Raw = Readonly<Record<string, unknown>>;

/**
 * Arrays and null have to be named here, since `typeof` gives 'object' for both. `field` is the
 * path shown to the client, such as `lessons[2]`.
 */
function objectOf(value: unknown, field: string): Raw {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ApiError(400, `${field} must be an object`);
  return value as Raw;
}

/**
 * Takes both ends of the range. `Number.isInteger` turns away 1.5 and NaN, and a text such as "5"
 * is refused rather than converted. A missing field is refused too, so each caller that allows
 * absence tests for it first.
 */
function whole(value: unknown, field: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max)
    throw new ApiError(400, `${field} must be a whole number from 0 to ${max}`);
  return value;
}

/**
 * The length is checked before the pattern, so the pattern runs on a text of bounded size.
 */
function lessonLink(value: unknown, field: string): string {
  // as it is: a key may end in a space
  const link = checkText(value, field, { maxLength: MAX_LINK_LENGTH, trim: false });
  if (!SYNCED_LESSON.test(link)) throw new ApiError(400, `${field} must be a lesson's http(s) address`);
  return link;
}

function flag(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw new ApiError(400, `${field} must be true or false`);
  return value;
}

/**
 * No maximum here, because a time ahead of the server's clock is lowered by `time` below, not
 * refused.
 */
const Time = Type.Integer({ minimum: 0, description: 'milliseconds since the epoch' });
const Seconds = Type.Integer({ minimum: 0, maximum: MAX_POSITION_SECONDS, description: 'whole seconds' });

/**
 * Describes a lesson in both directions, as an item of the POST body and of the GET answer. A
 * field added here also has to be read in `changeRules` and written in `lessonJson`.
 */
const Lesson = Type.Object({
  file_link: Type.String({ maxLength: MAX_LINK_LENGTH }),
  position: Seconds,
  position_at: Time,
  finished: Type.Boolean(),
  finished_at: Type.Integer({ minimum: 0, description: 'when the mark was set or taken away; 0 for never' }),
});
const Last = Type.Object({
  file_link: Type.String({ maxLength: MAX_LINK_LENGTH }),
  title: Type.String({ maxLength: MAX_LINK_LENGTH }),
  position: Seconds,
  duration: Nullable(Seconds),
  at: Time,
});
const Speed = Type.Object({
  value: Type.Number({ minimum: MIN_PLAYBACK_SPEED, maximum: MAX_PLAYBACK_SPEED }),
  at: Time,
});

/**
 * Takes the clock as a function: the rules are built once, when the routes are registered, yet
 * each request needs the time of its own arrival.
 */
function changeRules(now: () => number) {
  // `whole` runs first, so a negative or fractional time is refused and not clamped. With the
  // clock at 1000, a sent 5000 becomes 1000 and 900 stays 900; 0 stays 0, which keeps "never"
  // intact for `finished_at`.
  const time = (value: unknown, field: string) =>
    Math.min(whole(value, field, Number.MAX_SAFE_INTEGER), now());
  const lesson = (value: unknown, field: string): LessonProgressRecord => {
    const raw = objectOf(value, field);
    return {
      fileLink: lessonLink(raw.file_link, `${field}.file_link`),
      position: whole(raw.position, `${field}.position`, MAX_POSITION_SECONDS),
      positionAt: time(raw.position_at, `${field}.position_at`),
      finished: flag(raw.finished, `${field}.finished`),
      finishedAt: time(raw.finished_at, `${field}.finished_at`),
    };
  };
  // `Type.Unsafe` leaves the JSON schema as it is and changes only the static type, to what the
  // rule returns.
  const lessons = ruled(
    Type.Unsafe<LessonProgressRecord[]>(Type.Array(Lesson, { maxItems: MAX_PROGRESS_BATCH })),
    (value, field) => {
      // A batch may carry just a speed or a last lesson, so absence means no lessons. Null is not
      // absence here: it fails the next check.
      if (value === undefined) return [];
      if (!Array.isArray(value)) throw new ApiError(400, `${field} must be a list`);
      // Counted before the items are looked at, so an oversized batch costs no work per lesson.
      if (value.length > MAX_PROGRESS_BATCH)
        throw new ApiError(400, `${field} may hold at most ${MAX_PROGRESS_BATCH} lessons`);
      // One bad item throws and refuses the whole batch; nothing of it reaches the repository.
      return value.map((item, index) => lesson(item, `${field}[${index}]`));
    },
  );
  const last = ruled(Type.Unsafe<LastLessonRecord | undefined>(Type.Optional(Last)), (value, field) => {
    // Null counts as absent, the same form the GET answer uses for "did not change".
    if (value === undefined || value === null) return undefined;
    const raw = objectOf(value, field);
    // `duration` has to be sent, if only as null: left out, it is undefined, goes to `whole` and
    // gives 400.
    return {
      fileLink: lessonLink(raw.file_link, `${field}.file_link`),
      title: checkText(raw.title, `${field}.title`, { maxLength: MAX_LINK_LENGTH, allowEmpty: true }),
      position: whole(raw.position, `${field}.position`, MAX_POSITION_SECONDS),
      duration: raw.duration === null ? null : whole(raw.duration, `${field}.duration`, MAX_POSITION_SECONDS),
      at: time(raw.at, `${field}.at`),
    };
  });
  const speed = ruled(Type.Unsafe<SpeedRecord | undefined>(Type.Optional(Speed)), (value, field) => {
    if (value === undefined || value === null) return undefined;
    const raw = objectOf(value, field);
    // NaN is neither below the minimum nor above the maximum, so the range checks alone would let
    // it pass.
    const speed = raw.value;
    if (
      typeof speed !== 'number' ||
      !Number.isFinite(speed) ||
      speed < MIN_PLAYBACK_SPEED ||
      speed > MAX_PLAYBACK_SPEED
    )
      throw new ApiError(
        400,
        `${field}.value must be a speed from ${MIN_PLAYBACK_SPEED} to ${MAX_PLAYBACK_SPEED}`,
      );
    return { value: speed, at: time(raw.at, `${field}.at`) };
  });
  return body({ lessons, last, speed }, undefined, 'The request body must be a JSON object');
}

/** A whole number of the query from 0 to `max`, `fallback` when absent; 400 otherwise. */
function queryNumber(max: number, fallback: number, description: string) {
  return Type.Optional(
    ruled(Type.Integer({ minimum: 0, maximum: max, description }), (value, name) => {
      if (value === undefined) return fallback;
      // Query values arrive as text. The pattern stops what `Number` would accept by itself: '' as
      // 0, '1e3' as 1000, ' 7 ' as 7. Sixteen digits are enough for `Number.MAX_SAFE_INTEGER`.
      const number = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
      // Written as a negation because each comparison with NaN is false; `number < 0 || number >
      // max` would let NaN through.
      if (!(number >= 0 && number <= max))
        throw new ApiError(400, `${name} must be a whole number from 0 to ${max}`);
      return number;
    }),
  );
}

const SinceQuery = fields({
  since: queryNumber(Number.MAX_SAFE_INTEGER, 0, 'the "next" of the answer before; 0 for everything'),
  limit: queryNumber(MAX_PROGRESS_PAGE, MAX_PROGRESS_PAGE, 'lessons at most in this answer'),
});

const Changes = Type.Object(
  {
    lessons: Type.Array(Lesson),
    last: Nullable(Last),
    speed: Nullable(Speed),
    next: Type.Integer({ description: 'send as since next time' }),
    more: Type.Boolean({ description: 'more lessons changed: ask again from next at once' }),
  },
  { description: 'What changed after since; last and speed are null when they did not' },
);
const Saved = Type.Object({ changed: Type.Integer({ description: 'lessons whose progress changed' }) });

/**
 * The reverse of `lesson` in `changeRules`. Fields are named one by one, so another field of the
 * record does not reach the answer by itself.
 */
const lessonJson = (lesson: LessonProgressRecord) => ({
  file_link: lesson.fileLink,
  position: lesson.position,
  position_at: lesson.positionAt,
  finished: lesson.finished,
  finished_at: lesson.finishedAt,
});

export function progressRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const session = signedIn(ctx);
    const writer = signedInWrite(ctx);
    const limit = limitedBy(ctx.config.rateLimits.progress);
    // Passes the function, not its result; a time read here would stay at the moment of
    // registration.
    const ChangesBody = changeRules(ctx.config.now);

    app.get<{ Querystring: Static<typeof SinceQuery> }>(
      '/api/v1/user/progress',
      {
        ...limit,
        preValidation: session,
        schema: { querystring: SinceQuery, response: answers({ 200: envelopeOf(Changes) }) },
      },
      async (request, res) => {
        const { user } = sessionOf(request);
        const query = request.query as { since: number; limit: number };
        // `limit=0` passes the query's check and is raised to 1 here: an empty page could report
        // more lessons while `next` stands still, and a client that asks again at once would loop.
        const page = await ctx.repo.progress.since(user.id, query.since, Math.max(1, query.limit));
        return reply(res, 200, 'Progress found', {
          lessons: page.lessons.map(lessonJson),
          last: page.last && {
            file_link: page.last.fileLink,
            title: page.last.title,
            position: page.last.position,
            duration: page.last.duration,
            at: page.last.at,
          },
          speed: page.speed,
          next: page.next,
          more: page.more,
        });
      },
    );

    app.post<{ Body: Static<typeof ChangesBody> }>(
      '/api/v1/user/progress',
      {
        ...limit,
        // a full batch of the longest addresses
        bodyLimit: 512 * 1024,
        preValidation: writer,
        schema: { body: ChangesBody, response: answers({ 200: envelopeOf(Saved) }) },
      },
      async (request, res) => {
        const { user } = sessionOf(request);
        // The cast holds because the body's rules have already replaced the JSON with records.
        const { lessons, last, speed } = request.body as {
          lessons: LessonProgressRecord[];
          last?: LastLessonRecord;
          speed?: SpeedRecord;
        };
        // `last` and `speed` are left out altogether when not sent, so the repository sees no key
        // with an undefined value.
        const changed = await ctx.repo.progress.apply(
          user.id,
          { lessons, ...(last ? { last } : {}), ...(speed ? { speed } : {}) },
          ctx.config.accountLimits.progressLessons,
        );
        return reply(res, 200, 'Progress saved', { changed });
      },
    );
  };
}
