import type { FastifyInstance } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import { authenticate } from '../http/auth';
import { ApiError, JSON_TYPE, envelope, reply } from '../http/envelope';
import { MAX_LINK_LENGTH, bodyOf, text } from '../http/validation';

/** The largest page of favourites one request may ask for. */
export const MAX_FAVOURITES_PAGE = 500;

/** A whole number from the query, or `fallback` when absent; 400 otherwise. */
function queryNumber(query: unknown, name: string, fallback: number, min: number, max: number): number {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return fallback;
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max))
    throw new ApiError(400, `${name} must be a whole number from ${min} to ${max}`);
  return number;
}

export function favouriteRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // The app decides on the body's status: 404 means "no favourites yet".
    // With ?limit= a page at a time: "next" is the cursor to send as ?after= for the page after,
    // null on the last one. Without, the whole list, as the app's heart and older clients read it.
    app.get('/api/v1/user/favorite', async (request, res) => {
      const { user } = await authenticate(ctx, request);
      const query = request.query as Record<string, unknown> | undefined;
      if (query?.limit !== undefined || query?.after !== undefined) {
        const limit = queryNumber(query, 'limit', MAX_FAVOURITES_PAGE, 1, MAX_FAVOURITES_PAGE);
        const after = queryNumber(query, 'after', 0, 0, Number.MAX_SAFE_INTEGER);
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
    });

    // Whether one lesson is a favourite: the heart's question after every start, at one address
    // for every lesson, so the browser's answer to its preflight serves them all.
    app.post('/api/v1/user/favorite/check', async (request, res) => {
      const { user } = await authenticate(ctx, request);
      const fileLink = text(bodyOf(request.body), 'file_link', { maxLength: MAX_LINK_LENGTH, trim: false });
      const found = await ctx.repo.favourites.contains(user.id, fileLink);
      return reply(res, 200, found ? 'A favourite' : 'Not a favourite', {
        file_link: fileLink,
        is_favourite: found,
      });
    });

    // The request does not say add or remove: it toggles.
    app.post('/api/v1/user/favorite', async (request, res) => {
      const { user } = await authenticate(ctx, request);
      // a lesson's address as it is: a key may end in a space
      const fileLink = text(bodyOf(request.body), 'file_link', { maxLength: MAX_LINK_LENGTH, trim: false });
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
