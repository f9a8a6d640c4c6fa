import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import { IdTokenError, type VerifiedGoogleIdentity } from '../google/id_token_verifier';
import { issueToken } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import { MAX_EMAIL_LENGTH, MAX_NAME_LENGTH, bodyOf, emailKey, text } from '../http/validation';
import { ROLE_LISTENER } from '../repository/repository';
import { deviceTokenFor } from './known_devices';
import { googleLoginData } from './presenters';
import { limitedBy } from './rate_limit';

const MAX_ID_TOKEN_LENGTH = 8192;

export function googleLoginRoutes(ctx: ApiContext) {
  async function verify(idToken: string): Promise<VerifiedGoogleIdentity> {
    if (!ctx.verifyGoogleIdToken) throw new ApiError(503, 'Google sign-in is not configured on this server');
    try {
      return await ctx.verifyGoogleIdToken(idToken);
    } catch (error) {
      if (error instanceof IdTokenError) throw new ApiError(401, error.message);
      throw new ApiError(502, 'Google sign-in could not be checked, please try again later');
    }
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.post('/api/v1/user/googlelogin', limitedBy(ctx.config.rateLimits.login), async (request, res) => {
      if (!ctx.verifyGoogleIdToken)
        throw new ApiError(503, 'Google sign-in is not configured on this server');
      const body = bodyOf(request.body);
      const firstName = text(body, 'first_name', { maxLength: MAX_NAME_LENGTH });
      // A one-word Google name arrives with an empty last name.
      const lastName = text(body, 'last_name', { maxLength: MAX_NAME_LENGTH, allowEmpty: true });
      const email = text(body, 'email', { maxLength: MAX_EMAIL_LENGTH });
      const googleId = text(body, 'google_id', { maxLength: 255 });
      const idToken = text(body, 'id_token', { maxLength: MAX_ID_TOKEN_LENGTH });

      // The id and address in the body are the client's word; the signed token is the provider's.
      const identity = await verify(idToken);
      if (identity.sub !== googleId) throw new ApiError(401, 'google_id does not match the Google ID token');
      if (emailKey(identity.email) !== emailKey(email)) {
        throw new ApiError(401, 'email does not match the Google ID token');
      }

      const now = isoAt(ctx.config.now());
      const newUser = {
        id: randomUUID(),
        firstName: firstName || identity.givenName || '',
        lastName: lastName || identity.familyName || '',
        email: identity.email,
        emailKey: emailKey(identity.email),
        passwordHash: null,
        googleId: identity.sub,
        emailProvenAt: now,
        status: 'active',
        role: ROLE_LISTENER,
        createdAt: now,
        updatedAt: now,
      };
      const { plain, record } = issueToken(ctx, newUser.id);
      const result = await ctx.repo.users.signInWithGoogle(identity.sub, newUser.emailKey, newUser, record);
      if (result.kind === 'conflict') {
        throw new ApiError(409, 'This email is already linked to another Google account');
      }
      return reply(res, 201, 'Login successful', {
        ...googleLoginData(result.user, plain),
        device_token: await deviceTokenFor(ctx, result.user.id, body),
      });
    });
  };
}
