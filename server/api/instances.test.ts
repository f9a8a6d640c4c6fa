/*
 * Starts two API servers with the same options and spreads the steps of each scenario over both,
 * so a counter or ticket kept in one process's memory would give the wrong status. The servers and
 * one mail catcher serve the whole suite; a test that needs an account registers a new one. Codes
 * reach the tests through the catcher, whichever instance mailed them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_LIMITS } from './config';
import { login, mailCatcher, registerUser, startTestApi, type TestApi } from './testing/test_api';
import { testPostgresUrl } from './testing/test_repositories';

// Two backend instances behind one load balancer, on one PostgreSQL database: every limit and
// every step of a reset holds across them.

const mails = mailCatcher();
const sent = mails.sent;
let first: TestApi;
let second: TestApi;

beforeAll(async () => {
  const databaseUrl = await testPostgresUrl();
  const options = {
    mode: 'production' as const,
    databaseUrl,
    trustProxy: true,
    mail: { kind: 'custom' as const, mailer: mails.mailer },
    rateLimits: { login: { max: 3, timeWindowMs: 60_000 } },
  };
  // Both start at the same time, so whatever start-up does to the shared database has to bear a
  // second server doing it too.
  [first, second] = await Promise.all([startTestApi(options), startTestApi(options)]);
});
afterAll(async () => {
  // Either may still be undefined here if the start failed.
  await Promise.all([first?.close(), second?.close()]);
});

let lastAddress = 0;
/**
 * The counter goes into the third group in hex: the first call gives 2001:db8:1::1, the tenth
 * 2001:db8:a::1. Each request then looks like a new client, and only limits per account can add
 * up.
 */
const fromNewAddress = () => ({ 'x-forwarded-for': `2001:db8:${(++lastAddress).toString(16)}::1` });
const either = (index: number) => (index % 2 === 0 ? first : second);

const sendCode = (api: TestApi, email: string) =>
  api.request('POST', '/api/v1/user/verify-mail', { form: { email }, headers: fromNewAddress() });
const verify = (api: TestApi, email: string, otp: string) =>
  api.request('POST', '/api/v1/user/forgot-password', {
    form: { email, otp, isOtp: 'true' },
    headers: fromNewAddress(),
  });

describe('two instances on one database', () => {
  it('share the per-account limit on mailed codes', async () => {
    const { email } = await registerUser(first, {}, fromNewAddress(), mails.codeOf);
    // the registration's code was the first of them
    for (let index = 1; index < DEFAULT_ACCOUNT_LIMITS.codesPerHour; index++) {
      expect((await sendCode(either(index), email)).status).toBe(200);
    }
    // Each instance answered only part of the requests, so a refusal from both shows a common
    // count.
    expect((await sendCode(first, email)).status).toBe(429);
    expect((await sendCode(second, email)).status).toBe(429);
    // mails go out after the answers
    for (let index = 1; index < DEFAULT_ACCOUNT_LIMITS.codesPerHour; index++) await mails.codeOf(email);
    expect(sent.filter((message) => message.to === email)).toHaveLength(DEFAULT_ACCOUNT_LIMITS.codesPerHour);
  });

  it('share the daily budget of wrong codes, then both refuse the right one', async () => {
    const { email } = await registerUser(second, {}, fromNewAddress(), mails.codeOf);
    let code = '';
    for (let index = 0; index < DEFAULT_ACCOUNT_LIMITS.wrongCodesPerDay; index++) {
      // A new code after every five wrong ones. These codes count towards codesPerHour along with
      // the registration's, so the two limits must leave room for that.
      if (index % 5 === 0) {
        expect((await sendCode(either(index), email)).status).toBe(200);
        code = await mails.codeOf(email);
      }
      // Never equal to the code: 0041 gives 0042, and 9999 wraps round to 0000.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      await verify(either(index + 1), email, wrong);
    }
    for (const api of [first, second]) {
      const answer = await verify(api, email, code);
      expect(answer.status).toBe(429);
      expect(answer.body.message).toContain('password reset is locked');
    }
  });

  it('let a ticket from one instance set the password on the other, once', async () => {
    const { email } = await registerUser(first, {}, fromNewAddress(), mails.codeOf);
    await sendCode(first, email);
    const ticket = (await verify(second, email, await mails.codeOf(email))).body.data.reset_token;
    const form = { email, password: 'Tw0#Instances', conformPassword: 'Tw0#Instances', reset_token: ticket };
    expect((await first.request('POST', '/api/v1/user/forgot-password', { form })).status).toBe(200);
    // The ticket was used up on the other instance, so this one must answer 410.
    expect((await second.request('POST', '/api/v1/user/forgot-password', { form })).status).toBe(410);
    expect((await login(second, email, 'Tw0#Instances')).status).toBe(200);
  });

  it('share the per-address limit on sign-in attempts', async () => {
    const headers = { 'x-forwarded-for': '2001:db8:ffff::1' };
    const attempt = (api: TestApi) =>
      api.request('POST', '/api/v1/user/login', { form: { email: 'a@example.com', password: 'x' }, headers });
    expect((await attempt(first)).status).toBe(401);
    expect((await attempt(second)).status).toBe(401);
    expect((await attempt(first)).status).toBe(401);
    // Three attempts are allowed and three were made, two on the first instance and one here.
    // Counting alone, this instance would still answer 401.
    expect((await attempt(second)).status).toBe(429);
  });
});
