import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import { authenticate, requireAdmin } from '../http/auth';
import { matchesEtag } from '../http/conditional_get';
import { ApiError, JSON_TYPE, reply } from '../http/envelope';
import { MAX_TAGS, MAX_TAG_LENGTH } from '../../../shared/rules';
import { MAX_LINK_LENGTH, bodyOf, characterCount, text } from '../http/validation';
import { mapEncodingFor, tagMapAnswer } from './tag_map';

/** The most links one batch may ask for: about four screenfuls of a folder. */
export const MAX_BATCH_LINKS = 100;

/** `file_links`: a JSON array of lesson links, each as it is (a key may end in a space). */
function batchLinks(raw: string): string[] {
  let links: unknown;
  try {
    links = JSON.parse(raw);
  } catch {
    throw new ApiError(400, 'file_links must be a JSON array of links');
  }
  if (!Array.isArray(links) || links.some((link) => typeof link !== 'string')) {
    throw new ApiError(400, 'file_links must be a JSON array of links');
  }
  if (links.length > MAX_BATCH_LINKS)
    throw new ApiError(400, `file_links may hold at most ${MAX_BATCH_LINKS} links`);
  // each link passes the rules of a single one
  return [
    ...new Set(
      links.map((link: string) =>
        text({ file_link: link }, 'file_link', { maxLength: MAX_LINK_LENGTH, trim: false }),
      ),
    ),
  ];
}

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

    // the lists of the rows a folder shows, in one request instead of one per row
    app.post('/api/v1/user/tags/batch', { bodyLimit: 512 * 1024 }, async (request, res) => {
      await authenticate(ctx, request);
      const raw = text(bodyOf(request.body), 'file_links', {
        maxLength: MAX_BATCH_LINKS * (MAX_LINK_LENGTH + 3) + 2,
        trim: false,
      });
      const found = await ctx.repo.tags.forLinks(batchLinks(raw));
      return reply(res, 200, 'Tags found', Object.fromEntries(found));
    });

    const tagMap = tagMapAnswer(ctx.repo.tags);
    app.get('/api/v1/user/tags', async (request, res) => {
      await authenticate(ctx, request);
      const map = await tagMap();
      // kept by the browser and asked again each time: unchanged tags come back as a 304
      res.header('cache-control', 'private, no-cache');
      res.header('vary', 'accept-encoding');
      res.header('etag', map.etag);
      const ifNoneMatch = request.headers['if-none-match'];
      if (ifNoneMatch !== undefined && matchesEtag(ifNoneMatch, map.etag)) return res.code(304).send();
      const encoding = mapEncodingFor(request.headers['accept-encoding']);
      if (encoding !== 'identity') res.header('content-encoding', encoding);
      return res.code(200).type(JSON_TYPE).send(map.bodies[encoding]);
    });
  };
}
