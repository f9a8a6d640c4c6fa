import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { isoAt, type ApiContext } from '../api_context';
import { answers, envelopeOf } from '../http/answers';
import { sessionOf, signedIn } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import { body, text } from '../http/validation';
import { signedInWrite } from './rate_limit';
import { MAX_FOLDER_BYTES, folderKeyProblem } from '../../../shared/folders';

/** A folder of the library, exactly as its key prefix is written. */
export const folderField = () =>
  text({ maxLength: MAX_FOLDER_BYTES, trim: false, description: 'a key prefix ending in "/"' }, (folder) => {
    const problem = folderKeyProblem(folder);
    if (problem) throw new ApiError(400, problem);
    return folder;
  });

const FollowBody = body({
  folder: folderField(),
  follow: text({ maxLength: 5, description: '"true" to follow, "false" to stop' }, (value) => {
    if (value !== 'true' && value !== 'false') throw new ApiError(400, 'follow must be true or false');
    return value;
  }),
});

const Folders = Type.Array(Type.String(), { description: 'the followed folders, in byte order' });

/**
 * The folders a signed-in listener follows: an upload into one, or an announcement to it, reaches
 * the installations signed in to the account.
 */
export function followRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const session = signedIn(ctx);
    const list = { preValidation: session, schema: { response: answers({ 200: envelopeOf(Folders) }) } };
    app.get('/api/v1/user/follows', list, async (request, res) => {
      const { user } = sessionOf(request);
      return reply(res, 200, 'Followed folders', await ctx.repo.follows.list(user.id));
    });

    const set = {
      preValidation: signedInWrite(ctx),
      schema: { body: FollowBody, response: answers({ 200: envelopeOf(Folders) }) },
    };
    // a setting, not a toggle: a second tap, or a retry, leaves it as asked
    app.put<{ Body: Static<typeof FollowBody> }>('/api/v1/user/follows', set, async (request, res) => {
      const { user } = sessionOf(request);
      const { folder, follow } = request.body;
      if (follow === 'true') {
        const max = ctx.config.accountLimits.follows;
        const added = await ctx.repo.follows.add(user.id, folder, isoAt(ctx.config.now()), max);
        if (added === 'full') throw new ApiError(409, `You can follow up to ${max} folders`);
      } else {
        await ctx.repo.follows.remove(user.id, folder);
      }
      const folders = await ctx.repo.follows.list(user.id);
      return reply(res, 200, follow === 'true' ? 'Following' : 'Not following', folders);
    });
  };
}
