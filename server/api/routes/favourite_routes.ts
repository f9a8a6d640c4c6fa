import type { FastifyInstance } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import { authenticate } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import { MAX_LINK_LENGTH, bodyOf, text } from '../http/validation';

export function favouriteRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // The app decides on the body's status: 404 means "no favourites yet".
    app.get('/api/v1/user/favorite', async (request, res) => {
      const { user } = await authenticate(ctx, request);
      const links = await ctx.repo.favourites.list(user.id);
      if (links.length === 0) return reply(res, 404, 'No favourites found');
      return reply(
        res,
        200,
        'Favourites found',
        links.map((link) => ({ file_link: link })),
      );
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
