/*
 * Turns a Google ID token into a session of this API. Once the configuration check and the body
 * schema have passed, the token is verified and the body's id and address are compared with the
 * identity it proves. Only then does the repository receive a prepared user and token record in
 * one call, and its result decides between a 409 and a 201. The device token comes last, since it
 * needs the id of the account that was signed in.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import { IdTokenError, type VerifiedGoogleIdentity } from '../google/id_token_verifier';
import type { Static } from '@sinclair/typebox';
import { answers, envelopeOf } from '../http/answers';
import { issueToken } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import { MAX_EMAIL_LENGTH, MAX_NAME_LENGTH, body, emailKey, passed, text } from '../http/validation';
import { ROLE_LISTENER } from '../repository/repository';
import { deviceTokenFor } from './known_devices';
import { GoogleLoginData, googleLoginData } from './presenters';
import { limitedBy } from './rate_limit';

const MAX_ID_TOKEN_LENGTH = 8192;

const GoogleLoginBody = body({
  first_name: text({ maxLength: MAX_NAME_LENGTH }),
  // A one-word Google name arrives with an empty last name.
  last_name: text({ maxLength: MAX_NAME_LENGTH, allowEmpty: true }),
  email: text({ maxLength: MAX_EMAIL_LENGTH }),
  google_id: text({ maxLength: 255 }),
  id_token: text({ maxLength: MAX_ID_TOKEN_LENGTH, description: "the provider's signed ID token" }),
  device_token: passed('the device token of an earlier sign-in on this device'),
});

export function googleLoginRoutes(ctx: ApiContext) {
  async function verify(idToken: string): Promise<VerifiedGoogleIdentity> {
    // The hook below has already checked this; the repeat narrows the optional verifier for
    // TypeScript.
    if (!ctx.verifyGoogleIdToken) throw new ApiError(503, 'Google sign-in is not configured on this server');
    try {
      // The `await` matters: a bare returned promise would reject outside this `try` and skip the
      // mapping below.
      return await ctx.verifyGoogleIdToken(idToken);
    } catch (error) {
      // A refused token is a 401 with the verifier's own message; every other failure becomes a
      // 502, so a broken check is not blamed on the client's token.
      if (error instanceof IdTokenError) throw new ApiError(401, error.message);
      throw new ApiError(502, 'Google sign-in could not be checked, please try again later');
    }
  }

  return async (app: FastifyInstance): Promise<void> => {
    const route = {
      ...limitedBy(ctx.config.rateLimits.login),
      // Runs before Fastify validates the body, so an unconfigured server answers 503 even to a
      // malformed request.
      preValidation: async () => {
        if (!ctx.verifyGoogleIdToken)
          throw new ApiError(503, 'Google sign-in is not configured on this server');
      },
      schema: { body: GoogleLoginBody, response: answers({ 201: envelopeOf(GoogleLoginData) }) },
    };
    app.post<{ Body: Static<typeof GoogleLoginBody> }>(
      '/api/v1/user/googlelogin',
      route,
      async (request, res) => {
        const body = request.body;
        const {
          first_name: firstName,
          last_name: lastName,
          email,
          google_id: googleId,
          id_token: idToken,
        } = body;

        // The id and address in the body are the client's word; the signed token is the provider's.
        const identity = await verify(idToken);
        if (identity.sub !== googleId)
          throw new ApiError(401, 'google_id does not match the Google ID token');
        if (emailKey(identity.email) !== emailKey(email)) {
          throw new ApiError(401, 'email does not match the Google ID token');
        }

        const now = isoAt(ctx.config.now());
        // The id is drawn here so that the token record can refer to it before the repository
        // call. `||` rather than `??` lets an empty last name fall through to the token's family
        // name, then to ''.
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
      },
    );
  };
}
