import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { MAX_BOOKMARK_NOTE_LENGTH, MAX_POSITION_SECONDS } from '../../../shared/rules';
import { isoAt, type ApiContext } from '../api_context';
import { answers, envelopeOf } from '../http/answers';
import { sessionOf, signedIn } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import { MAX_LINK_LENGTH, body, fields, optionalText, ruled, text } from '../http/validation';
import type { BookmarkRecord } from '../repository/repository';
import { limitedBy, signedInWrite } from './rate_limit';

// Marks a listener sets in lessons. Every call reaches the marks of the token's user only: the id
// of another user's mark is answered as one that does not exist.

/** A whole number from `min` to `max`, sent as a form's text or a JSON number; 400 otherwise. */
function wholeNumber(min: number, max: number, description: string) {
  return ruled(Type.Integer({ minimum: min, maximum: max, description }), (value, name) => {
    if (value === undefined || value === null || value === '') throw new ApiError(400, `${name} is required`);
    let number = NaN;
    if (typeof value === 'number') number = value;
    else if (typeof value === 'string' && /^\d{1,16}$/.test(value)) number = Number(value);
    if (!(Number.isInteger(number) && number >= min && number <= max))
      throw new ApiError(400, `${name} must be a whole number from ${min} to ${max}`);
    return number;
  });
}

const noteText = { maxLength: MAX_BOOKMARK_NOTE_LENGTH, description: 'may be empty' };
const markId = () => wholeNumber(1, Number.MAX_SAFE_INTEGER, 'one of this user’s marks');

const NewMark = body({
  // a lesson's address as it is: a key may end in a space
  file_link: text({ maxLength: MAX_LINK_LENGTH, trim: false }),
  position: wholeNumber(0, MAX_POSITION_SECONDS, 'whole seconds into the lesson'),
  note: optionalText(noteText),
});
const NoteChange = body({ id: markId(), note: optionalText(noteText) });
const WhichMark = fields({ id: markId() });

const Mark = Type.Object({
  id: Type.Integer(),
  file_link: Type.String(),
  position: Type.Integer({ description: 'whole seconds' }),
  note: Type.String(),
  created_at: Type.String({ description: 'ISO 8601, UTC' }),
});

const shown = (mark: BookmarkRecord): Static<typeof Mark> => ({
  id: mark.id,
  file_link: mark.fileLink,
  position: mark.position,
  note: mark.note,
  created_at: mark.createdAt,
});

const NOT_FOUND = 'No such mark';

export function bookmarkRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const session = signedIn(ctx);
    const writes = limitedBy(ctx.config.rateLimits.bookmarks);
    const writer = signedInWrite(ctx);

    // every mark of the user, in the order they were set (an empty list is a list)
    app.get(
      '/api/v1/user/bookmarks',
      { preValidation: session, schema: { response: answers({ 200: envelopeOf(Type.Array(Mark)) }) } },
      async (request, res) => {
        const { user } = sessionOf(request);
        const marks = await ctx.repo.bookmarks.list(user.id);
        return reply(res, 200, 'Marks found', marks.map(shown));
      },
    );

    // a mark at a second of a lesson that has one already changes its note, so sending the same
    // mark twice (a retry, a guest's marks sent again) keeps one
    app.post<{ Body: Static<typeof NewMark> }>(
      '/api/v1/user/bookmarks',
      {
        ...writes,
        preValidation: writer,
        schema: { body: NewMark, response: answers({ 200: envelopeOf(Mark) }) },
      },
      async (request, res) => {
        const { user } = sessionOf(request);
        const { file_link, position } = request.body;
        const { bookmarks: perAccount, bookmarksPerLesson: perLesson } = ctx.config.accountLimits;
        const outcome = await ctx.repo.bookmarks.put(
          user.id,
          { fileLink: file_link, position, note: request.body.note ?? '' },
          isoAt(ctx.config.now()),
          { perAccount, perLesson },
        );
        if (outcome === 'account full')
          throw new ApiError(409, `You can keep at most ${perAccount} marks, please remove one first`);
        if (outcome === 'lesson full')
          throw new ApiError(409, `A lesson can hold at most ${perLesson} marks, please remove one first`);
        return reply(res, 200, 'Mark kept', shown(outcome));
      },
    );

    app.put<{ Body: Static<typeof NoteChange> }>(
      '/api/v1/user/bookmarks',
      {
        ...writes,
        preValidation: writer,
        schema: { body: NoteChange, response: answers({ 200: envelopeOf(Mark) }) },
      },
      async (request, res) => {
        const { user } = sessionOf(request);
        const { id } = request.body;
        const mark = await ctx.repo.bookmarks.setNote(
          user.id,
          id,
          request.body.note ?? '',
          isoAt(ctx.config.now()),
        );
        if (!mark) throw new ApiError(404, NOT_FOUND);
        return reply(res, 200, 'Note changed', shown(mark));
      },
    );

    app.delete<{ Querystring: Static<typeof WhichMark> }>(
      '/api/v1/user/bookmarks',
      {
        ...writes,
        preValidation: writer,
        schema: { querystring: WhichMark, response: answers({ 200: envelopeOf() }) },
      },
      async (request, res) => {
        const { user } = sessionOf(request);
        if (!(await ctx.repo.bookmarks.remove(user.id, request.query.id))) throw new ApiError(404, NOT_FOUND);
        return reply(res, 200, 'Mark removed');
      },
    );
  };
}
