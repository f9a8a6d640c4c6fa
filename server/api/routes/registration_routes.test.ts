/*
 * Plays registration through the HTTP routes, reads the codes out of the caught mails and checks
 * the stored rows. A test asks first, takes the code from the mail and then sends it with the
 * whole form again, since the answer to asking never holds the code. Most tests share one server,
 * whose clock two of them move forward and whose counters stay, so they work with new email
 * addresses. Tests that need a slow mailer or other limits start a server of their own and close
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_LIMITS } from '../config';
import {
  STRONG_PASSWORD,
  login,
  mailCatcher,
  mailedCode,
  mailsTo,
  registerUser,
  startTestApi,
  type TestApi,
} from '../testing/test_api';
import { ALREADY_REGISTERED, REGISTRATION_CODE_ON_ITS_WAY, WRONG_REGISTRATION_CODE } from './account_routes';

// Registration in two steps: the request answers alike for a free and a taken address and mails
// either a code or, to a taken address's owner, a note; the code's check makes the account.

let api: TestApi;
// `trustProxy` makes the header from `freshClient` count as the client, which keeps the limits per
// client address out of these tests. What they meet are the limits per email address.
beforeAll(async () => {
  api = await startTestApi({ trustProxy: true });
});
afterAll(() => api.close());

/**
 * Shared by the whole file and never reset, so no two tests get the same client or email address.
 */
let lastClient = 0;
let lastAddress = 0;
// every request from a client of its own, as a botnet's would be
const freshClient = () => ({ 'x-forwarded-for': `2001:db8:${(++lastClient).toString(16)}::1` });
/**
 * The counter keeps two addresses apart even when both are made within one millisecond.
 */
const freshEmail = () => `new${++lastAddress}-${Date.now()}@example.com`;

/**
 * `fields` comes last so that a test can replace any default, the email included.
 */
const form = (email: string, fields: Record<string, string> = {}) => ({
  first_name: 'Noa',
  last_name: 'Peretz',
  email,
  password: 'Fresh#Pass1',
  ...fields,
});

/**
 * The default for `target` is read at each call, after `beforeAll` has set `api`.
 */
const ask = (email: string, fields: Record<string, string> = {}, target = api) =>
  target.request('POST', '/api/v1/user/register', { form: form(email, fields), headers: freshClient() });

/**
 * Sends names and password again beside the code, because the account is made from this request.
 * `otp` follows the form, so no field can replace it.
 */
const verify = (email: string, otp: string, fields: Record<string, string> = {}, target = api) =>
  target.request('POST', '/api/v1/user/register/verify', {
    form: { ...form(email, fields), otp },
    headers: freshClient(),
  });

/**
 * Adds one and wraps around: 0041 becomes 0042 and 9999 becomes 0000. The padding keeps four
 * digits, so the code is refused as wrong and not as malformed.
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
const usersWith = async (email: string) =>
  (await api.rows('users')).filter((row) => row.email_key === email.toLowerCase());

describe('asking to register', () => {
  it('answers a taken address as a free one; the owner gets a note, no code, and the account stays', async () => {
    const owner = await registerUser(api, { first_name: 'Owner' });
    const free = freshEmail();
    // The taken address is sent in capitals and with spaces around it, so it has to be recognised
    // by its normalised form.
    const answers = [
      await ask(free),
      await ask(` ${owner.email.toUpperCase()} `, { first_name: 'Intruder' }),
    ];
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, { status: 200, message: REGISTRATION_CODE_ON_ITS_WAY }],
      [200, { status: 200, message: REGISTRATION_CODE_ON_ITS_WAY }],
    ]);

    expect(await mailedCode(api, free)).toMatch(/^\d{4}$/);
    const toOwner = await mailsTo(api, owner.email);
    // the registration's own code, then the note
    expect(toOwner).toHaveLength(2);
    expect(toOwner[1]).toContain('It has an account already, so nothing was changed');
    // A run of four digits in the note could be taken for a code.
    expect(toOwner[1]).not.toMatch(/\d{4}/);

    const [account] = await usersWith(owner.email);
    expect(account).toMatchObject({ first_name: 'Owner' });
    // The intruder's form carried another password, so this login shows that the owner's was not
    // replaced.
    expect((await login(api, owner.email, STRONG_PASSWORD)).status).toBe(200);
    // `mailRegistration` returns after the note and makes no code. Other tests leave rows in this
    // table, so the check is for this one address and not for an empty table.
    expect((await api.rows('one_time_codes')).map((row) => row.email_key)).not.toContain(
      owner.email.toLowerCase(),
    );
    // a free address has no account before its code comes back
    expect(await usersWith(free)).toEqual([]);
  });

  it('answers before the mail goes out, for a free and a taken address alike', async () => {
    let release!: () => void;
    // The mailer below waits on this promise. Its executor runs at once, so `release` is set
    // before anyone can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const catcher = mailCatcher();
    // Stays false until the owner is registered, because that registration needs its code
    // delivered.
    let holding = false;
    const slow = await startTestApi({
      mail: {
        kind: 'custom',
        mailer: {
          send: async (mail) => {
            if (holding) await held;
            await catcher.mailer.send(mail);
          },
        },
      },
    });
    try {
      const codeOf = catcher.codeOf;
      const owner = await registerUser(slow, {}, {}, codeOf);
      holding = true;
      // both answered while their mails wait on the mail server
      expect((await ask(freshEmail(), {}, slow)).body.message).toBe(REGISTRATION_CODE_ON_ITS_WAY);
      expect((await ask(owner.email, {}, slow)).body.message).toBe(REGISTRATION_CODE_ON_ITS_WAY);
      // and so does a password reset's code request
      const reset = await slow.request('POST', '/api/v1/user/verify-mail', { form: { email: owner.email } });
      expect(reset.body.message).toBe('If an account exists for this address, a code is on its way');
      // The one mail is the owner's own registration code. The three asked for since are still
      // held, though their requests have been answered.
      expect(catcher.sent).toHaveLength(1);
      // Lets the held mails finish before the server is closed.
      release();
    } finally {
      await slow.close();
    }
  });

  it('limits the mails to an address an hour alike for a free and a taken address', async () => {
    const owner = await registerUser(api);
    const statuses = async (email: string) => {
      const seen: number[] = [];
      // Asks once more than the hourly limit. With a limit of 5 and one mail gone before, 4 of the
      // 6 requests get 200 and the last 2 get 429.
      for (let i = 0; i <= DEFAULT_ACCOUNT_LIMITS.codesPerHour; i++) seen.push((await ask(email)).status);
      return seen;
    };
    // the owner's registration mailed one already
    const free = freshEmail();
    // Puts the free address on the same footing as the owner's, which has one mail behind it.
    await ask(free);
    const expected = [...Array<number>(DEFAULT_ACCOUNT_LIMITS.codesPerHour - 1).fill(200), 429, 429];
    expect(await statuses(free)).toEqual(expected);
    expect(await statuses(owner.email)).toEqual(expected);
    expect((await ask(owner.email)).body.message).toMatch(/^Too many OTPs were sent to this email/);
    // The hour is over, so the address may be mailed again. The clock is not set back, and later
    // tests go on from this time.
    api.clock.advance(60 * 60_000);
    expect((await ask(free)).status).toBe(200);
  });

  // "weakpass" has its eight characters and fails on another part of the password rule; the
  // expected text is just a piece of the whole message.
  it.each([
    [{ password: 'weakpass' }, 'password must be at least 8 characters'],
    [{ email: 'no-at-sign' }, 'email is not a valid email address'],
  ])('refuses %j before mailing anything', async (change: Record<string, string>, message) => {
    const email = change.email ?? freshEmail();
    const answer = await ask(email, change);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
    expect(await mailsTo(api, email)).toEqual([]);
  });
});

describe('the code that finishes it', () => {
  it('makes the account from the verify request, its address proven, and works once', async () => {
    const email = freshEmail();
    // Name and password differ from those sent with the code, so the checks below can tell which
    // request the account came from.
    await ask(email, { first_name: 'Asked', password: 'Other#Pass2' });
    const code = await mailedCode(api, email);
    const made = await verify(` ${email} `, code, { first_name: 'Verified' });
    expect(made.status).toBe(201);
    expect(made.body.data).toMatchObject({ firstName: 'Verified', email: email });
    expect(made.body.data.device_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const token = made.body.data.userToken.token;
    expect((await api.request('GET', '/api/v1/user', { token })).body.data.first_name).toBe('Verified');
    // the password of the request that holds the code, not of the one that asked
    expect((await login(api, email, 'Fresh#Pass1')).status).toBe(200);
    expect((await login(api, email, 'Other#Pass2')).status).toBe(401);
    expect((await usersWith(email))[0].email_proven_at).not.toBeNull();

    // The code is spent, so the answer is the one for a wrong code, even though the address now
    // has an account.
    expect((await verify(email, code)).body).toEqual({ status: 400, message: WRONG_REGISTRATION_CODE });
    expect(await usersWith(email)).toHaveLength(1);
  });

  it("re-mails the live code when asked again, so nobody cancels another's code", async () => {
    const email = freshEmail();
    await ask(email);
    const first = await mailedCode(api, email);
    await ask(email);
    // If asking again replaced the code, a stranger who knows the address could void the one its
    // owner is about to type.
    expect(await mailedCode(api, email)).toBe(first);
    expect((await verify(email, first)).status).toBe(201);
  });

  // The rows hold functions because a code exists only once the test has asked for it.
  it.each([
    ['a wrong code', async (email: string) => wrongCodeFor(await mailedCode(api, email))],
    [
      'an expired code',
      async (email: string) => {
        const code = await mailedCode(api, email);
        // The code is read before the clock moves, so its age is the one thing wrong with it.
        api.clock.advance(10 * 60_000);
        return code;
      },
    ],
    ['a malformed code', async () => '12a4'],
  ])('refuses %s with one text and makes no account', async (_case, codeFor) => {
    const email = freshEmail();
    await ask(email);
    const answer = await verify(email, await codeFor(email));
    expect(answer.body).toEqual({ status: 400, message: WRONG_REGISTRATION_CODE });
    expect(await usersWith(email)).toEqual([]);
  });

  it('answers a guess at a taken address or one never asked for as a wrong code, and locks them alike', async () => {
    const owner = await registerUser(api);
    const free = freshEmail();
    await ask(free);
    await ask(owner.email);
    // Wrong for the free address, which has a live code. The owner and the address never asked for
    // have none to compare with, and still must answer the same.
    const guess = wrongCodeFor(await mailedCode(api, free));
    const answers = async (email: string) => {
      const seen: string[] = [];
      for (let i = 0; i <= DEFAULT_ACCOUNT_LIMITS.freeWrongCodes; i++) {
        const answer = await verify(email, guess);
        // The text of a lock is shortened to one word, so the lists compare without its exact
        // wording.
        seen.push(
          `${answer.status} ${answer.body.message.startsWith('Too many') ? 'locked' : answer.body.message}`,
        );
      }
      return seen;
    };
    const expected = [
      ...Array<string>(DEFAULT_ACCOUNT_LIMITS.freeWrongCodes).fill(`400 ${WRONG_REGISTRATION_CODE}`),
      '429 locked',
    ];
    expect(await answers(free)).toEqual(expected);
    expect(await answers(owner.email)).toEqual(expected);
    expect(await answers(freshEmail())).toEqual(expected);
    // Wrong registration codes lock the code check for this address, not the owner's login by
    // password.
    expect((await login(api, owner.email, STRONG_PASSWORD)).status).toBe(200);
  });

  it('spends a code after five wrong tries, the right one included after them', async () => {
    // 100 free wrong codes keep the lock per address away, so what refuses here is the code's own
    // count of five.
    const locked = await startTestApi({ accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, freeWrongCodes: 100 } });
    try {
      const email = freshEmail();
      await ask(email, {}, locked);
      const code = await mailedCode(locked, email);
      for (let i = 0; i < 5; i++)
        expect((await verify(email, wrongCodeFor(code), {}, locked)).status).toBe(400);
      // The right code gets the same text as a wrong one, so the answer does not reveal that it
      // was right.
      expect((await verify(email, code, {}, locked)).body.message).toBe(WRONG_REGISTRATION_CODE);
      // asked again: a fresh code
      await ask(email, {}, locked);
      expect((await verify(email, await mailedCode(locked, email), {}, locked)).status).toBe(201);
    } finally {
      await locked.close();
    }
  });

  it("tells the reader of a taken address's mail, and changes nothing, when its reset code is sent here", async () => {
    const owner = await registerUser(api, { first_name: 'Owner' });
    await api.request('POST', '/api/v1/user/verify-mail', {
      form: { email: owner.email },
      headers: freshClient(),
    });
    // Whoever holds this code can read the owner's mail, so here the answer may say that the
    // address is taken. A stranger's guess gets the wrong-code text instead.
    const answer = await verify(owner.email, await mailedCode(api, owner.email), { password: 'Taken#Over9' });
    expect(answer.body).toEqual({ status: 409, message: ALREADY_REGISTERED });
    expect((await login(api, owner.email, STRONG_PASSWORD)).status).toBe(200);
    expect((await login(api, owner.email, 'Taken#Over9')).status).toBe(401);
  });
});
