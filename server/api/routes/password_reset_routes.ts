import type { FastifyInstance } from 'fastify';
import { isoAt, type ApiContext } from '../api_context';
import { ApiError, reply } from '../http/envelope';
import { MAX_EMAIL_LENGTH, bodyOf, emailKey, strongPasswordField, text, type Body } from '../http/validation';
import {
  CODE_DIGITS,
  CODE_LIFETIME_MS,
  MAX_CODE_ATTEMPTS,
  VERIFIED_WINDOW_MS,
  hashCode,
  hashesMatch,
  newCode,
} from '../security/one_time_codes';
import { hashPassword } from '../security/passwords';
import { limitedBy } from './rate_limit';

// verify-mail sends a code; forgot-password either checks it (isOtp "true") or, once checked,
// sets the new password. The second step carries no code, so it is accepted only for an address
// whose code was verified moments ago, and only once.

export function passwordResetRoutes(ctx: ApiContext) {
  const { repo, config } = ctx;

  async function sendCode(body: Body): Promise<string> {
    const email = text(body, 'email', { maxLength: MAX_EMAIL_LENGTH });
    const key = emailKey(email);
    const user = await repo.users.findByEmailKey(key);
    if (!user) throw new ApiError(404, 'No account is registered with this email');
    const code = newCode();
    const now = config.now();
    await repo.codes.put({
      emailKey: key,
      codeHash: hashCode(config.otpSecret, key, code),
      attempts: 0,
      createdAt: isoAt(now),
      expiresAt: isoAt(now + CODE_LIFETIME_MS),
      verifiedAt: null,
    });
    try {
      await ctx.mailer.send({
        to: user.email,
        subject: 'Your Davrel Kolvaris verification code',
        text:
          `Your verification code is ${code}.\n\n` +
          `It is valid for ${CODE_LIFETIME_MS / 60_000} minutes. If you did not ask for it, ignore this email.`,
      });
    } catch {
      // A code nobody received must not linger.
      await repo.codes.remove(key);
      throw new ApiError(502, 'The email could not be sent, please try again later');
    }
    return 'OTP sent to your email';
  }

  async function verifyCode(body: Body): Promise<string> {
    const email = text(body, 'email', { maxLength: MAX_EMAIL_LENGTH });
    const otp = text(body, 'otp', { maxLength: 16 });
    const key = emailKey(email);
    const code = await repo.codes.registerAttempt(key);
    if (!code?.codeHash) throw new ApiError(400, 'Invalid or expired OTP, please request a new one');
    const now = config.now();
    if (code.expiresAt <= isoAt(now)) {
      await repo.codes.remove(key);
      throw new ApiError(400, 'The OTP has expired, please request a new one');
    }
    if (code.attempts > MAX_CODE_ATTEMPTS) {
      await repo.codes.remove(key);
      throw new ApiError(429, 'Too many wrong attempts, please request a new OTP');
    }
    const wellFormed = new RegExp(`^\\d{${CODE_DIGITS}}$`).test(otp);
    if (!wellFormed || !hashesMatch(hashCode(config.otpSecret, key, otp), code.codeHash)) {
      throw new ApiError(400, 'Incorrect OTP');
    }
    if (!(await repo.codes.markVerified(key, code.codeHash, isoAt(now)))) {
      throw new ApiError(400, 'Invalid or expired OTP, please request a new one');
    }
    return 'OTP verified successfully';
  }

  async function setPassword(body: Body): Promise<string> {
    const email = text(body, 'email', { maxLength: MAX_EMAIL_LENGTH });
    const password = strongPasswordField(body, 'password');
    const confirmation = text(body, 'conformPassword', { maxLength: 128, trim: false });
    if (password !== confirmation) throw new ApiError(400, 'password and conformPassword do not match');
    const now = config.now();
    const changed = await repo.codes.resetPassword(
      emailKey(email),
      await hashPassword(password),
      isoAt(now - VERIFIED_WINDOW_MS),
      isoAt(now),
    );
    if (!changed) throw new ApiError(403, 'Please verify the OTP sent to your email first');
    return 'Password changed successfully';
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.post('/api/v1/user/verify-mail', limitedBy(config.rateLimits.codeSend), async (request, res) =>
      reply(res, 200, await sendCode(bodyOf(request.body))),
    );

    app.post(
      '/api/v1/user/forgot-password',
      limitedBy(config.rateLimits.codeVerify),
      async (request, res) => {
        const body = bodyOf(request.body);
        if (body.isOtp !== undefined) {
          if (body.isOtp !== 'true' && body.isOtp !== true) throw new ApiError(400, 'isOtp must be "true"');
          return reply(res, 200, await verifyCode(body));
        }
        return reply(res, 200, await setPassword(body));
      },
    );
  };
}
