import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApi, type TestApi } from '../testing/test_api';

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

const CASES: Array<[name: string, path: string, form: Record<string, string>, max: number]> = [
  ['login', '/api/v1/user/login', { email: 'a@example.com', password: 'x' }, 3],
  ['code sending', '/api/v1/user/verify-mail', { email: 'a@example.com' }, 2],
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
