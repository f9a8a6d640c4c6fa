/*
 * Exercises password reset and its guessing limits over HTTP, from the mailed code through the
 * one-use ticket to the new password. The helpers follow that path: a code is requested, read back
 * from the development outbox, exchanged for a ticket, and the ticket is spent on a password. Most
 * tests share one server and one clock that they move forward by hand, so each registers its own
 * account to start with unused budgets. Tests that need the real per-address limits or a failing
 * mailer start a server of their own and close it in `finally`.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_LIMITS, DEFAULT_RATE_LIMITS } from '../config';
import { newToken } from '../security/tokens';
import {
  STRONG_PASSWORD,
  login,
  mailCatcher,
  registerUser,
  startTestApi,
  type TestApi,
} from '../testing/test_api';
import { CODE_ON_ITS_WAY, MISSING_TICKET, STALE_TICKET } from './password_reset_routes';

const NEW_PASSWORD = 'N3w#Password';
/**
 * Written out rather than imported, so lengthening a ticket's or a code's lifetime makes the
 * matching expiry test fail.
 */
const FIVE_MINUTES = 5 * 60_000;
const TEN_MINUTES = 10 * 60_000;
const HOUR = 60 * 60_000;

let api: TestApi;
beforeAll(async () => {
  // With `trustProxy` the forwarded header counts as the client's address; without it the
  // addresses made up below would have no effect.
  api = await startTestApi({ trustProxy: true });
});
afterAll(() => api.close());

// Every request may come from its own client address, as a botnet's would.
let lastAddress = 0;
/**
 * The counter fills the third group in hex, so call 26 gives 2001:db8:1a::1. It is never reset,
 * which keeps addresses distinct across all tests of this run.
 */
const freshAddress = () => {
  lastAddress += 1;
  // Documentation prefixes, each its own /56: the limiter groups IPv6 clients by subnet.
  return { 'x-forwarded-for': `2001:db8:${lastAddress.toString(16)}::1` };
};

async function sendCode(email: string, target = api) {
  return target.request('POST', '/api/v1/user/verify-mail', { form: { email }, headers: freshAddress() });
}

/**
 * Returns the texts in outbox order, the newest last as `lastCode` expects. The address is encoded
 * because a plus sign in a query would otherwise be read as a space.
 */
async function mailsTo(email: string, target = api): Promise<string[]> {
  const outbox = await target.request('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
  return outbox.body.data.map((mail: { text: string }) => mail.text);
}

/**
 * An empty outbox becomes '' and ends in the explicit error, so a mail that never came fails here
 * with a clear message and not later as a puzzling wrong code.
 */
async function lastCode(email: string, target = api): Promise<string> {
  const text = (await mailsTo(email, target)).at(-1) ?? '';
  const code = /code is (\d{4})\./.exec(text)?.[1];
  if (!code) throw new Error(`no code in ${text}`);
  return code;
}

/**
 * The same endpoint checks codes and sets passwords; `isOtp: 'true'` selects the code check, and
 * `setPassword` leaves the field out.
 */
const verify = (email: string, otp: string, target = api) =>
  target.request('POST', '/api/v1/user/forgot-password', {
    form: { otp, email, isOtp: 'true' },
    headers: freshAddress(),
  });

/** Sends a code, verifies it and returns the reset ticket of the verifying client. */
async function verifiedTicket(email: string, target = api): Promise<string> {
  await sendCode(email, target);
  const answer = await verify(email, await lastCode(email, target), target);
  expect(answer.status).toBe(200);
  return answer.body.data.reset_token;
}

/**
 * The confirmation defaults to the password given, so the two match unless a test says otherwise.
 * An undefined ticket drops the field from the form entirely, which is how the missing-ticket
 * answer is reached.
 */
const setPassword = (
  email: string,
  reset_token: string | undefined,
  password = NEW_PASSWORD,
  conformPassword = password,
  target = api,
) =>
  target.request('POST', '/api/v1/user/forgot-password', {
    form: { email, password, conformPassword, ...(reset_token === undefined ? {} : { reset_token }) },
    headers: freshAddress(),
  });

/**
 * Always a well-formed code that differs from the given one: 0041 gives 0042, and 9999 wraps to 0
 * and is padded to 0000. Without the padding a code such as 0041 would turn into 42 and be refused
 * for its shape, not its value.
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('sending a code', () => {
  it('mails a 4-digit code to a registered address', async () => {
    const { email } = await registerUser(api);
    // The spaces around the address must be trimmed before the lookup, or no mail would reach the
    // account's outbox.
    const answer = await sendCode(` ${email} `);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 200, message: CODE_ON_ITS_WAY });
    expect(await lastCode(email)).toMatch(/^\d{4}$/);
  });

  it('answers an address without an account as it answers one with, and mails nothing', async () => {
    const answer = await sendCode('unknown@example.com');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 200, message: CODE_ON_ITS_WAY });
    expect(await mailsTo('unknown@example.com')).toEqual([]);
  });

  it('limits the codes asked for an address without an account as for one with', async () => {
    const { email } = await registerUser(api);
    // past the hour of the registration's own code
    api.clock.advance(HOUR);
    const statuses = async (address: string) => {
      // The sends run one after another, so the position in the list is the number of the request.
      // Comparing whole lists shows that a refusal sets in at the same request for both addresses;
      // a difference would reveal which one has an account.
      const seen: number[] = [];
      for (let i = 0; i < 6; i++) seen.push((await sendCode(address)).status);
      return seen;
    };
    expect(await statuses('nobody-here@example.com')).toEqual(await statuses(email));
  });

  it('stores only a keyed hash of the code and of the ticket', async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    const stored = JSON.stringify(await api.rows('one_time_codes'));
    // Finding the address first proves that the row is there, so the negative checks below cannot
    // pass on an empty table.
    expect(stored).toContain(email.toLowerCase());
    // The quotes restrict the match to a whole JSON string. Four bare digits could turn up by
    // chance inside a timestamp or a hash.
    expect(stored).not.toContain(`"${code}"`);
    // A plain SHA-256 would hide nothing, as there are only 10,000 codes to hash and compare; that
    // is why `hashCode` also takes a secret.
    expect(stored).not.toContain(createHash('sha256').update(code).digest('hex'));
    const ticket = (await verify(email, code)).body.data.reset_token;
    const tickets = JSON.stringify(await api.rows('password_resets'));
    expect(tickets).toContain(email.toLowerCase());
    expect(tickets).not.toContain(ticket);
  });

  it('keeps no code when the mail cannot be sent', async () => {
    // the account's registration goes through; the reset's mail fails
    const catcher = mailCatcher((mail) => !mail.subject.includes('registration'));
    const failing = await startTestApi({ mail: { kind: 'custom', mailer: catcher.mailer } });
    try {
      const { email } = await registerUser(failing, {}, {}, catcher.codeOf);
      // answered as ever, since the mail goes out after the answer
      const answer = await sendCode(email, failing);
      expect(answer.body).toEqual({ status: 200, message: CODE_ON_ITS_WAY });
      // The failure and the cleanup after it happen in the background, so the test waits for the
      // first and polls for the second. Reading the table once could come too early.
      await catcher.failureTo(email);
      await expect.poll(async () => (await failing.rows('one_time_codes')).length).toBe(0);
      // Any four digits will do, since no code is left to compare with and the answer is the one
      // for an address without a code.
      expect((await verify(email, '0000', failing)).body.message).toBe(
        'Invalid or expired OTP, please request a new one',
      );
    } finally {
      await failing.close();
    }
  });

  it('mails a few codes per account per hour, whatever addresses ask', async () => {
    const { email } = await registerUser(api);
    // Registration already mailed a code that counts against the same hourly limit. A full hour
    // later its window is over and the loop below has the whole allowance.
    api.clock.advance(HOUR);
    for (let sent = 0; sent < DEFAULT_ACCOUNT_LIMITS.codesPerHour; sent++) {
      expect((await sendCode(email)).status).toBe(200);
    }
    const refused = await sendCode(email);
    expect(refused.status).toBe(429);
    // The clock is not advanced between the first send and this one, so the wait named is still
    // the full hour.
    expect(refused.body.message).toBe('Too many OTPs were sent to this email, please try again in 1 hour');
    // and the registration's
    expect(await mailsTo(email)).toHaveLength(DEFAULT_ACCOUNT_LIMITS.codesPerHour + 1);
    // `countMail` counts the refused request too, but the count belongs to a window that ends an
    // hour after it began, so refusals do not prolong the wait.
    api.clock.advance(HOUR);
    expect((await sendCode(email)).status).toBe(200);
  });
});

describe('the reset flow', () => {
  it('verifies the code, sets the new password with the ticket once and signs out every session', async () => {
    const { email, token } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    // The app sends the verify request with the address as typed, the password request trimmed.
    const verified = await verify(`${email.toUpperCase()} `, code);
    expect(verified.status).toBe(200);
    expect(verified.body).toEqual({
      status: 200,
      message: 'OTP verified successfully',
      data: { reset_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    });
    const ticket = verified.body.data.reset_token;

    const changed = await setPassword(email, ticket);
    expect(changed.status).toBe(200);
    expect(changed.body).toEqual({ status: 200, message: 'Password changed successfully' });
    expect((await login(api, email, NEW_PASSWORD)).status).toBe(200);
    expect((await login(api, email, STRONG_PASSWORD)).status).toBe(401);
    // The token from registration stands for a session that was open before the reset; it must
    // stop working although its owner did not sign out.
    expect((await api.request('GET', '/api/v1/user', { token })).status).toBe(401);

    // A different password is sent with the spent ticket, so the sign-in below can tell a true
    // refusal from one that still changed the password.
    const again = await setPassword(email, ticket, 'Th1rd#Password');
    expect(again.body).toEqual({ status: 410, message: STALE_TICKET });
    expect((await login(api, email, NEW_PASSWORD)).status).toBe(200);
  });

  it('accepts a wrong code followed by the right one', async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    // A wrong guess costs one attempt but leaves the code in place; `checkCode` drops it only once
    // it has expired or its attempts are exceeded.
    expect((await verify(email, wrongCodeFor(code))).body).toEqual({ status: 400, message: 'Incorrect OTP' });
    expect((await verify(email, code)).status).toBe(200);
  });

  it('lets only the client that verified the code set the password', async () => {
    const { email } = await registerUser(api);
    const ticket = await verifiedTicket(email);
    // A stranger polling the endpoint while the owner types the new password.
    const withoutTicket = await setPassword(email, undefined, 'Str4nger#Pass');
    expect(withoutTicket.body).toEqual({ status: 400, message: MISSING_TICKET });
    // `newToken` gives a ticket of the right form that was never issued, so it passes as input and
    // is refused as stale with 410, while a missing ticket is a plain 400.
    const guessed = await setPassword(email, newToken(), 'Str4nger#Pass');
    expect(guessed.body).toEqual({ status: 410, message: STALE_TICKET });
    expect((await login(api, email, 'Str4nger#Pass')).status).toBe(401);
    // The refused tries must not use up the owner's ticket, or a stranger could cancel a reset
    // merely by calling the endpoint.
    expect((await setPassword(email, ticket)).status).toBe(200);
  });

  it("keeps the owner's code and reset when someone else asks for a code for the address", async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const ownersCode = await lastCode(email);
    // The second request finds a live code, and `codeToMail` mails that one again. A new code
    // would make the one the owner is typing worthless.
    expect((await sendCode(email)).status).toBe(200);
    expect(await lastCode(email)).toBe(ownersCode);
    const verified = await verify(email, ownersCode);
    expect(verified.status).toBe(200);
    // The code has been exchanged for a ticket by now, and yet another code request must leave
    // that ticket valid.
    expect((await sendCode(email)).status).toBe(200);
    expect((await setPassword(email, verified.body.data.reset_token)).status).toBe(200);
    expect((await login(api, email, NEW_PASSWORD)).status).toBe(200);
  });
});

describe('guessing across many client addresses', () => {
  it('holds the reset back longer after each wrong code past a small free budget, never a day at once', async () => {
    // The real per-address limits: they alone do not stop a client with many addresses.
    const target = await startTestApi({ trustProxy: true, rateLimits: DEFAULT_RATE_LIMITS });
    try {
      const { email } = await registerUser(target);
      const free = DEFAULT_ACCOUNT_LIMITS.freeWrongCodes;
      // New codes are requested at guesses 1, 6, 11 and so on, so each answer here reflects the
      // address's budget and never a code that ran out of attempts.
      for (let guess = 1; guess <= free; guess++) {
        // A fresh code once each code's own attempts are used up.
        if (guess % 5 === 1) expect((await sendCode(email, target)).status).toBe(200);
        const answer = await verify(email, wrongCodeFor(await lastCode(email, target)), target);
        expect(answer.body).toEqual({ status: 400, message: 'Incorrect OTP' });
      }
      const held = (wait: string) => ({
        status: 429,
        message: `Too many wrong OTPs were entered for this email, so password reset is locked. Please try again in ${wait}`,
      });
      expect((await sendCode(email, target)).status).toBe(200);
      // Even the right code is held back now. If it were let through, a guesser would still learn
      // that it was right.
      expect((await verify(email, await lastCode(email, target), target)).body).toEqual(held('30 minutes'));
      target.clock.advance(30 * 60_000);
      // Half an hour outlasts a code's life, so a fresh one is needed to reach the comparison at
      // all.
      await sendCode(email, target);
      expect((await verify(email, wrongCodeFor(await lastCode(email, target)), target)).status).toBe(400);
      // After the first hold a single wrong code is enough for the next one, and the wait doubles
      // from 30 minutes to an hour.
      expect((await verify(email, await lastCode(email, target), target)).body).toEqual(held('1 hour'));
      target.clock.advance(60 * 60_000);
      expect((await verifiedTicket(email, target)).length).toBeGreaterThan(0);
    } finally {
      await target.close();
    }
  });

  it("leave the owner's known device its own way in, through sign-in and reset alike", async () => {
    const target = await startTestApi({ trustProxy: true, rateLimits: DEFAULT_RATE_LIMITS });
    try {
      const owner = await registerUser(target, {}, freshAddress());
      const stranger = await registerUser(target, {}, freshAddress());
      const ownersDevice = owner.answer.body.data.device_token as string;
      expect(ownersDevice).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const email = owner.email;
      const signIn = (password: string, device?: string) =>
        target.request('POST', '/api/v1/user/login', {
          form: { email, password, ...(device ? { device_token: device } : {}) },
          headers: freshAddress(),
        });
      // the owner has signed in on this device before
      const earlier = await signIn(STRONG_PASSWORD, ownersDevice);
      expect(earlier.status).toBe(200);
      // A recognised device gets its own token back with a renewed lifetime, so the app can go on
      // using the one it holds.
      expect(earlier.body.data.device_token).toBe(ownersDevice);

      // about forty requests from fresh addresses: 25 wrong passwords, 15 wrong codes
      const passwords = [];
      for (let i = 0; i < 25; i++) passwords.push((await signIn(`Guess#${i}a`)).status);
      // Only guesses within the free budget reach the password comparison and earn a 401; counting
      // those shows exactly where the hold begins among the 25.
      expect(passwords.filter((status) => status === 401)).toHaveLength(
        DEFAULT_ACCOUNT_LIMITS.freeWrongPasswords,
      );
      const codes = [];
      for (let i = 0; i < 15; i++) {
        // Codes are sent at guesses 0, 5 and 10, which gives each code five attempts, as many as
        // it allows.
        if (i % 5 === 0) await sendCode(email, target);
        codes.push((await verify(email, wrongCodeFor(await lastCode(email, target)), target)).status);
      }
      expect(codes.filter((status) => status === 400)).toHaveLength(DEFAULT_ACCOUNT_LIMITS.freeWrongCodes);

      // strangers, even with the right password or a device of another account, are held back
      expect((await signIn(STRONG_PASSWORD)).status).toBe(429);
      // This token is genuine but belongs to another account. Devices are looked up together with
      // the user's id, so here it counts as unknown.
      const elsewhere = stranger.answer.body.data.device_token as string;
      expect((await signIn(STRONG_PASSWORD, elsewhere)).status).toBe(429);
      // the owner's device is not
      expect((await signIn(STRONG_PASSWORD, ownersDevice)).status).toBe(200);
      // The device token goes along with both the code request and the code check, because each
      // has a budget that the strangers may have used up. The code itself still belongs to the
      // address, so it is read from the same outbox.
      const fromDevice = { device_token: ownersDevice };
      const sent = await target.request('POST', '/api/v1/user/verify-mail', {
        form: { email, ...fromDevice },
        headers: freshAddress(),
      });
      expect(sent.status).toBe(200);
      const checked = await target.request('POST', '/api/v1/user/forgot-password', {
        form: { otp: await lastCode(email, target), email, isOtp: 'true', ...fromDevice },
        headers: freshAddress(),
      });
      expect(checked.status).toBe(200);
      expect(
        (await setPassword(email, checked.body.data.reset_token, NEW_PASSWORD, NEW_PASSWORD, target)).status,
      ).toBe(200);
      // the reset ends the account's sessions and devices, and starts the password's budget afresh
      expect((await signIn(NEW_PASSWORD)).status).toBe(200);
    } finally {
      await target.close();
    }
  });

  it('give a known device only a budget of its own, then it is one stranger among the others', async () => {
    const { email, answer } = await registerUser(api);
    const device = answer.body.data.device_token as string;
    const signIn = (password: string) =>
      api.request('POST', '/api/v1/user/login', {
        form: { email, password, device_token: device },
        headers: freshAddress(),
      });
    // The device first spends its own hourly allowance and then the free guesses that everyone
    // shares for the address. Every guess in both parts is a plain 401, and the next try is held
    // even with the right password.
    const budget = DEFAULT_ACCOUNT_LIMITS.wrongPasswordsPerHour + DEFAULT_ACCOUNT_LIMITS.freeWrongPasswords;
    for (let i = 0; i < budget; i++) expect((await signIn(`Guess#${i}a`)).status).toBe(401);
    expect((await signIn(STRONG_PASSWORD)).status).toBe(429);
  });
});

describe('refusals', () => {
  // The middle column is a function because the real code is known only once it was mailed. For
  // 1234 the rows send 1235, 123 and +234. The last would pass a numeric conversion, so the check
  // has to insist on digits alone; all three answers are worded alike.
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
    // `checkCode` compares with `<=`, so a code is expired from the very instant of `expiresAt`
    // and no extra millisecond is needed.
    api.clock.advance(TEN_MINUTES);
    const answer = await verify(email, code);
    expect(answer.body).toEqual({ status: 400, message: 'The OTP has expired, please request a new one' });
  });

  it('refuses the sixth attempt even with the right code, even from a known device', async () => {
    const { email, answer } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    // the device's own budget is larger than a code's attempts
    const fromDevice = (otp: string) =>
      api.request('POST', '/api/v1/user/forgot-password', {
        form: { otp, email, isOtp: 'true', device_token: answer.body.data.device_token },
        headers: freshAddress(),
      });
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect((await fromDevice(wrongCodeFor(code))).body.message).toBe('Incorrect OTP');
    }
    // The attempt is counted before anything is compared: this one makes the count 6, which is
    // above 5, so the code is dropped without a look at its digits.
    const sixth = await fromDevice(code);
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toBe('Too many wrong attempts, please request a new OTP');
    // The code was removed by the sixth attempt, so the same request now meets an address without
    // a code and gets 400 in place of 429.
    expect((await fromDevice(code)).status).toBe(400);
  });

  it('refuses a code used once already', async () => {
    const { email } = await registerUser(api);
    await sendCode(email);
    const code = await lastCode(email);
    expect((await verify(email, code)).status).toBe(200);
    // A used code is answered exactly like one that never existed, so a repeated request cannot
    // obtain a second ticket.
    const reuse = await verify(email, code);
    expect(reuse.body).toEqual({ status: 400, message: 'Invalid or expired OTP, please request a new one' });
  });

  // `prepare` runs inside the test with the new account's address, which lets the third row issue
  // a real ticket and then age it. The first two rows ignore the address.
  it.each([
    ['no ticket is sent', async () => undefined, 400, MISSING_TICKET],
    ['the ticket is unknown', async () => newToken(), 410, STALE_TICKET],
    [
      'the ticket is older than five minutes',
      async (email: string) => {
        const ticket = await verifiedTicket(email);
        api.clock.advance(FIVE_MINUTES);
        return ticket;
      },
      410,
      STALE_TICKET,
    ],
  ])('refuses the password change when %s', async (_case, prepare, status, message) => {
    const { email } = await registerUser(api);
    const answer = await setPassword(email, await prepare(email));
    expect(answer.body).toEqual({ status, message });
    // The old password still opens the account, so the refusal came before anything was written.
    expect((await login(api, email, STRONG_PASSWORD)).status).toBe(200);
  });

  it("refuses an address's ticket for someone else's address", async () => {
    const victim = await registerUser(api);
    const attacker = await registerUser(api);
    const ticket = await verifiedTicket(attacker.email);
    // The ticket is live, but only for the address whose code was verified. It gets the same
    // answer as an unknown one, which does not reveal that it would work elsewhere.
    expect((await setPassword(victim.email, ticket)).body).toEqual({ status: 410, message: STALE_TICKET });
    expect((await login(api, victim.email, STRONG_PASSWORD)).status).toBe(200);
  });

  it.each([
    [{ conformPassword: 'Other#Pass1' }, 'password and conformPassword do not match'],
    [{ password: 'weakpass', conformPassword: 'weakpass' }, 'password must be at least 8 characters'],
    [{ conformPassword: undefined }, 'conformPassword is required'],
  ])('refuses the new password %j and keeps the ticket', async (change, message) => {
    const { email } = await registerUser(api);
    const ticket = await verifiedTicket(email);
    const form: Record<string, string> = {
      email,
      password: NEW_PASSWORD,
      conformPassword: NEW_PASSWORD,
      reset_token: ticket,
    };
    // Each row changes one otherwise valid form. An undefined value removes the field, since a
    // form cannot carry undefined and the row is about a missing confirmation.
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete form[key];
      else form[key] = value;
    }
    const refused = await api.request('POST', '/api/v1/user/forgot-password', { form });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain(message);
    // The new password is judged before the ticket is spent, so a typing mistake does not force
    // the user to request another code.
    expect((await setPassword(email, ticket)).status).toBe(200);
  });

  // The last two rows differ in how `isOtp` is treated: 'false' is refused outright, while a form
  // without the field is taken for a password change and is missed its password.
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

describe('the sign-in budget of an address', () => {
  it('guesses from many clients hold its password sign-in back longer and longer; a password reset opens it', async () => {
    const { email } = await registerUser(api);
    const signIn = (password: string) =>
      api.request('POST', '/api/v1/user/login', { form: { email, password }, headers: freshAddress() });
    // a right password takes its count back
    expect((await signIn(STRONG_PASSWORD)).status).toBe(200);
    for (let i = 0; i < DEFAULT_ACCOUNT_LIMITS.freeWrongPasswords; i++) {
      expect((await signIn(`Guess#${i}a`)).status).toBe(401);
    }
    const held = (wait: string) => ({
      status: 429,
      message: `Too many wrong passwords were entered for this email. Please try again in ${wait}, or reset your password`,
    });
    // The hold applies to the right password as well, and it begins at one minute, much shorter
    // than the 30 minutes for wrong codes.
    expect((await signIn(STRONG_PASSWORD)).body).toEqual(held('1 minute'));
    api.clock.advance(60_000);
    // Once the minute is over, one more wrong password doubles the wait to two minutes.
    expect((await signIn('Guess#again1')).status).toBe(401);
    expect((await signIn(STRONG_PASSWORD)).body).toEqual(held('2 minutes'));
    // The clock is not moved here, so the two-minute hold is still running; it is the reset that
    // lets the next sign-in through.
    expect((await setPassword(email, await verifiedTicket(email))).status).toBe(200);
    expect((await signIn(NEW_PASSWORD)).status).toBe(200);
  });
});
