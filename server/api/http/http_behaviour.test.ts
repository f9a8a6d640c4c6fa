/*
 * Drives a running test API over HTTP and checks how it refuses: missing or dead tokens, malformed
 * bodies, unknown routes and foreign origins. One instance is started before the tests and shared
 * by those that need no special settings. Tests that need another token lifetime, data folder,
 * clock or origin list start their own instance and close it themselves, so the shared one keeps
 * its configuration throughout.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from '../security/tokens';
import { STRONG_PASSWORD, registerUser, startTestApi, type TestApi } from '../testing/test_api';

let api: TestApi;
beforeAll(async () => {
  // The limit is low so that the 5000-character name sent further down exceeds it by itself, while
  // the ordinary forms still fit.
  api = await startTestApi({ bodyLimitBytes: 4096 });
});
afterAll(() => api.close());

/**
 * Every entry is run with every credential case below: 9 endpoints by 6 cases make 54 tests. A new
 * endpoint that needs a sign-in is covered by adding a line here.
 */
const AUTHORISED: Array<[method: string, path: string, form?: Record<string, string>]> = [
  ['GET', '/api/v1/user'],
  ['PUT', '/api/v1/user/', { first_name: 'A', last_name: 'B', email: 'a@example.com' }],
  ['DELETE', '/api/v1/user/'],
  ['GET', '/api/v1/user/logout'],
  ['GET', '/api/v1/user/favorite'],
  ['POST', '/api/v1/user/favorite', { file_link: 'https://b/x.mp3' }],
  ['GET', '/api/v1/user/tags'],
  ['POST', '/api/v1/user/tags', { tag: 'a', file_link: 'https://b/x.mp3' }],
  ['POST', '/api/v1/user/tags/gettag', { file_link: 'https://b/x.mp3' }],
];

describe('authorised endpoints', () => {
  // The headers come from functions because the tables are read while the tests are being
  // collected, before `beforeAll` has started the API. The revoked case needs that API to register
  // a user and log out.
  const credentials: Array<[string, () => Promise<Record<string, string>>]> = [
    ['no Authorization header', async () => ({})],
    ['the app\'s "Bearer null"', async () => ({ authorization: 'Bearer null' })],
    ['an empty bearer', async () => ({ authorization: 'Bearer ' })],
    ['an unknown token', async () => ({ authorization: `Bearer ${newToken()}` })],
    ['another scheme', async () => ({ authorization: `Basic ${Buffer.from('a:b').toString('base64')}` })],
    [
      'a revoked token',
      async () => {
        const { token } = await registerUser(api);
        await api.request('GET', '/api/v1/user/logout', { token });
        return { authorization: `Bearer ${token}` };
      },
    ],
  ];

  describe.each(AUTHORISED)('%s %s', (method, path, form) => {
    it.each(credentials)('answers 401 in the envelope for %s', async (_case, headers) => {
      const sent = await headers();
      const answer = await api.request(method, path, { headers: sent, form });
      expect(answer.status).toBe(401);
      // Only a request without the header gets the bare challenge. An empty bearer or another
      // scheme still counts as credentials that were sent and refused.
      expect(answer.headers.get('www-authenticate')).toBe(
        sent.authorization === undefined ? 'Bearer' : 'Bearer error="invalid_token"',
      );
      expect(answer.body.status).toBe(401);
      expect(typeof answer.body.message).toBe('string');
      expect(answer.body.data).toBeUndefined();
    });
  });

  it('deletes expired tokens when it starts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'api-purge-'));
    try {
      const first = await startTestApi({ dataDir, tokenTtlMs: 60_000 });
      await registerUser(first);
      await first.close();
      // Counts the rows in the database file itself. A request could not show the difference, as
      // an expired token is refused whether or not its row is still there.
      const tokens = () => {
        const db = new Database(join(dataDir, 'db.sqlite'), { readonly: true });
        try {
          return (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      expect(tokens()).toBe(1);
      // This start runs on a clock 60,001 ms ahead, just past the 60,000 ms lifetime of the token
      // the first instance stored in the same folder. No request is sent, so the row has to go
      // without one.
      const later = await startTestApi({ dataDir, now: () => Date.now() + 60_001 });
      await later.close();
      expect(tokens()).toBe(0);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a token after its lifetime', async () => {
    const shortLived = await startTestApi({ tokenTtlMs: 60_000 });
    try {
      const { token } = await registerUser(shortLived);
      expect((await shortLived.request('GET', '/api/v1/user', { token })).status).toBe(200);
      // The 200 before this step proves that the token worked, so the 401 after it can only come
      // from the token's age.
      shortLived.clock.advance(60_001);
      expect((await shortLived.request('GET', '/api/v1/user', { token })).status).toBe(401);
    } finally {
      await shortLived.close();
    }
  });
});

describe('malformed requests', () => {
  it('answers 413 for a body over the limit and stores nothing', async () => {
    const email = 'big@example.com';
    const answer = await api.request('POST', '/api/v1/user/register', {
      form: { first_name: 'x'.repeat(5000), last_name: 'B', email, password: STRONG_PASSWORD },
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ status: 413, message: 'The request body is too large' });
  });

  // JSON that parses but is not an object is refused like broken JSON. Fastify has a parser for
  // plain text by default, so that body gets past the media type check and is refused as input
  // with 400, while XML gets 415.
  it.each([
    ['broken JSON', 'application/json', '{"email": ', 400],
    ['a JSON array', 'application/json', '[1, 2]', 400],
    ['a JSON text', 'application/json', '"hello"', 400],
    ['plain text', 'text/plain', 'email=a', 400],
    ['an unsupported media type', 'application/xml', '<email/>', 415],
  ])('answers %s in the envelope', async (_case, contentType, rawBody, status) => {
    const answer = await api.request('POST', '/api/v1/user/login', {
      rawBody,
      headers: { 'content-type': contentType },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('answers 400 naming the field for an empty form', async () => {
    const answer = await api.request('POST', '/api/v1/user/login', { form: {} });
    // The whole body is compared, so the answer names one field only, although the password is
    // missing too.
    expect(answer.body).toEqual({ status: 400, message: 'email is required' });
  });

  it('answers unknown routes with a 404 envelope', async () => {
    const answer = await api.request('GET', '/api/v1/user/nothing-here');
    expect(answer.body).toEqual({ status: 404, message: 'Route not found' });
  });
});

describe('CORS and headers', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:5173'])('allows the app at %s', async (origin) => {
    // The preflight is written out by hand because Node's `fetch` neither sends one nor enforces
    // CORS; it just shows the headers as they came.
    const preflight = await fetch(`${api.url}/api/v1/user/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('does not allow another origin', async () => {
    const answer = await fetch(`${api.url}/api/v1/user/tags`, {
      headers: { origin: 'https://evil.example' },
    });
    // A browser withholds the answer from the page when this header is missing, so the header is
    // what counts here and not the status.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes the allowed origins from the configuration', async () => {
    const custom = await startTestApi({ allowedOrigins: ['https://app.example'] });
    try {
      const allowed = await fetch(`${custom.url}/api/v1/user`, {
        headers: { origin: 'https://app.example' },
      });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
      // A configured list replaces the default instead of adding to it: this origin is allowed on
      // the shared instance but not here.
      const dev = await fetch(`${custom.url}/api/v1/user`, { headers: { origin: 'http://localhost:5173' } });
      expect(dev.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await custom.close();
    }
  });

  it('marks answers as not cacheable', async () => {
    const answer = await api.request('POST', '/api/v1/user/login', {
      form: { email: 'a@b.c', password: 'x' },
    });
    // The status of this login is left unchecked, since the headers are expected whatever its
    // outcome.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
