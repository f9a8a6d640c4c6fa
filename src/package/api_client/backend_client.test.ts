/*
 * Exercises the backend client against a real HTTP server on the loopback interface, so that the
 * method, path, headers and body are checked as they arrive on the wire. The server records what
 * it receives in a shared list and replies with a shared answer that a test may replace before
 * sending. Both are reset before each test, together with the in-memory store that holds the user
 * token and the device token. Some cases only build a request or decode bytes and never reach the
 * server.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, overrideSettings } from '../../settings/settings';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { BackendClient, BackendReply, backendClient } from './backend_client';
import { Endpoints, type Endpoint } from './endpoints';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
/**
 * A request is added before its answer is sent, so it is already here when the client's send
 * resolves.
 */
let seen: Seen[] = [];
let answerWith: { status: number; body: Buffer; contentType?: string } = {
  status: 200,
  body: Buffer.from('{}'),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    // A body may arrive in several chunks; they are joined before decoding, since a chunk boundary
    // can split a multi-byte character.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Without a contentType the answer carries no Content-Type header, and the client's reply
      // then holds null for it.
      res.writeHead(
        answerWith.status,
        answerWith.contentType ? { 'Content-Type': answerWith.contentType } : {},
      );
      res.end(answerWith.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // base address is therefore put together after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  // Tests overwrite this answer with other statuses and bodies, so the plain one is put back. An
  // empty JSON object holds no device token, so a successful sign-in leaves the stored one alone.
  answerWith = { status: 200, body: Buffer.from('{}') };
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
});

/**
 * Token and device token are left to their defaults, so both come from the store that the test has
 * filled.
 */
const client = () => new BackendClient({ baseUrl: () => base });

/**
 * Sends one call and returns it as the server saw it. The list must hold exactly that request, so
 * a test that calls this twice has to empty the list in between.
 */
async function sendOne<F extends string>(
  endpoint: Endpoint<F>,
  options: Parameters<BackendClient['send']>[1] = {},
) {
  await client().send(endpoint, options as never);
  expect(seen).toHaveLength(1);
  return seen[0];
}

describe('request URLs', () => {
  it.each([
    ['login', Endpoints.login, 'POST', '/api/v1/user/login'],
    ['googleLogin', Endpoints.googleLogin, 'POST', '/api/v1/user/googlelogin'],
    ['registerCode', Endpoints.registerCode, 'POST', '/api/v1/user/register'],
    ['register', Endpoints.register, 'POST', '/api/v1/user/register/verify'],
    ['sendOtp', Endpoints.sendOtp, 'POST', '/api/v1/user/verify-mail'],
    ['verifyOtp', Endpoints.verifyOtp, 'POST', '/api/v1/user/forgot-password'],
    ['newPassword', Endpoints.newPassword, 'POST', '/api/v1/user/forgot-password'],
    ['getUser (no trailing slash)', Endpoints.getUser, 'GET', '/api/v1/user'],
    ['updateUser (trailing slash)', Endpoints.updateUser, 'PUT', '/api/v1/user/'],
    ['deleteUser (trailing slash)', Endpoints.deleteUser, 'DELETE', '/api/v1/user/'],
    ['logout', Endpoints.logout, 'GET', '/api/v1/user/logout'],
    ['favouriteList', Endpoints.favouriteList, 'GET', '/api/v1/user/favorite'],
    ['toggleFavourite', Endpoints.toggleFavourite, 'POST', '/api/v1/user/favorite'],
    ['listTags', Endpoints.listTags, 'GET', '/api/v1/user/tags'],
    ['addTag', Endpoints.addTag, 'POST', '/api/v1/user/tags'],
    ['tagsOfFile', Endpoints.tagsOfFile, 'POST', '/api/v1/user/tags/gettag'],
  ])('%s: %s %s', async (_name, endpoint, method, path) => {
    // Every declared field needs a string, because building the body throws on a missing one; for
    // a call without a body the values are simply not used.
    const fields = Object.fromEntries(endpoint.fields.map((f) => [f, 'v']));
    const req = await sendOne(endpoint as Endpoint, { fields });
    expect(req.method).toBe(method);
    expect(req.url).toBe(path);
    // Content-Type is set only along with a form or JSON body, so a call without a body must
    // arrive without the header.
    if (method === 'GET' || method === 'DELETE') {
      expect(req.body).toBe('');
      expect(req.headers['content-type']).toBeUndefined();
    }
  });

  it('the base comes from the backendBaseUrl setting by default', () => {
    // The setting is read each time a URL is built, so the override also reaches the shared
    // client, even if that was created earlier.
    overrideSettings({ ...loadSettings({}), backendBaseUrl: 'http://api.example:5100' });
    try {
      expect(new BackendClient().url(Endpoints.getUser)).toBe('http://api.example:5100/api/v1/user');
      expect(
        backendClient().build(Endpoints.updateUser, {
          fields: { first_name: 'a', last_name: 'b', email: 'c' },
        }).url,
      ).toBe('http://api.example:5100/api/v1/user/');
    } finally {
      // In a finally block so that a failed expectation does not leave the override in place for
      // later tests.
      overrideSettings(undefined);
    }
  });
});

describe('Authorization', () => {
  it.each([
    ['a stored token', 'abc.def', 'Bearer abc.def'],
    ['a stored JSON null', null, 'Bearer null'],
  ])('with %s', async (_name, token, header) => {
    HiveUtils.set('userToken', token);
    expect((await sendOne(Endpoints.getUser)).headers.authorization).toBe(header);
  });

  it('with no token stored at all, the word null', async () => {
    // The header is made with String(token), so this also pins that a lookup of an absent key
    // gives null: undefined would arrive as "Bearer undefined".
    expect((await sendOne(Endpoints.logout)).headers.authorization).toBe('Bearer null');
  });

  it('a token given by the caller wins over the stored one, null included', async () => {
    HiveUtils.set('userToken', 'stored');
    expect((await sendOne(Endpoints.favouriteList, { token: 'mine' })).headers.authorization).toBe(
      'Bearer mine',
    );
    seen = [];
    // Only undefined means "use the stored token". A fallback that treated null the same way would
    // send "Bearer stored" here.
    expect((await sendOne(Endpoints.favouriteList, { token: null })).headers.authorization).toBe(
      'Bearer null',
    );
  });

  it('is not sent to open endpoints', async () => {
    HiveUtils.set('userToken', 'stored');
    const req = await sendOne(Endpoints.login, { fields: { email: 'a', password: 'b' } });
    expect(req.headers.authorization).toBeUndefined();
  });
});

describe('bodies', () => {
  it('form fields go in the endpoint order, url-encoded as UTF-8', async () => {
    // The fields are passed in a different order from the endpoint's, and the body must follow the
    // endpoint's. A space becomes "+", so a real plus has to travel as %2B, and each Hebrew letter
    // becomes two escaped bytes.
    const req = await sendOne(Endpoints.registerCode, {
      fields: { password: 'p&ss=1 +', email: 'a+b@c.d', last_name: 'לוי', first_name: 'Mo She' },
    });
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req.body).toBe(
      'first_name=Mo+She&last_name=%D7%9C%D7%95%D7%99&email=a%2Bb%40c.d&password=p%26ss%3D1+%2B',
    );
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({
      first_name: 'Mo She',
      last_name: 'לוי',
      email: 'a+b@c.d',
      password: 'p&ss=1 +',
    });
  });

  // Here too the fields are given out of order. An empty string counts as present: the tag case
  // sends "tag=" rather than being refused.
  it.each([
    [
      'verifyOtp',
      Endpoints.verifyOtp,
      { email: 'e', isOtp: 'true', otp: '1234' },
      'otp=1234&email=e&isOtp=true',
    ],
    [
      'newPassword',
      Endpoints.newPassword,
      { reset_token: 't+1', conformPassword: 'c', password: 'p', email: 'e' },
      'email=e&password=p&conformPassword=c&reset_token=t%2B1',
    ],
    [
      'addTag with no tags',
      Endpoints.addTag,
      { file_link: 'http://x/a b.mp3', tag: '' },
      'tag=&file_link=http%3A%2F%2Fx%2Fa+b.mp3',
    ],
    [
      'updateUser',
      Endpoints.updateUser,
      { email: 'e', last_name: 'l', first_name: 'f' },
      'first_name=f&last_name=l&email=e',
    ],
  ])('%s', async (_name, endpoint, fields, body) => {
    expect((await sendOne(endpoint as Endpoint, { fields })).body).toBe(body);
  });

  it('Google sign-in sends a JSON object with its keys in order', async () => {
    // The JSON object is filled by walking the endpoint's fields, which fixes the order of its
    // keys; the empty last name stays in it.
    const req = await sendOne(Endpoints.googleLogin, {
      fields: { id_token: 'h.p.s', google_id: 'g1', email: 'a@b.c', last_name: '', first_name: 'Moshe' },
    });
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.body).toBe(
      '{"first_name":"Moshe","last_name":"","email":"a@b.c","google_id":"g1","id_token":"h.p.s"}',
    );
  });

  it('a missing field is refused before anything is sent', async () => {
    // The cast gets the incomplete fields past the type check. The error is thrown while the
    // request is being built inside an async method, so the caller sees a rejection.
    await expect(client().send(Endpoints.login, { fields: { email: 'a' } as never })).rejects.toThrow(
      'Body field "password" is missing',
    );
    expect(seen).toHaveLength(0);
  });

  it('no request bypasses the HTTP cache, which would bypass the cache of preflights too; the tag map is revalidated', () => {
    // Goes through the whole endpoint table, so a newly added endpoint is covered as well. The
    // requests are only built, not sent.
    for (const [name, call] of Object.entries(Endpoints)) {
      const fields = Object.fromEntries(call.fields.map((field) => [field, 'x'])) as never;
      // With no-cache a kept copy may be used only after the server confirms it, while default
      // follows the caching headers of the answer. The name is passed along to tell which endpoint
      // failed.
      expect(client().build(call, { fields }).init.cache, name).toBe(
        name === 'listTags' ? 'no-cache' : 'default',
      );
    }
  });

  it('appends query parameters, encoded', () => {
    // The ampersand inside the value must become %26, or it would start another parameter.
    expect(client().build(Endpoints.favouriteList, { query: { limit: '2', after: 'a b&c' } }).url).toBe(
      `${client().url(Endpoints.favouriteList)}?limit=2&after=a+b%26c`,
    );
  });
});

describe('the device token', () => {
  const FORMS = {
    login: { email: 'e', password: 'p' },
    sendOtp: { email: 'e' },
    verifyOtp: { otp: '1234', email: 'e', isOtp: 'true' },
    registerCode: { first_name: 'f', last_name: 'l', email: 'e', password: 'p' },
    register: { first_name: 'f', last_name: 'l', email: 'e', password: 'p', otp: '1234' },
    newPassword: { email: 'e', password: 'p', conformPassword: 'p', reset_token: 't' },
  } as const;
  // Reads the device token from either encoding: a body starting with "{" is JSON, anything else a
  // form. The form lookup gives null when the field is absent, which is turned into undefined so
  // that both encodings compare alike.
  const deviceIn = (body: string) =>
    body.startsWith('{')
      ? (JSON.parse(body) as { device_token?: string }).device_token
      : (new URLSearchParams(body).get('device_token') ?? undefined);

  it.each([
    ['login', Endpoints.login, FORMS.login, true],
    ['sendOtp', Endpoints.sendOtp, FORMS.sendOtp, true],
    ['verifyOtp', Endpoints.verifyOtp, FORMS.verifyOtp, true],
    [
      'googleLogin',
      Endpoints.googleLogin,
      { first_name: 'f', last_name: 'l', email: 'e', google_id: 'g', id_token: 'i' },
      true,
    ],
    ['registerCode', Endpoints.registerCode, FORMS.registerCode, false],
    ['register', Endpoints.register, FORMS.register, false],
    ['newPassword', Endpoints.newPassword, FORMS.newPassword, false],
  ])('goes with %s: %s, once the device has one', async (_name, endpoint, fields, sent) => {
    // The first send happens before the device has a token, and the field must then be left out
    // altogether rather than sent empty.
    expect(deviceIn((await sendOne(endpoint as Endpoint, { fields })).body)).toBeUndefined();
    HiveUtils.set('deviceToken', 'device-1');
    seen = [];
    const req = await sendOne(endpoint as Endpoint, { fields });
    expect(deviceIn(req.body)).toBe(sent ? 'device-1' : undefined);
    // after the endpoint's own fields, which keep their order
    if (sent && !req.body.startsWith('{')) expect(req.body.endsWith('&device_token=device-1')).toBe(true);
  });

  // Two conditions decide: the endpoint must be one that keeps the token, and the status must lie
  // from 200 to 299. Registration keeps it at 201 although it does not send one; the code request
  // sends one but keeps nothing even at 200.
  it.each([
    ['a sign-in', Endpoints.login, FORMS.login, 200, 'device-2'],
    ['a registration', Endpoints.register, FORMS.register, 201, 'device-2'],
    ['a refused sign-in', Endpoints.login, FORMS.login, 429, 'device-1'],
    ['a code request', Endpoints.sendOtp, FORMS.sendOtp, 200, 'device-1'],
    ["a registration's code request", Endpoints.registerCode, FORMS.registerCode, 200, 'device-1'],
  ])('is kept from the answer of %s only when it succeeds', async (_case, endpoint, fields, status, kept) => {
    HiveUtils.set('deviceToken', 'device-1');
    // The new token is in the answer at every status, the refused 429 included, so only the
    // client's own conditions can hold it back.
    answerWith = {
      status,
      body: Buffer.from(JSON.stringify({ status, data: { device_token: 'device-2' } })),
    };
    await sendOne(endpoint as Endpoint, { fields });
    expect(HiveUtils.get('deviceToken')).toBe(kept);
  });

  it('an answer without one, or not JSON, keeps the one the device has', async () => {
    HiveUtils.set('deviceToken', 'device-1');
    for (const body of ['{"status":200,"data":{}}', 'not json']) {
      answerWith = { status: 200, body: Buffer.from(body) };
      // The second body makes JSON parsing throw inside the client, which swallows that error: the
      // send must still resolve, since the reply itself is complete.
      await client().send(Endpoints.login, { fields: FORMS.login });
    }
    expect(HiveUtils.get('deviceToken')).toBe('device-1');
  });
});

describe('answers', () => {
  it('carry the status and the whole body, whatever the status', async () => {
    // The HTTP status and the status inside the body differ on purpose, to show that the reply's
    // status comes from the response and that a 500 does not reject.
    answerWith = { status: 500, body: Buffer.from('{"status":200}'), contentType: 'application/json' };
    const reply = await client().send(Endpoints.logout);
    expect(reply.status).toBe(500);
    expect(reply.json()).toEqual({ status: 200 });
  });

  it('a refused connection rejects', async () => {
    // Nothing is expected to listen on port 1, so the connection fails and the client passes the
    // failure on.
    const closed = new BackendClient({ baseUrl: () => 'http://127.0.0.1:1' });
    await expect(closed.send(Endpoints.getUser)).rejects.toThrow();
  });
});

describe('BackendReply text', () => {
  const bytes = (s: string, enc: BufferEncoding) => new Uint8Array(Buffer.from(s, enc));

  // Under ISO-8859-1 each byte becomes the code point of the same number, so the five Hebrew
  // letters, ten bytes in UTF-8, read as ten characters. The byte 0x80 tells this apart from
  // windows-1252, where it would be the euro sign. An unknown charset name ends in the same
  // byte-by-byte reading.
  it.each([
    [
      'UTF-8 regardless of the header',
      'text/plain; charset=iso-8859-1',
      'utf-8',
      bytes('שיעור', 'utf8'),
      'שיעור',
    ],
    ['the declared UTF-8', 'application/json; charset="UTF-8"', 'declared', bytes('שיעור', 'utf8'), 'שיעור'],
    [
      'ISO-8859-1 when none is declared',
      'application/json',
      'declared',
      bytes('שיעור', 'utf8'),
      '×©×\u0099×¢×\u0095×¨',
    ],
    ['ISO-8859-1 bytes as code points', null, 'declared', new Uint8Array([0x80, 0xe9]), '\u0080é'],
    [
      'ISO-8859-1 for an unknown charset',
      'text/plain; charset=x-unknown',
      'declared',
      new Uint8Array([0xe9]),
      'é',
    ],
  ] as const)('%s', (_name, contentType, charset, body, text) => {
    expect(new BackendReply(200, contentType, body).text(charset)).toBe(text);
  });

  it('malformed UTF-8 is a failure, not replacement characters', () => {
    // The byte 0xff cannot occur in UTF-8. The error comes when the text is read, not when the
    // reply is made, and it is not the RangeError that leads to the ISO-8859-1 fallback.
    expect(() => new BackendReply(200, null, new Uint8Array([0xff, 0xfe])).text()).toThrow();
  });
});
