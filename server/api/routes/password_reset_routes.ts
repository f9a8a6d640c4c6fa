import type { FastifyInstance, FastifyReply } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import { Type, type Static } from '@sinclair/typebox';
import { answers, envelopeOf } from '../http/answers';
import { ApiError, reply } from '../http/envelope';
import {
  MAX_EMAIL_LENGTH,
  body,
  emailKey,
  optionalText,
  passed,
  ruleOf,
  ruled,
  strongPassword,
  text,
  type Body,
} from '../http/validation';
import { CODE_LIFETIME_MS, RESET_TICKET_LIFETIME_MS } from '../security/one_time_codes';
import { HashGateBusyError } from '../security/hash_gate';
import { hashToken, newToken } from '../security/tokens';
import { DEVICE_TOKEN_FIELD, knownDevice } from './known_devices';
import { checkCode, codeToMail, countMail } from './mailed_codes';
import { limitedBy, waitText } from './rate_limit';
import { busyAnswer, sharedKey, takeTry } from './try_budget';

// verify-mail sends a code; forgot-password either checks it (isOtp "true") or sets the new
// password. A right code earns a reset ticket that only its client holds; the password request
// must carry it, so a stranger cannot set the password of an address someone else has verified.
//
// Codes are 4 digits, so guessing is bounded per account, whatever addresses the guesses come
// from: a few mails an hour and few wrong codes a day, counted in the database. A device that
// signed in to the account before has budgets of its own, so strangers cannot lock its owner's
// reset (see try_budget.ts).

/** The answer to a code request, which says nothing of whether the address has an account. */
export const CODE_ON_ITS_WAY = 'If an account exists for this address, a code is on its way';
export const MISSING_TICKET = 'Please verify the OTP sent to your email first';
export const STALE_TICKET = 'This password reset has expired or was already used, please request a new OTP';

const deviceToken = passed('the device token of an earlier sign-in on this device');

const CodeRequestBody = body({ email: text({ maxLength: MAX_EMAIL_LENGTH }), device_token: deviceToken });

const CodeCheckBody = body({
  isOtp: ruled(Type.Literal('true'), (value) => {
    if (value !== 'true' && value !== true) throw new ApiError(400, 'isOtp must be "true"');
    return 'true' as const;
  }),
  email: text({ maxLength: MAX_EMAIL_LENGTH }),
  otp: text({ maxLength: 16 }),
  device_token: deviceToken,
});

const NewPasswordBody = body({
  email: text({ maxLength: MAX_EMAIL_LENGTH }),
  password: strongPassword(),
  conformPassword: text({ maxLength: 128, trim: false }, (confirmation, _field, earlier) => {
    if (confirmation !== earlier.password)
      throw new ApiError(400, 'password and conformPassword do not match');
    return confirmation;
  }),
  reset_token: optionalText({ maxLength: 128, description: 'the ticket of the checked code' }),
});

type CodeCheck = Static<typeof CodeCheckBody>;
type NewPassword = Static<typeof NewPasswordBody>;

// One path, two requests: with isOtp it checks a code, without it sets the password.
const ForgotPasswordBody = ruled(
  Type.Union([CodeCheckBody, NewPasswordBody]),
  (raw, field, earlier): CodeCheck | NewPassword => {
    const isOtp = raw !== null && typeof raw === 'object' ? (raw as Body).isOtp : undefined;
    const rule = isOtp !== undefined ? CodeCheckBody : NewPasswordBody;
    return ruleOf(rule)!(raw, field, earlier) as CodeCheck | NewPassword;
  },
);

export function passwordResetRoutes(ctx: ApiContext) {
  const { repo, config } = ctx;

  const lockedError = (waitMs: number) =>
    new ApiError(
      429,
      `Too many wrong OTPs were entered for this email, so password reset is locked. ` +
        `Please try again in ${waitText(waitMs)}`,
    );

  async function sendCode(body: Static<typeof CodeRequestBody>): Promise<string> {
    const key = emailKey(body.email);
    const user = await repo.users.findByEmailKey(key);
    // counted for every address, so the limit does not tell the ones with an account either
    await countMail(ctx, key, user ? await knownDevice(ctx, body, user) : undefined);
    // The same answer whether or not the address has an account, in the same time: the mail (none
    // without an account) goes out after it, and a failed one is only logged.
    if (user) ctx.mailJobs.later(() => mailCode(user.email, key));
    return CODE_ON_ITS_WAY;
  }

  async function mailCode(to: string, key: string): Promise<void> {
    const { code, created } = await codeToMail(ctx, key);
    try {
      await ctx.mailer.send({
        to,
        subject: 'Your Davrel Kolvaris verification code',
        text:
          `Your verification code is ${code}.\n\n` +
          `It is valid for ${CODE_LIFETIME_MS / 60_000} minutes. If you did not ask for it, ignore this email.`,
      });
    } catch (error) {
      // A code nobody received must not linger; one mailed earlier stays.
      if (created) await repo.codes.remove(key);
      throw error;
    }
  }

  async function verifyCode(body: CodeCheck): Promise<{ message: string; ticket: string }> {
    const { email, otp } = body;
    const key = emailKey(email);
    const now = config.now();
    const device = body[DEVICE_TOKEN_FIELD]
      ? await knownDevice(ctx, body, await repo.users.findByEmailKey(key))
      : undefined;
    // Counted before the comparison, so parallel guesses cannot overrun the budget; anything but a
    // wrong guess takes its count back.
    const attempt = await takeTry(ctx, 'code', key, device, lockedError);
    const refused = async (status: number, message: string) => {
      await attempt.refund();
      return new ApiError(status, message);
    };
    const checked = await checkCode(ctx, key, otp);
    if (checked.kind === 'none') throw await refused(400, 'Invalid or expired OTP, please request a new one');
    if (checked.kind === 'expired') throw await refused(400, 'The OTP has expired, please request a new one');
    if (checked.kind === 'spent')
      throw await refused(429, 'Too many wrong attempts, please request a new OTP');
    if (checked.kind !== 'right') throw new ApiError(400, 'Incorrect OTP');
    const { code } = checked;
    await attempt.refund();
    const ticket = newToken();
    const redeemed = await repo.codes.redeem(key, code.codeHash, {
      ticketHash: hashToken(ticket),
      emailKey: key,
      createdAt: isoAt(now),
      expiresAt: isoAt(now + RESET_TICKET_LIFETIME_MS),
    });
    if (!redeemed) throw new ApiError(400, 'Invalid or expired OTP, please request a new one');
    return { message: 'OTP verified successfully', ticket };
  }

  async function setPassword(body: NewPassword, res: FastifyReply): Promise<FastifyReply> {
    const { email, password, reset_token: ticket } = body;
    if (!ticket) throw new ApiError(400, MISSING_TICKET);
    let passwordHash: string;
    try {
      // the ticket proves the address: its holder goes ahead of strangers' sign-ins
      passwordHash = await ctx.passwords.hash(password, 'known');
    } catch (error) {
      if (error instanceof HashGateBusyError) return busyAnswer(res, error);
      throw error;
    }
    const key = emailKey(email);
    const changed = await repo.resets.complete(hashToken(ticket), key, passwordHash, isoAt(config.now()));
    // 410: the app cannot go on with this ticket and starts the reset again
    if (!changed) throw new ApiError(410, STALE_TICKET);
    // guesses at the old password say nothing of the new one
    await repo.backoffs.clear(sharedKey('password', key));
    return reply(res, 200, 'Password changed successfully');
  }

  return async (app: FastifyInstance): Promise<void> => {
    const codeRequest = {
      ...limitedBy(config.rateLimits.codeSend),
      schema: { body: CodeRequestBody, response: answers({ 200: envelopeOf() }) },
    };
    app.post<{ Body: Static<typeof CodeRequestBody> }>(
      '/api/v1/user/verify-mail',
      codeRequest,
      async (request, res) => reply(res, 200, await sendCode(request.body)),
    );

    const forgotPassword = {
      ...limitedBy(config.rateLimits.codeVerify),
      schema: {
        body: ForgotPasswordBody,
        response: answers({
          200: Type.Union([
            envelopeOf(Type.Object({ reset_token: Type.String() }), 'The code is right: the ticket'),
            envelopeOf(undefined, 'The password is changed'),
          ]),
        }),
      },
    };
    app.post<{ Body: CodeCheck | NewPassword }>(
      '/api/v1/user/forgot-password',
      forgotPassword,
      async (request, res) => {
        const body = request.body;
        if ('isOtp' in body) {
          const { message, ticket } = await verifyCode(body);
          return reply(res, 200, message, { reset_token: ticket });
        }
        return setPassword(body, res);
      },
    );
  };
}
