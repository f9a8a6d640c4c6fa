/*
 * Registers the account routes on a Fastify instance: two-step registration, login, reading and
 * changing the user, logout and deletion. The first registration step only has a mail sent; the
 * second checks the code and creates the user with its first token. Code check and login take a
 * try before testing the secret and refund it on success or when hashing itself fails, so a wrong
 * guess stays counted and leads to a 429 in the end. The remaining routes run the session check
 * first and read user and token from the request.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import type { Static } from '@sinclair/typebox';
import { answers, envelopeOf } from '../http/answers';
import { issueToken, sessionOf, signedIn } from '../http/auth';
import { ApiError, reply } from '../http/envelope';
import {
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  body,
  email,
  emailKey,
  optionalText,
  passed,
  strongPassword,
  text,
} from '../http/validation';
import { ROLE_LISTENER } from '../repository/repository';
import { HashGateBusyError } from '../security/hash_gate';
import { deviceTokenFor, knownDevice } from './known_devices';
import { limitedBy, waitText } from './rate_limit';
import {
  LoginData,
  RegisterData,
  SingleUserData,
  UpdatedUserData,
  loginData,
  registerData,
  singleUserData,
  updatedUserData,
} from './presenters';
import { NO_TRY, busyAnswer, takeTry } from './try_budget';
import { checkCode, countMail } from './mailed_codes';
import { mailRegistration } from './registration_mail';

const nameRule = { maxLength: MAX_NAME_LENGTH };
const deviceToken = passed('the device token of an earlier sign-in on this device');

// The request carries the whole form, so a refusal of a field comes before any mail; the account
// is made from the verify request's fields, which the code's holder sends.
const RegisterBody = body({
  first_name: text(nameRule),
  last_name: text(nameRule),
  email: email(),
  password: strongPassword(),
});

/**
 * Repeats the fields of the first step because that step keeps none of them: only the address and
 * its key go on to the mail job.
 */
const RegisterVerifyBody = body({
  first_name: text(nameRule),
  last_name: text(nameRule),
  email: email(),
  password: strongPassword(),
  otp: text({ maxLength: 16 }),
  device_token: deviceToken,
});

/** The answer to a registration, whether or not the address has an account already. */
export const REGISTRATION_CODE_ON_ITS_WAY =
  'A code is on its way to this address, enter it to finish creating your account';
export const WRONG_REGISTRATION_CODE =
  'This code is wrong or has expired, please check it or ask for a new one';
export const ALREADY_REGISTERED = 'This email has an account already, please log in';

/**
 * A function, because the wait is known only when a try is refused; takeTry receives it uncalled.
 */
const lockedRegistration = (waitMs: number) =>
  new ApiError(
    429,
    `Too many wrong codes were entered for this email. Please try again in ${waitText(waitMs)}`,
  );

/**
 * Checks length but neither the form of the address nor the strength of the password, so a
 * malformed address ends in the same 401 as an unknown one. Trimming is off because spaces are
 * part of a password.
 */
const LoginBody = body({
  email: text({ maxLength: MAX_EMAIL_LENGTH }),
  password: text({ maxLength: MAX_PASSWORD_LENGTH, trim: false }),
  device_token: deviceToken,
});

const UpdateBody = body({
  first_name: text(nameRule),
  last_name: text(nameRule),
  // The app sends the (read-only) e-mail too; the address of an account never changes here.
  email: optionalText({ maxLength: MAX_EMAIL_LENGTH, description: 'ignored: the address never changes' }),
});

const lockedSignIn = (waitMs: number) =>
  new ApiError(
    429,
    `Too many wrong passwords were entered for this email. Please try again in ${waitText(waitMs)}, ` +
      'or reset your password',
  );

export function accountRoutes(ctx: ApiContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // This limit belongs to the route, while countMail and takeTry count by the key of the
    // address; a request has to pass both.
    const register = {
      ...limitedBy(ctx.config.rateLimits.codeSend),
      schema: { body: RegisterBody, response: answers({ 200: envelopeOf() }) },
    };
    app.post<{ Body: Static<typeof RegisterBody> }>(
      '/api/v1/user/register',
      register,
      async (request, res) => {
        const { email } = request.body;
        const key = emailKey(email);
        // counted for every address, and nothing else happens before the answer, so neither the
        // answer, its limit nor its time tells a taken address from a free one
        await countMail(ctx, key);
        // Handed over as a function and not awaited, so the outcome of the job, a failed mail
        // included, cannot change the answer.
        ctx.mailJobs.later(() => mailRegistration(ctx, key, email));
        return reply(res, 200, REGISTRATION_CODE_ON_ITS_WAY);
      },
    );

    const registerVerify = {
      ...limitedBy(ctx.config.rateLimits.codeVerify),
      schema: { body: RegisterVerifyBody, response: answers({ 201: envelopeOf(RegisterData) }) },
    };
    app.post<{ Body: Static<typeof RegisterVerifyBody> }>(
      '/api/v1/user/register/verify',
      registerVerify,
      async (request, res) => {
        const body = request.body;
        const { first_name: firstName, last_name: lastName, email, password, otp } = body;
        const key = emailKey(email);
        // Every refusal counts, the missing code too: a taken address never has a registration
        // code, so refunding that would let it be told apart by never locking.
        const attempt = await takeTry(ctx, 'code', key, undefined, lockedRegistration);
        // Checking does not yet spend the code: that is left to consume below, once the password
        // hash exists.
        const checked = await checkCode(ctx, key, otp);
        if (checked.kind !== 'right') throw new ApiError(400, WRONG_REGISTRATION_CODE);
        let passwordHash: string;
        try {
          // the code proves the address: its holder goes ahead of strangers' sign-ins
          passwordHash = await ctx.passwords.hash(password, 'known');
        } catch (error) {
          // A failure to hash is no wrong guess, so the try is given back. The code has not been
          // consumed at this point either, so the same request can be sent again.
          await attempt.refund();
          if (error instanceof HashGateBusyError) return busyAnswer(res, error);
          throw error;
        }
        // Read once, so that emailProvenAt, createdAt and updatedAt of the new user are equal.
        const now = isoAt(ctx.config.now());
        const user = {
          id: randomUUID(),
          firstName,
          lastName,
          email,
          emailKey: key,
          passwordHash,
          googleId: null,
          emailProvenAt: now,
          status: 'active',
          role: ROLE_LISTENER,
          createdAt: now,
          updatedAt: now,
        };
        // Hashing takes time, and the code may be used or replaced meanwhile. Passing the hash
        // that was checked ties the consumption to that very code; if it fails, the request is
        // refused like a wrong code and its try stays counted.
        if (!(await ctx.repo.codes.consume(key, checked.code.codeHash))) {
          throw new ApiError(400, WRONG_REGISTRATION_CODE);
        }
        await attempt.refund();
        // The repository gets token.record, while token.plain goes only into the answer, so the
        // client has to keep it.
        const token = issueToken(ctx, user.id);
        // Only the mailbox's reader gets here: an account made meanwhile (a Google sign-in), or a
        // reset's code used to register, may be told.
        if ((await ctx.repo.users.create(user, token.record)) === 'email-taken') {
          throw new ApiError(409, ALREADY_REGISTERED);
        }
        return reply(res, 201, 'Registered successfully', {
          ...registerData(user, token.record, token.plain),
          device_token: await deviceTokenFor(ctx, user.id, body),
        });
      },
    );

    const login = {
      ...limitedBy(ctx.config.rateLimits.login),
      schema: { body: LoginBody, response: answers({ 200: envelopeOf(LoginData) }) },
    };
    app.post<{ Body: Static<typeof LoginBody> }>('/api/v1/user/login', login, async (request, res) => {
      const body = request.body;
      const { email, password } = body;
      const key = emailKey(email);
      // Comes before the try is taken, since both the choice of budget and the check for a known
      // device depend on the user.
      const user = await ctx.repo.users.findByEmailKey(key);
      // an address without an account has no password to guess: its tries would only fill the table
      const attempt = user
        ? await takeTry(ctx, 'password', key, await knownDevice(ctx, body, user), lockedSignIn)
        : NO_TRY;
      let check;
      try {
        // Runs for an unknown address too, with null in place of the hash, so that case does not
        // return early and ends in the same 401 as a wrong password.
        check = await ctx.passwords.verify(password, user?.passwordHash ?? null, attempt.lane);
      } catch (error) {
        await attempt.refund();
        if (error instanceof HashGateBusyError) return busyAnswer(res, error);
        throw error;
      }
      // Thrown before the refund below, so a wrong password uses up its try.
      if (!user || !check.valid) throw new ApiError(401, 'Invalid email or password');
      await attempt.refund();
      // The plain password is at hand only during a login, which makes this the moment to store a
      // stronger hash. A wrong password has already left through the 401 above.
      if (check.rehashed) await ctx.repo.users.setPassword(user.id, check.rehashed, isoAt(ctx.config.now()));
      const token = issueToken(ctx, user.id);
      await ctx.repo.tokens.insert(token.record);
      return reply(res, 200, 'Login successful', {
        ...loginData(user, token.record, token.plain),
        device_token: await deviceTokenFor(ctx, user.id, body),
      });
    });

    // Shared by the four routes below. As a preValidation hook it runs before the body is checked,
    // so a request without a session gets its 401 before any complaint about fields.
    const session = signedIn(ctx);
    const singleUser = {
      preValidation: session,
      schema: { response: answers({ 200: envelopeOf(SingleUserData) }) },
    };
    app.get('/api/v1/user', singleUser, async (request, res) => {
      const { user } = sessionOf(request);
      return reply(res, 200, 'User found', singleUserData(user));
    });

    const update = {
      preValidation: session,
      schema: { body: UpdateBody, response: answers({ 200: envelopeOf(UpdatedUserData) }) },
    };
    app.put<{ Body: Static<typeof UpdateBody> }>('/api/v1/user/', update, async (request, res) => {
      const { user } = sessionOf(request);
      // The address in the body is accepted by the schema but not read here, which is what keeps
      // it unchanged.
      const { first_name: firstName, last_name: lastName } = request.body;
      const updated = await ctx.repo.users.updateNames(user.id, firstName, lastName, isoAt(ctx.config.now()));
      // The account can be deleted by another request between the session check and this write;
      // the caller is then told the same as with an expired token.
      if (!updated) throw new ApiError(401, 'Invalid or expired token, please log in again');
      return reply(res, 200, 'Profile updated successfully', updatedUserData(updated));
    });

    const bare = { preValidation: session, schema: { response: answers({ 200: envelopeOf() }) } };
    app.get('/api/v1/user/logout', bare, async (request, res) => {
      const { token } = sessionOf(request);
      // Names the one token the request came with, so other sessions of the user go on.
      await ctx.repo.tokens.revoke(token.tokenHash);
      return reply(res, 200, 'Logged out successfully');
    });

    app.delete('/api/v1/user/', bare, async (request, res) => {
      const { user } = sessionOf(request);
      // Only the user is named here; the tests of this route expect its tokens and favourites to
      // be gone as well after this call.
      await ctx.repo.users.remove(user.id);
      return reply(res, 200, 'Account deleted successfully');
    });
  };
}
