import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import { authenticate, requireAdmin } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import { MAX_TAGS, MAX_TAG_LENGTH } from '../../../shared/rules';
import { MAX_LINK_LENGTH, bodyOf, characterCount, text } from '../http/validation';

/** "a, b,,c" → ["a", "b", "c"]: the app sends the complete list comma-joined, "" for none. */
export function splitTags(joined: string): string[] {
  return joined
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

export function tagRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/api/v1/user/tags', async (request, res) => {
      requireAdmin(await authenticate(ctx, request), 'Only administrators can change tags');
      const body = bodyOf(request.body);
      const joined = text(body, 'tag', { maxLength: MAX_TAGS * (MAX_TAG_LENGTH + 1), allowEmpty: true });
      // a lesson's address as it is: a key may end in a space
      const fileLink = text(body, 'file_link', { maxLength: MAX_LINK_LENGTH, trim: false });
      const tags = splitTags(joined);
      if (tags.length > MAX_TAGS) throw new ApiError(400, `tag may hold at most ${MAX_TAGS} tags`);
      if (tags.some((tag) => characterCount(tag) > MAX_TAG_LENGTH)) {
        throw new ApiError(400, `Each tag must be at most ${MAX_TAG_LENGTH} characters`);
      }
      await ctx.repo.tags.replace(fileLink, tags);
      return reply(res, 200, tags.length === 0 ? 'Tags removed' : 'Tags saved', tags);
    });

    app.post('/api/v1/user/tags/gettag', async (request, res) => {
      await authenticate(ctx, request);
      const fileLink = text(bodyOf(request.body), 'file_link', { maxLength: MAX_LINK_LENGTH, trim: false });
      return reply(res, 200, 'Tags found', await ctx.repo.tags.forLink(fileLink));
    });

    app.get('/api/v1/user/tags', async (request, res) => {
      await authenticate(ctx, request);
      // kept by the browser and asked again each time: unchanged tags come back as a 304
      res.header('cache-control', 'private, no-cache');
      return reply(res, 200, 'Tags found', Object.fromEntries(await ctx.repo.tags.all()));
    });
  };
}
