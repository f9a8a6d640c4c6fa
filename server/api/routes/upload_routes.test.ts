/*
 * Checks upload addresses end to end: `signFor` sends a key, hash and size to the API, `put` uses
 * the signed URL and headers it answers with, and the store's status and error code decide the
 * outcome. The store, the API and both sign-in tokens are created once and shared, so a test that
 * moves the clock has to put it back. The later groups sign with the app's own key pair and call
 * `uploadKeyProblem` directly.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devCredentials, devStackCredentials, devUploadCredentials } from '../../s3/dev_credentials';
import { startS3Server, type RunningS3Server } from '../../s3/s3_server';
import { sendRaw, signedHeaders } from '../../s3/s3_test_support';
import { DEV_ACCOUNTS } from '../dev_accounts';
import { login, registerUser, startTestApi, type TestApi } from '../testing/test_api';
import { devUploadSettings } from '../uploads/upload_settings';
import { uploadKeyProblem } from '../uploads/presign_upload';

// The backend signs, the store checks: a real store with the stack's two key pairs, and the backend
// signing for it. The page's PUT is sent raw, with the virtual host the browser would send.

let store: RunningS3Server;
let api: TestApi;
let admin: string;
let listener: string;
const dataDir = mkdtempSync(join(tmpdir(), 'upload-routes-'));

beforeAll(async () => {
  // Port 0 takes a free port that is known only once the store listens; the API starts second
  // because its signing host contains that port.
  store = await startS3Server({ port: 0, dataDir, credentials: devStackCredentials });
  api = await startTestApi({ seedDevAccounts: true, uploads: devUploadSettings(`localhost:${store.port}`) });
  const account = DEV_ACCOUNTS.find((candidate) => candidate.label === 'administrator')!;
  admin = (await login(api, account.email, account.password)).body.data.userToken.token;
  listener = (await registerUser(api)).token;
});
afterAll(async () => {
  await api?.close();
  await store?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * A function, since the port is unknown while the module loads. The host is signed, so it has to
 * equal the one in the address.
 */
const host = () => `lessons.localhost:${store.port}`;

async function signFor(key: string, body: Buffer, token = admin) {
  return api.request('POST', '/api/v1/user/upload-url', {
    token,
    form: { key, sha256: sha(body), size: String(body.length) },
  });
}

/** PUTs `body` to a signed address as the page would: the signed headers and the body's length. */
function put(url: string, body: Buffer, headers: Record<string, string>) {
  // Only the path and query come from the address; the connection goes to `store.url`, so
  // `lessons.localhost` need not resolve. The length is that of the bytes really sent, whatever
  // length was signed.
  const { pathname, search } = new URL(url);
  return sendRaw(
    store.url,
    'PUT',
    pathname + search,
    {
      host: host(),
      'content-length': String(body.length),
      ...headers,
    },
    body,
  );
}

const code = (text: string) => /<Code>([^<]+)<\/Code>/.exec(text)?.[1];

describe('signed upload addresses', () => {
  // 16 bytes long; the `another body` case sends 16 different bytes, and the forms written out by
  // hand declare '16'.
  const body = Buffer.from('ID3 a short take');

  it('an administrator gets an address that stores exactly that file as audio/mpeg', async () => {
    const answer = await signFor('Mussar/My_lesson.mp3', body);
    expect(answer.status).toBe(200);
    const { url, headers, method } = answer.body.data;
    expect(method).toBe('PUT');
    expect(url).toMatch(new RegExp(`^http://lessons\\.localhost:${store.port}/Mussar/My_lesson\\.mp3\\?`));
    // nothing secret travels: the address names the backend's key id only
    expect(url).not.toContain(devUploadCredentials.secretAccessKey);
    // Content-Length is not listed although it is signed: a browser sets it itself and lets no
    // script do so.
    expect(headers).toEqual({ 'Content-Type': 'audio/mpeg', 'x-amz-content-sha256': sha(body) });
    expect((await put(url, body, headers)).status).toBe(200);
    const got = await sendRaw(store.url, 'GET', '/lessons/Mussar/My_lesson.mp3');
    expect([got.body, got.headers['content-type']]).toEqual([body, 'audio/mpeg']);
  });

  it('a key with spaces is signed on its encoded path', async () => {
    const answer = await signFor('Parsha Noach/Take one.mp3', body);
    expect(answer.body.data.url).toContain('/Parsha%20Noach/Take%20one.mp3?');
    expect((await put(answer.body.data.url, body, answer.body.data.headers)).status).toBe(200);
  });

  // Each row changes one thing about a PUT that would otherwise be accepted. `another body` keeps
  // the 16 bytes and the signed hash header, so the signature holds and only the content's hash
  // fails, with 400; `another length` sends 24 bytes, which changes the signed content-length and
  // fails with 403.
  it.each<
    [
      string,
      (url: string, headers: Record<string, string>) => Promise<{ status: number; text: string }>,
      number,
      string,
    ]
  >([
    [
      'another body',
      (url, h) => put(url, Buffer.from('other bytes!!!!!'), h),
      400,
      'XAmzContentSHA256Mismatch',
    ],
    [
      'another length',
      (url, h) => put(url, Buffer.from('ID3 a short take, longer'), h),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'another content type',
      (url, h) => put(url, body, { ...h, 'Content-Type': 'text/html' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'another key',
      (url, h) => put(url.replace('/Guarded.mp3', '/Other.mp3'), body, h),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'no payload hash',
      (url, h) => put(url, body, { 'Content-Type': h['Content-Type'] }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an Authorization header as well',
      (url, h) => put(url, body, { ...h, authorization: 'AWS4-HMAC-SHA256 x' }),
      400,
      'InvalidArgument',
    ],
  ])('refuses the address used with %s', async (_, send, status, errorCode) => {
    const answer = await signFor('Mussar/Guarded.mp3', body);
    const r = await send(answer.body.data.url, answer.body.data.headers);
    expect([r.status, code(r.text)]).toEqual([status, errorCode]);
    // The target of the `another key` row: its refused PUT must have stored nothing.
    expect((await sendRaw(store.url, 'HEAD', '/lessons/Mussar/Other.mp3')).status).toBe(404);
  });

  it('refuses an address after it expires', async () => {
    const answer = await signFor('Mussar/Late.mp3', body);
    const expiresIn = answer.body.data.expires_in as number;
    // the backend's clock moves; the store's is the real one, so sign "in the past" instead
    api.clock.advance(-(expiresIn + 60) * 1000);
    try {
      // With an `expires_in` of 300, for example, this is signed 360 seconds back and ran out 60
      // seconds ago by the store's clock.
      const late = await signFor('Mussar/Late.mp3', body);
      const r = await put(late.body.data.url, body, late.body.data.headers);
      expect([r.status, code(r.text), r.text]).toEqual([
        403,
        'AccessDenied',
        expect.stringContaining('Request has expired'),
      ]);
    } finally {
      // The API is shared: without this the tests that follow would run with its clock in the
      // past.
      api.clock.advance((expiresIn + 60) * 1000);
    }
  });

  // The tokens are wrapped in functions because this table is built before `beforeAll` has filled
  // `listener`.
  it.each([
    ['a listener', () => listener, 403],
    ['nobody', () => '', 401],
  ])('refuses %s', async (_, token, status) => {
    // The form is valid, so the status comes from the account alone; '' turns into undefined, a
    // request without a token.
    const answer = await api.request('POST', '/api/v1/user/upload-url', {
      token: token() || undefined,
      form: { key: 'Mussar/x.mp3', sha256: sha(body), size: '16' },
    });
    expect(answer.status).toBe(status);
  });

  it.each([
    ['a key outside the folders', { key: '../x.mp3' }],
    ['a key that is not an MP3', { key: 'Mussar/x.html' }],
    ['a bad hash', { sha256: 'ABC' }],
    ['a negative size', { size: '-1' }],
  ])('refuses %s', async (_, change) => {
    // `change` comes last and overwrites one valid field, so each 400 has a single cause.
    const form = { key: 'Mussar/x.mp3', sha256: sha(body), size: '16', ...change };
    expect((await api.request('POST', '/api/v1/user/upload-url', { token: admin, form })).status).toBe(400);
  });
});

describe('the local store keeps the app key to listing and reading', () => {
  it.each(['PUT', 'DELETE'])('a %s signed with the app key is AccessDenied', async (method) => {
    const body = method === 'PUT' ? Buffer.from('x') : undefined;
    const path = '/Mussar/My_lesson.mp3';
    const headers = await signedHeaders({
      method,
      host: host(),
      path,
      headers: body ? { 'content-length': '1' } : {},
      body,
      credential: devCredentials,
    });
    const r = await sendRaw(store.url, method, path, { ...headers, host: host() }, body);
    // SignatureDoesNotMatch here would mean a badly signed request; AccessDenied means the key's
    // rights were what failed.
    expect([r.status, code(r.text)]).toEqual([403, 'AccessDenied']);
  });
});

describe('upload keys', () => {
  // null means the key is accepted, with or without a folder; otherwise the text is what the
  // upload route sends with its 400.
  it.each([
    ['Lessons/My_lesson.mp3', null],
    ['My_lesson.mp3', null],
    ['A/B C/_x_.mp3', null],
    ['', 'key is required'],
    ['/Lessons/x.mp3', 'key must be a folder prefix followed by a file name'],
    ['Lessons//x.mp3', 'key must be a folder prefix followed by a file name'],
    ['Lessons/../x.mp3', 'key must be a folder prefix followed by a file name'],
    ['Lessons/.mp3', 'key must name an MP3 file'],
    ['Lessons/x.wav', 'key must name an MP3 file'],
    ['Lessons\\x.mp3', 'key holds a character that cannot be part of a lesson key'],
    ['Lessons/x\n.mp3', 'key holds a character that cannot be part of a lesson key'],
  ])('%j → %j', (key, problem) => {
    expect(uploadKeyProblem(key)).toBe(problem);
  });
});
