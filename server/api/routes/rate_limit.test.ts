import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey } from '../http/client_address';
import { waitText } from './rate_limit';
import { startTestApi, type TestApi } from '../testing/test_api';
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
    const answer = await api.request('GET', '/api/v1/user/favorite', {
      headers: { authorization: 'Bearer null' },
    });
    expect(answer.status).toBe(401);
  });
});

describe('the client a limit counts', () => {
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

describe('waitText', () => {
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
