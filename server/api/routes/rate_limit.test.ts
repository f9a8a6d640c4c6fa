/*
 * Spends small limits on running test servers until they refuse, and checks who is charged for a
 * request and how the wait is worded. The first group shares one server. The groups about clients
 * and accounts start their own for each engine and choose the client address through
 * X-Forwarded-For. Counters outlive a single test, so a case needs a budget nobody has touched:
 * another route, a new account or a new address. The last two groups call the wording functions
 * directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from '../http/client_address';
import { DEV_ACCOUNTS } from '../dev_accounts';
import { afterText, waitText } from './rate_limit';
import { login, registerUser, startTestApi, type TestApi } from '../testing/test_api';
import { ENGINES, testPostgresUrl } from '../testing/test_repositories';

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi({
    rateLimits: {
      login: { max: 3, timeWindowMs: 60_000 },
      codeSend: { max: 2, timeWindowMs: 60_000 },
      codeVerify: { max: 4, timeWindowMs: 60_000 },
    },
  });
});
afterAll(() => api.close());

// an address of its own: the code checks of one address share a budget besides
const FORM = { first_name: 'A', last_name: 'B', email: 'b@example.com', password: 'Sh1ur#Strong' };

/**
 * The last number repeats the limit set in `beforeAll`, so the two must change together. Two
 * routes under one rule still count apart: after code sending has used up its 2, registration gets
 * 2 of its own.
 */
const CASES: Array<[name: string, path: string, form: Record<string, string>, max: number]> = [
  ['login', '/api/v1/user/login', { email: 'a@example.com', password: 'x' }, 3],
  ['code sending', '/api/v1/user/verify-mail', { email: 'a@example.com' }, 2],
  ['registration', '/api/v1/user/register', { ...FORM }, 2],
  ['registration code check', '/api/v1/user/register/verify', { ...FORM, otp: '1234' }, 4],
  [
    'code verification',
    '/api/v1/user/forgot-password',
    { email: 'a@example.com', otp: '1234', isOtp: 'true' },
    4,
  ],
];

describe('rate limits', () => {
  it.each(CASES)(
    '%s answers 429 in the envelope once the limit is used up',
    async (_name, path, form, max) => {
      for (let i = 0; i < max; i++) {
        // Any answer but 429 will do, since a request the route itself turns down uses up the
        // limit too. For login with 3, requests one to three pass here and the fourth is refused
        // below.
        expect((await api.request('POST', path, { form })).status).not.toBe(429);
      }
      const limited = await api.request('POST', path, { form });
      expect(limited.status).toBe(429);
      expect(limited.body.status).toBe(429);
      expect(limited.body.message).toMatch(/^Too many requests, please try again in /);
      expect(limited.headers.get('retry-after')).not.toBeNull();
    },
  );

  it('does not limit the other endpoints', async () => {
    // The login limit on this server is used up by now. A 401 shows that this request got as far
    // as the sign-in check.
    const answer = await api.request('GET', '/api/v1/user/favorite', {
      headers: { authorization: 'Bearer null' },
    });
    expect(answer.status).toBe(401);
  });
});

describe('the client a limit counts', () => {
  // An IPv6 address is cut to its first four groups, in lower case and without its zone. An IPv4
  // address wrapped in IPv6 counts as the IPv4 one, also when written in hex: cb00:7105 is the
  // bytes 203, 0, 113 and 5.
  it.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::'],
    ['2001:db8:1:3::1', '2001:db8:1:3::'],
    ['fe80::1%eth0', 'fe80::'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['::ffff:cb00:7105', '203.0.113.5'],
    ['203.0.113.5', '203.0.113.5'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  // Behind the proxy, each request from the address X-Forwarded-For names, under a limit of 2.
  const CLIENTS: Array<[address: string, refused: boolean]> = [
    ['2001:db8:1:2::1', false],
    ['2001:db8:1:2:ffff:ffff:ffff:fffe', false],
    ['2001:db8:1:2::3', true],
    ['2001:db8:1:3::1', false],
    ['203.0.113.9', false],
    ['::ffff:203.0.113.9', false],
    ['203.0.113.9', true],
  ];
  describe.each(ENGINES)('on %s', (engine) => {
    it('is an IPv6 client’s /64 and an IPv4 client’s address, however written', async () => {
      // Started inside the test, so its counters begin empty. With `trustProxy` the header below
      // decides which client is charged.
      const limited = await startTestApi({
        trustProxy: true,
        ...(engine === 'postgres' ? { databaseUrl: await testPostgresUrl() } : {}),
        rateLimits: { login: { max: 2, timeWindowMs: 60_000 } },
      });
      try {
        const limitedAnswers: boolean[] = [];
        for (const client of CLIENTS.map(([address]) => address)) {
          const answer = await limited.request('POST', '/api/v1/user/login', {
            form: { email: 'a@example.com', password: 'x' },
            headers: { 'x-forwarded-for': client },
          });
          limitedAnswers.push(answer.status === 429);
        }
        expect(limitedAnswers).toEqual(CLIENTS.map(([, refused]) => refused));
      } finally {
        await limited.close();
      }
    });
  });
});

// The signed-in writes, each under its own limit per account; the administrators' among them.
const LINK = 'https://lessons.localhost:9000/Daf%20Yomi/Berachot_2.mp3';
/**
 * `admin` marks the rows that need the administrator's token. The inputs need not succeed:
 * `accountLimited` runs before validation, so a write turned down later has been counted already.
 */
const WRITES: Array<
  [name: string, method: 'POST' | 'PUT' | 'DELETE', path: string, input: object, admin?: true]
> = [
  ['a favourite', 'POST', '/api/v1/user/favorite', { form: { file_link: LINK } }],
  ['a follow', 'PUT', '/api/v1/user/follows', { form: { folder: 'Daf Yomi/', follow: 'true' } }],
  ['progress', 'POST', '/api/v1/user/progress', { json: { lessons: [] } }],
  ['a mark', 'POST', '/api/v1/user/bookmarks', { form: { file_link: LINK, position: '7', note: '' } }],
  ['a mark’s note', 'PUT', '/api/v1/user/bookmarks', { form: { id: '1', note: 'x' } }],
  ['a mark removed', 'DELETE', '/api/v1/user/bookmarks?id=1', {}],
  ['tags', 'POST', '/api/v1/user/tags', { form: { file_link: LINK, tag: 'a' } }, true],
  ['an announcement', 'POST', '/api/v1/push/announce', { form: { payload: '', title: 'T', body: '' } }, true],
  ['an upload', 'POST', '/api/v1/push/uploaded', { form: { key: 'Daf Yomi/Berachot_2.mp3' } }, true],
];
const ACCOUNT_MAX = 3;

describe.each(ENGINES)('the limit per account on %s', (engine) => {
  let limited: TestApi;
  let admin: string;
  beforeAll(async () => {
    limited = await startTestApi({
      trustProxy: true,
      seedDevAccounts: true,
      ...(engine === 'postgres' ? { databaseUrl: await testPostgresUrl() } : {}),
      rateLimits: { accountWrites: { max: ACCOUNT_MAX, timeWindowMs: 60_000 } },
    });
    const account = DEV_ACCOUNTS.find((candidate) => candidate.label === 'administrator')!;
    admin = (await login(limited, account.email, account.password)).body.data.userToken.token;
  });
  afterAll(() => limited.close());

  // Token and address are separate arguments because the tests vary one while holding the other.
  const write = async (route: (typeof WRITES)[number], token: string, address: string) => {
    const [, method, path, input] = route;
    return limited.request(method, path, { ...input, token, headers: { 'x-forwarded-for': address } });
  };
  /** Another address each time: no limit per address is ever reached. */
  let addresses = 0;
  const nextAddress = () => `198.51.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;

  it.each(WRITES)(
    '%s: one account from many addresses is refused past its share, as the address limit refuses',
    async (...route) => {
      // The administrator can serve several rows because the counter's key holds the method and
      // route beside the user's id. The other rows register a new account each.
      const token = route[4] ? admin : (await registerUser(limited)).token;
      for (let i = 0; i < ACCOUNT_MAX; i++) {
        expect((await write(route, token, nextAddress())).status).not.toBe(429);
      }
      const refused = await write(route, token, nextAddress());
      expect(refused.status).toBe(429);
      // The window is 60 seconds, so the wait reads "1 minute" at exactly 60 and in seconds below
      // that. A plural "minutes" would mean a wrong wait.
      expect(refused.body).toEqual({
        status: 429,
        message: expect.stringMatching(/^Too many requests, please try again in (\d+) (seconds?|minute)$/),
      });
      // `accountLimited` sets these headers before it throws, so the error's answer has to keep
      // them.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.headers.get('x-ratelimit-remaining')).toBe('0');
    },
  );

  it('counts each account on its own, from one address too, and never its reads', async () => {
    const route = WRITES[0];
    const one = (await registerUser(limited)).token;
    const other = (await registerUser(limited)).token;
    // Both accounts write from this one address, so a counter kept by address would refuse the
    // second account too early.
    const shared = nextAddress();
    for (let i = 0; i < ACCOUNT_MAX; i++) expect((await write(route, one, shared)).status).toBe(200);
    expect((await write(route, one, shared)).status).toBe(429);
    // the other account at the same address has its whole share
    for (let i = 0; i < ACCOUNT_MAX; i++) expect((await write(route, other, shared)).status).toBe(200);
    // A new address does not help: the fourth write of this account is refused wherever it comes
    // from.
    expect((await write(route, other, nextAddress())).status).toBe(429);
    // reading is no write
    const read = await limited.request('GET', '/api/v1/user/favorite', { token: one });
    expect(read.status).toBe(200);
  });

  it('is counted once the token holds: a stranger cannot use up an account’s share', async () => {
    const route = WRITES[1];
    const { token } = await registerUser(limited);
    // One try more than the share holds. `signedIn` comes before `accountLimited` in
    // `signedInWrite`, so a bad token ends in 401 before anything is counted.
    for (let i = 0; i < ACCOUNT_MAX + 1; i++) {
      expect((await write(route, 'not-the-token', nextAddress())).status).toBe(401);
    }
    expect((await write(route, token, nextAddress())).status).toBe(200);
  });
});

describe('afterText', () => {
  // Zero is raised to one second. Otherwise the largest unit that fits is taken and rounded to the
  // nearest: 90 seconds is 1.5 minutes and reads "2 minutes".
  it.each([
    [0, '1 second'],
    [1, '1 second'],
    [45, '45 seconds'],
    [60, '1 minute'],
    [90, '2 minutes'],
    [3_600, '1 hour'],
    [2 * 86_400, '2 days'],
  ])('words %i s as %s', (seconds, words) => {
    expect(afterText(seconds)).toBe(words);
  });
});

describe('waitText', () => {
  // Here rounding goes up, so nobody is told too short a wait. One millisecond past an hour makes
  // 61 minutes and then "2 hours". Hours are the largest unit, so a day reads "24 hours".
  it.each([
    [1, '1 minute'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [60 * 60_000, '1 hour'],
    [60 * 60_000 + 1, '2 hours'],
    [24 * 60 * 60_000, '24 hours'],
  ])('words %i ms as %s', (ms, words) => {
    expect(waitText(ms)).toBe(words);
  });
});
