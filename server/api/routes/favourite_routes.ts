import type { FastifyInstance } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import { Type, type Static } from '@sinclair/typebox';
import { answers, envelopeOf, Nullable } from '../http/answers';
import { sessionOf, signedIn } from '../http/auth';
import { signedInWrite } from './rate_limit';
import { ApiError, JSON_TYPE, envelope, reply } from '../http/envelope';
import { MAX_LINK_LENGTH, body, fields, ruled, text } from '../http/validation';

/** The largest page of favourites one request may ask for. */
export const MAX_FAVOURITES_PAGE = 500;

/** A whole number of the query from `min` to `max`, undefined when absent; 400 otherwise. */
function queryNumber(min: number, max: number, description: string) {
  return Type.Optional(
    ruled(Type.Integer({ minimum: min, maximum: max, description }), (value, name) => {
      if (value === undefined) return undefined as unknown as number;
      const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
      if (!(number >= min && number <= max))
        throw new ApiError(400, `${name} must be a whole number from ${min} to ${max}`);
      return number;
    }),
  );
}

const PageQuery = fields({
  limit: queryNumber(1, MAX_FAVOURITES_PAGE, 'a page at a time, this many'),
  after: queryNumber(0, Number.MAX_SAFE_INTEGER, 'the "next" of the page before'),
});

// a lesson's address as it is: a key may end in a space
const LinkBody = body({ file_link: text({ maxLength: MAX_LINK_LENGTH, trim: false }) });

const Favourite = Type.Object({ file_link: Type.String() });
const Liked = Type.Object({ file_link: Type.String(), is_favourite: Type.Boolean() });
const FavouritesAnswer = Type.Union([
  envelopeOf(Type.Array(Favourite), 'The whole list'),
  Type.Object(
    { ...envelopeOf(Type.Array(Favourite)).properties, next: Nullable(Type.Integer()) },
    { description: 'A page (with limit or after): next is the after of the page after, null on the last' },
  ),
]);

export function favouriteRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // The app decides on the body's status: 404 means "no favourites yet".
    // With ?limit= a page at a time: "next" is the cursor to send as ?after= for the page after,
    // null on the last one. Without, the whole list, as the app's heart and older clients read it.
    const session = signedIn(ctx);
    const list = {
      preValidation: session,
      schema: { querystring: PageQuery, response: answers({ 200: FavouritesAnswer }) },
    };
    app.get<{ Querystring: Static<typeof PageQuery> }>(
      '/api/v1/user/favorite',
      list,
      async (request, res) => {
        const { user } = sessionOf(request);
        const query = request.query;
        if (query.limit !== undefined || query.after !== undefined) {
          const limit = query.limit ?? MAX_FAVOURITES_PAGE;
          const after = query.after ?? 0;
          const page = await ctx.repo.favourites.page(user.id, after, limit);
          if (page.links.length === 0 && after === 0) return reply(res, 404, 'No favourites found');
          return res
            .code(200)
            .type(JSON_TYPE)
            .send({
              ...envelope(
                200,
                'Favourites found',
                page.links.map((link) => ({ file_link: link })),
              ),
              next: page.next,
            });
        }
        const links = await ctx.repo.favourites.list(user.id);
        if (links.length === 0) return reply(res, 404, 'No favourites found');
        return reply(
          res,
          200,
          'Favourites found',
          links.map((link) => ({ file_link: link })),
        );
      },
    );

    // Whether one lesson is a favourite: the heart's question after every start, at one address
    // for every lesson, so the browser's answer to its preflight serves them all.
    const byLink = {
      preValidation: session,
      schema: { body: LinkBody, response: answers({ 200: envelopeOf(Liked) }) },
    };
    app.post<{ Body: Static<typeof LinkBody> }>(
      '/api/v1/user/favorite/check',
      byLink,
      async (request, res) => {
        const { user } = sessionOf(request);
        const fileLink = request.body.file_link;
        const found = await ctx.repo.favourites.contains(user.id, fileLink);
        return reply(res, 200, found ? 'A favourite' : 'Not a favourite', {
          file_link: fileLink,
          is_favourite: found,
        });
      },
    );

    // The request does not say add or remove: it toggles.
    const toggle = { ...byLink, preValidation: signedInWrite(ctx) };
    app.post<{ Body: Static<typeof LinkBody> }>('/api/v1/user/favorite', toggle, async (request, res) => {
      const { user } = sessionOf(request);
      const fileLink = request.body.file_link;
      const max = ctx.config.accountLimits.favourites;
      const outcome = await ctx.repo.favourites.toggle(user.id, fileLink, isoAt(ctx.config.now()), max);
      if (outcome === 'full') {
        throw new ApiError(409, `You can keep at most ${max} favourites, please remove one first`);
      }
      return reply(res, 200, outcome === 'added' ? 'Added to favourites' : 'Removed from favourites', {
        file_link: fileLink,
        is_favourite: outcome === 'added',
      });
    });
  };
}
