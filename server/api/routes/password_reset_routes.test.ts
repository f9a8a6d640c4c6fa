import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRONG_PASSWORD, login, registerUser, startTestApi, type TestApi } from '../testing/test_api';

const NEW_PASSWORD = 'N3w#Password';
const TEN_MINUTES = 10 * 60_000;

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

async function sendCode(email: string, target = api) {
  return target.request('POST', '/api/v1/user/verify-mail', { form: { email } });
}

async function lastCode(email: string, target = api): Promise<string> {
  const outbox = await target.request('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
  const mail = outbox.body.data.at(-1);
  const code = /code is (\d{4})\./.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code in ${mail.text}`);
  return code;
}

const verify = (email: string, otp: string, target = api) =>
  target.request('POST', '/api/v1/user/forgot-password', { form: { otp, email, isOtp: 'true' } });

const setPassword = (email: string, password = NEW_PASSWORD, conformPassword = password) =>
  api.request('POST', '/api/v1/user/forgot-password', { form: { email, password, conformPassword } });

const wrongCodeFor = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('sending a code', () => {
  it('mails a 4-digit code to a registered address', async () => {
    const { email } = await registerUser(api);
    const answer = await sendCode(` ${email} `);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 200, message: 'OTP sent to your email' });
    expect(await lastCode(email)).toMatch(/^\d{4}$/);
  });

  it('refuses an address without an account', async () => {
    const answer = await sendCode('unknown@example.com');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ status: 404, message: 'No account is registered with this email' });
  });

  it('stores only a keyed hash of the code', async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    const db = new Database(join(api.dataDir, 'db.sqlite'), { readonly: true });
    try {
      const stored = JSON.stringify(db.prepare('SELECT * FROM one_time_codes').all());
      expect(stored).not.toContain(`"${code}"`);
      expect(stored).not.toContain(createHash('sha256').update(code).digest('hex'));
    } finally {
      db.close();
    }
  });

  it('keeps no code when the mail cannot be sent', async () => {
    const failing = await startTestApi({
      mail: {
        kind: 'custom',
        mailer: {
          send: async () => {
            throw new Error('SMTP down');
          },
        },
      },
    });
    try {
      const { email } = await registerUser(failing);
      const answer = await sendCode(email, failing);
      expect(answer.status).toBe(502);
      expect(answer.body.message).toBe('The email could not be sent, please try again later');
      expect((await verify(email, '0000', failing)).body.message).toBe(
        'Invalid or expired OTP, please request a new one',
      );
    } finally {
      await failing.close();
    }
  });
});

describe('the reset flow', () => {
  it('verifies the code, sets the new password once and signs out every session', async () => {
    const { email, token } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    // The app sends the verify request with the address as typed, the password request trimmed.
    const verified = await verify(`${email.toUpperCase()} `, code);
    expect(verified.status).toBe(200);
    expect(verified.body).toEqual({ status: 200, message: 'OTP verified successfully' });

    const changed = await setPassword(email);
    expect(changed.status).toBe(200);
    expect(changed.body).toEqual({ status: 200, message: 'Password changed successfully' });
    expect((await login(api, email, NEW_PASSWORD)).status).toBe(200);
    expect((await login(api, email, STRONG_PASSWORD)).status).toBe(401);
    expect((await api.request('GET', '/api/v1/user', { token })).status).toBe(401);

    const again = await setPassword(email, 'Th1rd#Password');
    expect(again.status).toBe(403);
    expect(again.body.message).toBe('Please verify the OTP sent to your email first');
    expect((await login(api, email, NEW_PASSWORD)).status).toBe(200);
  });

  it('accepts a wrong code followed by the right one', async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    expect((await verify(email, wrongCodeFor(code))).body).toEqual({ status: 400, message: 'Incorrect OTP' });
    expect((await verify(email, code)).status).toBe(200);
  });
});

describe('refusals', () => {
  it.each([
    ['a wrong code', (code: string) => wrongCodeFor(code), 'Incorrect OTP'],
    ['a code of three digits', (code: string) => code.slice(0, 3), 'Incorrect OTP'],
    ['a signed number', (code: string) => `+${code.slice(1)}`, 'Incorrect OTP'],
  ])('refuses %s', async (_case, otp, message) => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const answer = await verify(email, otp(await lastCode(email)));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  it('refuses an expired code', async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    api.clock.advance(TEN_MINUTES);
    const answer = await verify(email, code);
    expect(answer.body).toEqual({ status: 400, message: 'The OTP has expired, please request a new one' });
    expect((await setPassword(email)).status).toBe(403);
  });

  it('refuses the sixth attempt even with the right code', async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect((await verify(email, wrongCodeFor(code))).body.message).toBe('Incorrect OTP');
    }
    const sixth = await verify(email, code);
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toBe('Too many wrong attempts, please request a new OTP');
    expect((await verify(email, code)).status).toBe(400);
    expect((await setPassword(email)).status).toBe(403);
  });

  it('refuses a code used once already', async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    expect((await verify(email, code)).status).toBe(200);
    const reuse = await verify(email, code);
    expect(reuse.body).toEqual({ status: 400, message: 'Invalid or expired OTP, please request a new one' });
  });

  it('refuses a code that a newer one replaced', async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const first = await lastCode(email);
    let second = first;
    while (second === first) {
      await sendCode(email);
      second = await lastCode(email);
    }
    expect((await verify(email, first)).status).toBe(400);
    expect((await verify(email, second)).status).toBe(200);
  });

  it.each([
    ['no code was ever sent', async () => undefined],
    ['the code was sent but not verified', async (email: string) => void (await sendCode(email))],
    [
      'the verification is older than ten minutes',
      async (email: string) => {
        await sendCode(email);
        await verify(email, await lastCode(email));
        api.clock.advance(TEN_MINUTES + 1);
      },
    ],
  ])('refuses the password change when %s', async (_case, prepare) => {
    const { email } = await registerUser(api);
    await prepare(email);
    const answer = await setPassword(email);
    expect(answer.status).toBe(403);
    expect((await login(api, email, STRONG_PASSWORD)).status).toBe(200);
  });

  it("refuses a verified address's password change for someone else's address", async () => {
    const victim = await registerUser(api);
    const attacker = await registerUser(api);
    await sendCode(attacker.email);
    await verify(attacker.email, await lastCode(attacker.email));
    expect((await setPassword(victim.email)).status).toBe(403);
    expect((await login(api, victim.email, STRONG_PASSWORD)).status).toBe(200);
  });

  it.each([
    [{ conformPassword: 'Other#Pass1' }, 'password and conformPassword do not match'],
    [{ password: 'weakpass', conformPassword: 'weakpass' }, 'password must be at least 8 characters'],
    [{ conformPassword: undefined }, 'conformPassword is required'],
  ])('refuses the new password %j and keeps the verification', async (change, message) => {
    const { email } = await registerUser(api);
    await sendCode(email);
    await verify(email, await lastCode(email));
    const form: Record<string, string> = { email, password: NEW_PASSWORD, conformPassword: NEW_PASSWORD };
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete form[key];
      else form[key] = value;
    }
    const refused = await api.request('POST', '/api/v1/user/forgot-password', { form });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain(message);
    expect((await setPassword(email)).status).toBe(200);
  });

  it.each([
    [{ email: 'a@example.com', isOtp: 'true' }, 'otp is required'],
    [{ otp: '1234', isOtp: 'true' }, 'email is required'],
    [{ otp: '1234', email: 'a@example.com', isOtp: 'false' }, 'isOtp must be "true"'],
    [{ email: 'a@example.com' }, 'password is required'],
  ])('answers 400 for %j', async (form, message) => {
    const answer = await api.request('POST', '/api/v1/user/forgot-password', { form });
    expect(answer.body).toEqual({ status: 400, message });
  });
});
