import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import { authenticate, issueToken } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import {
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  bodyOf,
  emailField,
  emailKey,
  optionalText,
  strongPasswordField,
  text,
} from '../http/validation';
import { ROLE_LISTENER } from '../repository/repository';
import { HashGateBusyError } from '../security/hash_gate';
import { deviceTokenFor, knownDevice } from './known_devices';
import { limitedBy, waitText } from './rate_limit';
import { loginData, registerData, singleUserData, updatedUserData } from './presenters';
import { NO_TRY, busyAnswer, takeTry } from './try_budget';

const nameRule = { maxLength: MAX_NAME_LENGTH };

const lockedSignIn = (waitMs: number) =>
  new ApiError(
    429,
    `Too many wrong passwords were entered for this email. Please try again in ${waitText(waitMs)}, ` +
      'or reset your password',
  );

export function accountRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/api/v1/user/register', limitedBy(ctx.config.rateLimits.login), async (request, res) => {
      const body = bodyOf(request.body);
      const firstName = text(body, 'first_name', nameRule);
      const lastName = text(body, 'last_name', nameRule);
      const email = emailField(body);
      const password = strongPasswordField(body, 'password');
      const key = emailKey(email);
      if (await ctx.repo.users.findByEmailKey(key)) throw new ApiError(409, 'Email already registered');
      let passwordHash: string;
      try {
        passwordHash = await ctx.passwords.hash(password, 'other');
      } catch (error) {
        if (error instanceof HashGateBusyError) return busyAnswer(res, error);
        throw error;
      }
      const now = isoAt(ctx.config.now());
      const user = {
        id: randomUUID(),
        firstName,
        lastName,
        email,
        emailKey: key,
        passwordHash,
        googleId: null,
        // only the sender's word: a code or a Google sign-in proves the address later
        emailProvenAt: null,
        status: 'active',
        role: ROLE_LISTENER,
        createdAt: now,
        updatedAt: now,
      };
      const token = issueToken(ctx, user.id);
      // Checked again inside the transaction: two registrations may race past the lookup above.
      if ((await ctx.repo.users.create(user, token.record)) === 'email-taken') {
        throw new ApiError(409, 'Email already registered');
      }
      return reply(res, 201, 'Registered successfully', {
        ...registerData(user, token.record, token.plain),
        device_token: await deviceTokenFor(ctx, user.id, body),
      });
    });

    app.post('/api/v1/user/login', limitedBy(ctx.config.rateLimits.login), async (request, res) => {
      const body = bodyOf(request.body);
      const email = text(body, 'email', { maxLength: MAX_EMAIL_LENGTH });
      const password = text(body, 'password', { maxLength: MAX_PASSWORD_LENGTH, trim: false });
      const key = emailKey(email);
      const user = await ctx.repo.users.findByEmailKey(key);
      // an address without an account has no password to guess: its tries would only fill the table
      const attempt = user
        ? await takeTry(ctx, 'password', key, await knownDevice(ctx, body, user), lockedSignIn)
        : NO_TRY;
      let check;
      try {
        check = await ctx.passwords.verify(password, user?.passwordHash ?? null, attempt.lane);
      } catch (error) {
        await attempt.refund();
        if (error instanceof HashGateBusyError) return busyAnswer(res, error);
        throw error;
      }
      if (!user || !check.valid) throw new ApiError(401, 'Invalid email or password');
      await attempt.refund();
      if (check.rehashed) await ctx.repo.users.setPassword(user.id, check.rehashed, isoAt(ctx.config.now()));
      const token = issueToken(ctx, user.id);
      await ctx.repo.tokens.insert(token.record);
      return reply(res, 200, 'Login successful', {
        ...loginData(user, token.record, token.plain),
        device_token: await deviceTokenFor(ctx, user.id, body),
      });
    });

    app.get('/api/v1/user', async (request, res) => {
      const { user } = await authenticate(ctx, request);
      return reply(res, 200, 'User found', singleUserData(user));
    });

    app.put('/api/v1/user/', async (request, res) => {
      const { user } = await authenticate(ctx, request);
      const body = bodyOf(request.body);
      const firstName = text(body, 'first_name', nameRule);
      const lastName = text(body, 'last_name', nameRule);
      // The app sends the (read-only) e-mail too; the address of an account never changes here.
      optionalText(body, 'email', { maxLength: MAX_EMAIL_LENGTH });
      const updated = await ctx.repo.users.updateNames(user.id, firstName, lastName, isoAt(ctx.config.now()));
      if (!updated) throw new ApiError(401, 'Invalid or expired token, please log in again');
      return reply(res, 200, 'Profile updated successfully', updatedUserData(updated));
    });

    app.get('/api/v1/user/logout', async (request, res) => {
      const { token } = await authenticate(ctx, request);
      await ctx.repo.tokens.revoke(token.tokenHash);
      return reply(res, 200, 'Logged out successfully');
    });

    app.delete('/api/v1/user/', async (request, res) => {
      const { user } = await authenticate(ctx, request);
      await ctx.repo.users.remove(user.id);
      return reply(res, 200, 'Account deleted successfully');
    });
  };
}
