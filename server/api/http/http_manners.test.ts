/*
 * Checks the HTTP side of the answers rather than their content: allowed methods, challenges,
 * security headers, request ids, validators and compression. One instance with seeded accounts
 * serves the whole file, and the tests share an administrator's token and a growing list of log
 * lines. The tests on tags write to that administrator's map under one link, so each works on what
 * the earlier ones left. The page policy and the ETag comparison are also called directly, with
 * tables of inputs.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_ACCOUNTS } from '../dev_accounts';
import { login, startTestApi, type TestApi } from '../testing/test_api';
import { matchesEtag } from './conditional_get';
import { pagePolicy, SERVICE_SECURITY_HEADERS } from './security_headers';

let api: TestApi;
let admin: string;
/**
 * Holds the lines of every request in this file, so a test has to pick out its own by `reqId`.
 */
const logLines: Record<string, unknown>[] = [];

beforeAll(async () => {
  // Fastify logs the start and the end of a request at the info level; with a higher level the
  // request id tests would find no lines. Each write is parsed as one complete JSON line.
  api = await startTestApi({
    seedDevAccounts: true,
    logLevel: 'info',
    logStream: { write: (line) => void logLines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  // The credentials come from the list the server seeds from, so a changed development password
  // needs no change here.
  const account = DEV_ACCOUNTS.find((candidate) => candidate.label === 'administrator')!;
  admin = (await login(api, account.email, account.password)).body.data.userToken.token;
});
afterAll(() => api.close());

/** One answer as it comes over the wire: status, headers and the body's bytes, not decoded. */
function raw(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // `fetch` would ask for compression by itself and unpack the body before handing it over. With
  // `node:http` only the given headers ask for an encoding, and the length measured is the length
  // sent.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${api.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a wrong method', () => {
  // The expected lists are in alphabetical order, with HEAD wherever there is GET and OPTIONS on
  // every path. The third case shows that a trailing slash finds the same kind of list.
  it.each([
    ['POST', '/health', 'GET, HEAD, OPTIONS'],
    ['PATCH', '/api/v1/user', 'DELETE, GET, HEAD, OPTIONS, PUT'],
    ['DELETE', '/api/v1/user/tags/', 'GET, HEAD, OPTIONS, POST'],
    ['GET', '/api/v1/user/login', 'OPTIONS, POST'],
  ])('%s %s answers 405 with Allow: %s', async (method, path, allow) => {
    const answer = await api.request(method, path);
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe(allow);
    expect(answer.body).toEqual({ status: 405, message: `${method} is not allowed here` });
  });

  it('on a path no route has is still a 404', async () => {
    for (const method of ['GET', 'POST']) {
      const answer = await api.request(method, '/api/v1/nothing-here');
      expect(answer.status).toBe(404);
      expect(answer.headers.get('allow')).toBeNull();
    }
  });
});

describe('a 401', () => {
  // Both requests carry their credentials in the body and no Authorization header. No bearer token
  // was refused, so the challenge names no error.
  it.each([
    ['/api/v1/user/login', { email: 'admin@example.com', password: 'not the password' }],
    [
      '/api/v1/user/googlelogin',
      { id_token: 'not.a.token', google_id: '1', email: 'a@example.com', first_name: 'A', last_name: '' },
    ],
  ])('from POST %s says how to authenticate', async (path, form) => {
    const answer = await api.request('POST', path, { form });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
  });
});

describe('security headers', () => {
  // One case for each way an answer can arise: a route's success, a refusal by a route, an unknown
  // path and a wrong method.
  it.each([
    ['GET', '/health', 200],
    ['GET', '/api/v1/user', 401],
    ['GET', '/nowhere', 404],
    ['PUT', '/health', 405],
  ])('come with %s %s (%i)', async (method, path, status) => {
    const answer = await api.request(method, path);
    expect(answer.status).toBe(status);
    for (const [name, value] of Object.entries(SERVICE_SECURITY_HEADERS)) {
      // The second argument names the header in the failure message, which the loop would
      // otherwise hide.
      expect(answer.headers.get(name), name).toBe(value);
    }
  });

  it('leave the development sign-in page its own styles, by their hash, and nothing else', async () => {
    const answer = await api.request(
      'GET',
      `/dev/google/authorize?client_id=dev-local-google-client&redirect_uri=${encodeURIComponent('http://localhost:5173/google_callback.html')}`,
    );
    expect(answer.status).toBe(200);
    // A style hash in the policy covers the exact text between the tags, whitespace included, so
    // the captured text must not be trimmed.
    const css = /<style>([\s\S]*?)<\/style>/.exec(answer.body as string)![1];
    const hash = createHash('sha256').update(css).digest('base64');
    expect(answer.headers.get('content-security-policy')).toBe(
      `default-src 'none'; style-src 'sha256-${hash}'; frame-ancestors 'none'`,
    );
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  // Without styles the `style-src` part is left out altogether. Three style elements with two
  // distinct texts give two hashes, in the order of their first appearance.
  it.each([
    ['no style', '<p>a</p>', "default-src 'none'; frame-ancestors 'none'"],
    [
      'two styles, one twice',
      '<style>a{}</style><style>b{}</style><style>a{}</style>',
      `default-src 'none'; style-src 'sha256-${createHash('sha256').update('a{}').digest('base64')}' 'sha256-${createHash('sha256').update('b{}').digest('base64')}'; frame-ancestors 'none'`,
    ],
  ])('a page with %s gets the policy of its own styles', (_case, html, policy) => {
    expect(pagePolicy(html)).toBe(policy);
  });
});

describe('a request id', () => {
  it("from the proxy is returned and kept in the request's log lines; without one, the server makes one", async () => {
    const given = await api.request('GET', '/health', {
      headers: { 'x-request-id': 'f3a9c2e1d4b5a6978877665544332211' },
    });
    expect(given.headers.get('x-request-id')).toBe('f3a9c2e1d4b5a6978877665544332211');
    const lines = logLines.filter((line) => line.reqId === 'f3a9c2e1d4b5a6978877665544332211');
    expect(lines.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);

    // The 32-character id above is kept, but each of these needs a new one: no id, one with quotes
    // and braces, and one of 65 characters. The pattern would match none of the ids sent, so a
    // match proves that the server made it.
    for (const headers of [
      {} as Record<string, string>,
      { 'x-request-id': 'a"b} {"msg":"forged' },
      { 'x-request-id': 'x'.repeat(65) },
    ]) {
      const made = (await api.request('GET', '/health', { headers })).headers.get('x-request-id');
      expect(made).toMatch(/^[0-9a-f-]{36}$/);
      expect(logLines.some((line) => line.reqId === made)).toBe(true);
    }
  });
});

describe('the tags answer', () => {
  const link = 'http://lessons.localhost:9000/Etag/lesson.mp3';
  const tags = () => api.request('GET', '/api/v1/user/tags', { token: admin });

  it('has an ETag: asked with it, an unchanged map is a 304 without body, a changed one comes anew', async () => {
    await api.request('POST', '/api/v1/user/tags', { token: admin, form: { tag: 'first', file_link: link } });
    const first = await tags();
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // `no-cache` lets the client keep the answer but makes it ask before using it again, which is
    // when the ETag is sent. Under `no-store` there would be no kept copy to confirm.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');

    const again = await api.request('GET', '/api/v1/user/tags', {
      token: admin,
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');

    await api.request('POST', '/api/v1/user/tags', {
      token: admin,
      form: { tag: 'second', file_link: link },
    });
    const changed = await api.request('GET', '/api/v1/user/tags', {
      token: admin,
      headers: { 'if-none-match': etag },
    });
    expect(changed.status).toBe(200);
    // Posting tags for a link replaces the earlier ones, so `first` is gone and the old ETag no
    // longer matches.
    expect(changed.body.data[link]).toEqual(['second']);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  it('is refused without a token, whatever the ETag', async () => {
    // The ETag is the current one, so if the validator were looked at before the token, this would
    // come back as a 304.
    const etag = (await tags()).headers.get('etag')!;
    const answer = await api.request('GET', '/api/v1/user/tags', { headers: { 'if-none-match': etag } });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
  });

  // The `W/` prefix is ignored on both sides and any name in a list may match, but a tag must
  // match whole: `abcd` is not `abc`. An empty header splits into one empty name, which equals no
  // tag.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['W/"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abcd"', 'W/"abc"', false],
    ['', 'W/"abc"', false],
  ])('If-None-Match %j names %s: %s', (header, etag, matches) => {
    expect(matchesEtag(header, etag)).toBe(matches);
  });

  it('goes out compressed to a client that takes it, and a small answer plain', async () => {
    const many = Array.from({ length: 60 }, (_, i) => `tag number ${i}`).join(',');
    await api.request('POST', '/api/v1/user/tags', { token: admin, form: { tag: many, file_link: link } });
    const auth = { authorization: `Bearer ${admin}` };
    const plain = await raw('/api/v1/user/tags', auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const expected = JSON.parse(plain.body.toString()) as unknown;
    // Answers under 1024 bytes go out plain, so the 60 tags must take this one past that size or
    // the encodings below would not be tested.
    expect(plain.body.length).toBeGreaterThan(1024);

    const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;
    // Brotli is chosen although the client lists it last; gzip is for clients that do not offer
    // Brotli.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const packed = await raw('/api/v1/user/tags', { ...auth, 'accept-encoding': accept });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // Vary tells caches that the answer depends on this request header, so a packed copy is not
      // given to a client that cannot read it.
      expect(packed.headers.vary).toContain('accept-encoding');
      expect(packed.body.length).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(decoders[encoding](packed.body).toString())).toEqual(expected);
    }
    const small = await raw('/health', { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
