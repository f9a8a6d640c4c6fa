import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api_context';
import { Type, type Static } from '@sinclair/typebox';
import { answers, envelopeOf } from '../http/answers';
import { signedIn } from '../http/auth';
import { signedInWrite } from './rate_limit';
import { matchesEtag } from '../http/conditional_get';
import { ApiError, JSON_TYPE, reply } from '../http/envelope';
import { MAX_TAGS, MAX_TAG_LENGTH } from '../../../shared/rules';
import { MAX_LINK_LENGTH, body, characterCount, checkText, ruled, text } from '../http/validation';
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
      links.map((link: string) => checkText(link, 'file_link', { maxLength: MAX_LINK_LENGTH, trim: false })),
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

// a lesson's address as it is: a key may end in a space
const fileLink = text({ maxLength: MAX_LINK_LENGTH, trim: false });

const SaveBody = body(
  {
    tag: text({
      maxLength: MAX_TAGS * (MAX_TAG_LENGTH + 1),
      allowEmpty: true,
      description: 'the complete list, comma-joined; "" for none',
    }),
    file_link: fileLink,
  },
  ({ tag }) => {
    const tags = splitTags(tag);
    if (tags.length > MAX_TAGS) throw new ApiError(400, `tag may hold at most ${MAX_TAGS} tags`);
    if (tags.some((one) => characterCount(one) > MAX_TAG_LENGTH)) {
      throw new ApiError(400, `Each tag must be at most ${MAX_TAG_LENGTH} characters`);
    }
  },
);

const LinkBody = body({ file_link: fileLink });

const BATCH_RULE = { maxLength: MAX_BATCH_LINKS * (MAX_LINK_LENGTH + 3) + 2, trim: false };

// sent as text (a form field); the handler gets the distinct links
const BatchBody = body({
  file_links: ruled(
    Type.Unsafe<string[]>(
      Type.String({ maxLength: BATCH_RULE.maxLength, description: 'a JSON array of links' }),
    ),
    (value, field) => batchLinks(checkText(value, field, BATCH_RULE)),
  ),
});

const Tags = Type.Array(Type.String());
const TagMap = Type.Record(Type.String(), Tags, { description: 'lesson link to its tags' });

export function tagRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const save = {
      preValidation: signedInWrite(ctx, 'Only administrators can change tags'),
      schema: { body: SaveBody, response: answers({ 200: envelopeOf(Tags) }) },
    };
    app.post<{ Body: Static<typeof SaveBody> }>('/api/v1/user/tags', save, async (request, res) => {
      const tags = splitTags(request.body.tag);
      await ctx.repo.tags.replace(request.body.file_link, tags);
      return reply(res, 200, tags.length === 0 ? 'Tags removed' : 'Tags saved', tags);
    });

    const session = signedIn(ctx);
    const ofLink = {
      preValidation: session,
      schema: { body: LinkBody, response: answers({ 200: envelopeOf(Tags) }) },
    };
    app.post<{ Body: Static<typeof LinkBody> }>('/api/v1/user/tags/gettag', ofLink, async (request, res) => {
      return reply(res, 200, 'Tags found', await ctx.repo.tags.forLink(request.body.file_link));
    });

    // the lists of the rows a folder shows, in one request instead of one per row
    const batch = {
      bodyLimit: 512 * 1024,
      preValidation: session,
      schema: { body: BatchBody, response: answers({ 200: envelopeOf(TagMap) }) },
    };
    app.post<{ Body: Static<typeof BatchBody> }>('/api/v1/user/tags/batch', batch, async (request, res) => {
      const found = await ctx.repo.tags.forLinks(request.body.file_links);
      return reply(res, 200, 'Tags found', Object.fromEntries(found));
    });

    const tagMap = tagMapAnswer(ctx.repo.tags);
    const whole = { preValidation: session, schema: { response: answers({ 200: envelopeOf(TagMap) }) } };
    app.get('/api/v1/user/tags', whole, async (request, res) => {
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
