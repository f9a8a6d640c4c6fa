import {
  GetObjectCommand,
  ListObjectsCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { XMLParser } from 'fast-xml-parser';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchAddress } from '../../src/utils/common_functions/address';
import { devCredentials } from './dev_credentials';
import { startS3Server, type RunningS3Server } from './s3_server';
import { formQuery, sendRaw, sha256Hex, signedHeaders, type RawResponse } from './s3_test_support';
import { readMp3Frames } from './mp3_frames';
import { readManifest, type SampleManifest } from './seed';

const sampleDir = fileURLToPath(new URL('../sample/', import.meta.url));
// as the store reads it: the series written as one entry are there lesson by lesson
const manifest: SampleManifest = await readManifest(sampleDir);
const audio = (key: string) => {
  const entry = manifest.objects.find((o) => o.key === key);
  return readFileSync(join(sampleDir, 'audio', entry!.file!));
};
const DAY = 24 * 60 * 60 * 1000;
const FIXED = new Date('2026-12-01T10:00:00.000Z');
const LESSON = 'Halacha/1.Intro/Lesson_one.mp3';
// in UTF-8 byte order, as S3 lists them
const TOP_FOLDERS = [
  'Daf Yomi/',
  'Gemara/',
  'Halacha/',
  'Mussar/',
  'Parsha/',
  'Tehillim/',
  'auto-manage-for-last-10/',
  'שיעורים/',
];

const xml = new XMLParser({ isArray: (name) => name === 'Contents' || name === 'CommonPrefixes' });
interface Listing {
  Contents?: { Key: string; LastModified: string; Size: number; ETag: string }[];
  CommonPrefixes?: { Prefix: string }[];
  IsTruncated: boolean;
  NextMarker?: string;
}
const listing = (r: RawResponse) => xml.parse(r.text).ListBucketResult as Listing;
const errorCode = (r: RawResponse) => (xml.parse(r.text) as { Error?: { Code: string } }).Error?.Code;
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');
const utf8Order = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

const roots: string[] = [];
function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 's3-store-'));
  roots.push(root);
  return root;
}

let live: RunningS3Server; // real clock, for the AWS SDK
let fixed: RunningS3Server; // fixed clock, for dates and skew
let liveRoot: string;
let fixedDataDir: string;

beforeAll(async () => {
  liveRoot = tempRoot();
  live = await startS3Server({
    port: 0,
    dataDir: join(liveRoot, 'data'),
    credentials: [devCredentials],
    seedFrom: sampleDir,
  });
  fixedDataDir = join(tempRoot(), 'data');
  fixed = await startS3Server({
    port: 0,
    dataDir: fixedDataDir,
    credentials: [devCredentials],
    seedFrom: sampleDir,
    now: () => FIXED,
    allowedOrigins: (origin) => origin === 'http://app.test',
  });
});

afterAll(async () => {
  await live?.close();
  await fixed?.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

const hostOf = (server: RunningS3Server) => new URL(server.url).host;

/** A listing request built and signed the way the app does it. */
async function appListing(
  server: RunningS3Server,
  prefix: string,
  opts: { date?: Date; secret?: string; sendPrefix?: string; extraHeaders?: Record<string, string> } = {},
): Promise<RawResponse> {
  const params = (p: string): [string, string][] => [
    ['prefix', p],
    ['delimiter', '/'],
    ['charset', 'utf-8'],
    ['Accept-Charset', 'utf-8'],
  ];
  const headers = await signedHeaders({
    method: 'GET',
    host: hostOf(server),
    path: '/lessons/',
    query: params(prefix),
    credential: { ...devCredentials, secretAccessKey: opts.secret ?? devCredentials.secretAccessKey },
    date: opts.date ?? FIXED,
    emptySecurityToken: true,
  });
  // The app writes no spaces after the commas and sends three extra unsigned headers.
  headers.authorization = headers.authorization.replace(/, /g, ',');
  Object.assign(headers, {
    access_key_id: devCredentials.accessKeyId,
    region: 'eu-north-1',
    service_name: 's3',
  });
  Object.assign(headers, opts.extraHeaders);
  return sendRaw(server.url, 'GET', `/lessons/?${formQuery(params(opts.sendPrefix ?? prefix))}`, headers);
}

async function signedList(server: RunningS3Server, query: [string, string][]): Promise<RawResponse> {
  const headers = await signedHeaders({
    method: 'GET',
    host: hostOf(server),
    path: '/lessons/',
    query,
    credential: devCredentials,
    date: server === fixed ? FIXED : new Date(),
  });
  return sendRaw(server.url, 'GET', `/lessons/?${formQuery(query)}`, headers);
}

describe('with the AWS SDK as client', () => {
  const client = (
    secretAccessKey = devCredentials.secretAccessKey,
    accessKeyId = devCredentials.accessKeyId,
  ) =>
    new S3Client({
      endpoint: live.url,
      forcePathStyle: true,
      region: 'eu-north-1',
      credentials: { accessKeyId, secretAccessKey },
      maxAttempts: 1,
    });

  it('lists one level with prefix and delimiter', async () => {
    const top = await client().send(
      new ListObjectsCommand({ Bucket: 'lessons', Prefix: '', Delimiter: '/' }),
    );
    expect(top.CommonPrefixes?.map((p) => p.Prefix)).toEqual(TOP_FOLDERS);
    expect(top.Contents).toBeUndefined();
    const halacha = await client().send(
      new ListObjectsCommand({ Bucket: 'lessons', Prefix: 'Halacha/', Delimiter: '/' }),
    );
    expect(halacha.CommonPrefixes?.map((p) => p.Prefix)).toEqual([
      'Halacha/1.Intro/',
      'Halacha/10.Advanced/',
      'Halacha/2.Basics/',
    ]);
    expect(halacha.Contents?.map((c) => c.Key)).toEqual(['Halacha/', 'Halacha/Halacha_overview.mp3']);
  });

  it.each([
    ['a buffer (literal payload hash)', (b: Buffer) => b],
    [
      'a stream (aws-chunked with a CRC32 trailer)',
      (b: Buffer) => Readable.from([b.subarray(0, 3), b.subarray(3)]),
    ],
  ])('puts and gets back a non-ASCII key from %s', async (_, body) => {
    const key = 'Parsha/Noach/שיעור נח_2 é.mp3';
    const bytes = Buffer.from('ID3 not really an mp3 but bytes all the same');
    const put = await client().send(
      new PutObjectCommand({
        Bucket: 'lessons',
        Key: key,
        Body: body(bytes),
        ContentLength: bytes.length,
        ContentType: 'audio/mpeg',
      }),
    );
    expect(put.ETag).toBe(`"${md5(bytes)}"`);
    const got = await client().send(new GetObjectCommand({ Bucket: 'lessons', Key: key }));
    expect(got.ContentType).toBe('audio/mpeg');
    expect(Buffer.from(await got.Body!.transformToByteArray())).toEqual(bytes);
    const folder = await client().send(
      new ListObjectsCommand({ Bucket: 'lessons', Prefix: 'Parsha/Noach/' }),
    );
    expect(folder.Contents?.map((c) => c.Key)).toContain(key);
  });

  // keys an administrator or another S3 tool may write, each PUT by the SDK as S3 takes it
  const AWKWARD_KEYS = [
    'Mussar/Awkward/a space.mp3',
    'Mussar/Awkward/Q+A.mp3',
    'Mussar/Awkward/Faith & trust.mp3',
    'Mussar/Awkward/Lesson #3.mp3',
    'Mussar/Awkward/Why?.mp3',
    'Mussar/Awkward/100% clear.mp3',
    'Mussar/Awkward/שיעור נח.mp3',
    'Mussar/Awkward/\u200Fשיעור.mp3',
  ];

  it('stores, lists and serves awkward keys at the addresses the app fetches', async () => {
    for (const key of AWKWARD_KEYS) {
      await client().send(
        new PutObjectCommand({
          Bucket: 'lessons',
          Key: key,
          Body: Buffer.from(key),
          ContentType: 'audio/mpeg',
        }),
      );
    }
    const listed = await client().send(
      new ListObjectsCommand({ Bucket: 'lessons', Prefix: 'Mussar/Awkward/', Delimiter: '/' }),
    );
    expect(listed.Contents?.map((c) => c.Key).sort()).toEqual([...AWKWARD_KEYS].sort());
    for (const key of AWKWARD_KEYS) {
      for (const base of [`${live.url}/lessons/`, `http://lessons.localhost:${live.port}/`]) {
        const { host, pathname, search } = new URL(fetchAddress(base + key));
        expect(search).toBe('');
        const got = await sendRaw(live.url, 'GET', pathname, { host });
        expect([key, got.status, got.text]).toEqual([key, 200, key]);
      }
    }
  });

  it('reads a bare "+" of a path as a space, as S3 does', async () => {
    const bytes = (key: string) => Buffer.from(`the lesson ${key}`);
    for (const key of ['Mussar/Plus/Q A.mp3', 'Mussar/Plus/Q+A.mp3']) {
      await client().send(new PutObjectCommand({ Bucket: 'lessons', Key: key, Body: bytes(key) }));
    }
    expect((await sendRaw(live.url, 'GET', '/lessons/Mussar/Plus/Q+A.mp3')).text).toBe(
      bytes('Mussar/Plus/Q A.mp3').toString(),
    );
    expect((await sendRaw(live.url, 'GET', '/lessons/Mussar/Plus/Q%2BA.mp3')).text).toBe(
      bytes('Mussar/Plus/Q+A.mp3').toString(),
    );
  });

  it.each([
    ['a wrong secret', () => client('x'.repeat(40)), 'SignatureDoesNotMatch'],
    [
      'an unknown access key',
      () => client(devCredentials.secretAccessKey, 'AKIAUNKNOWNKEY000000'),
      'InvalidAccessKeyId',
    ],
  ])('is refused with %s', async (_, c, code) => {
    const failure = await c()
      .send(new ListObjectsCommand({ Bucket: 'lessons' }))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(S3ServiceException);
    expect((failure as S3ServiceException).name).toBe(code);
    expect((failure as S3ServiceException).$metadata.httpStatusCode).toBe(403);
  });
});

describe('listing signed the way the app signs it', () => {
  it('is accepted, with the empty security token signed but not sent and spaces sent as "+"', async () => {
    const top = await appListing(fixed, '');
    expect(top.status).toBe(200);
    expect(top.text.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(top.text).toContain('<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">');
    expect(top.text).toContain(
      '<Prefix></Prefix><Marker></Marker><MaxKeys>1000</MaxKeys><Delimiter>/</Delimiter>',
    );
    expect(listing(top).CommonPrefixes).toHaveLength(TOP_FOLDERS.length);

    const spaced = await appListing(fixed, 'Gemara/Pirkei Avot/');
    expect(spaced.status).toBe(200);
    expect(listing(spaced).Contents?.map((c) => c.Key)).toEqual([
      'Gemara/Pirkei Avot/',
      'Gemara/Pirkei Avot/Chapter one.mp3',
      'Gemara/Pirkei Avot/Lesson_two.mp3',
    ]);
  });

  it.each<[string, () => Promise<RawResponse>, number, string]>([
    ['unsigned', () => sendRaw(fixed.url, 'GET', '/lessons/?prefix=&delimiter=%2F'), 403, 'AccessDenied'],
    [
      'signed 16 minutes ago',
      () => appListing(fixed, '', { date: new Date(FIXED.getTime() - 16 * 60e3) }),
      403,
      'RequestTimeTooSkewed',
    ],
    [
      'sent with another prefix than signed',
      () => appListing(fixed, 'Halacha/', { sendPrefix: 'Parsha/' }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'sent with a security token it signed empty',
      () => appListing(fixed, '', { extraHeaders: { 'x-amz-security-token': 'abc' } }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'signed with a wrong secret',
      () => appListing(fixed, '', { secret: 'y'.repeat(40) }),
      403,
      'SignatureDoesNotMatch',
    ],
  ])('is refused when %s', async (_, send, status, code) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(errorCode(response)).toBe(code);
  });

  it('accepts a clock 14 minutes off', async () => {
    expect((await appListing(fixed, '', { date: new Date(FIXED.getTime() + 14 * 60e3) })).status).toBe(200);
  });
});

describe('paging', () => {
  async function collect(query: [string, string][], next: (page: Listing) => string | undefined) {
    const seen: string[] = [];
    let marker = '';
    for (let pages = 0; pages < 20; pages++) {
      const page = listing(await signedList(fixed, [...query, ['marker', marker]]));
      seen.push(
        ...(page.Contents ?? []).map((c) => c.Key),
        ...(page.CommonPrefixes ?? []).map((p) => p.Prefix),
      );
      if (!page.IsTruncated) return seen;
      marker = next(page)!;
      expect(marker).toBeDefined();
    }
    throw new Error('listing never ended');
  }

  it('truncates at max-keys and continues after the marker, without a delimiter', async () => {
    const folder = 'auto-manage-for-last-10/';
    const expected = manifest.objects
      .map((o) => o.key)
      .filter((k) => k.startsWith(folder))
      .sort(utf8Order);
    const first = listing(
      await signedList(fixed, [
        ['prefix', folder],
        ['max-keys', '5'],
      ]),
    );
    expect(first.Contents).toHaveLength(5);
    expect(first.IsTruncated).toBe(true);
    expect(first.NextMarker).toBeUndefined();
    const all = await collect(
      [
        ['prefix', folder],
        ['max-keys', '5'],
      ],
      (p) => p.Contents!.at(-1)!.Key,
    );
    expect(all).toEqual(expected);
  });

  it('pages through common prefixes with NextMarker when a delimiter is given', async () => {
    const all = await collect(
      [
        ['delimiter', '/'],
        ['max-keys', '4'],
      ],
      (p) => p.NextMarker,
    );
    expect(all).toEqual(TOP_FOLDERS);
  });

  it('rejects a max-keys that is not a number', async () => {
    expect(errorCode(await signedList(fixed, [['max-keys', 'ten']]))).toBe('InvalidArgument');
  });
});

describe('objects', () => {
  const lesson = audio(LESSON);
  const path = `/lessons/${LESSON}`;

  it.each<[string, number, string | undefined, Buffer | undefined]>([
    ['bytes=0-9', 206, `bytes 0-9/${lesson.length}`, lesson.subarray(0, 10)],
    ['bytes=100-', 206, `bytes 100-${lesson.length - 1}/${lesson.length}`, lesson.subarray(100)],
    [
      'bytes=-16',
      206,
      `bytes ${lesson.length - 16}-${lesson.length - 1}/${lesson.length}`,
      lesson.subarray(-16),
    ],
    ['bytes=10-99999999', 206, `bytes 10-${lesson.length - 1}/${lesson.length}`, lesson.subarray(10)],
    [`bytes=${lesson.length}-`, 416, `bytes */${lesson.length}`, undefined],
    ['bytes=-0', 416, `bytes */${lesson.length}`, undefined],
    ['bytes=9-3', 200, undefined, lesson],
  ])('answers Range %s with %i', async (range, status, contentRange, body) => {
    const r = await sendRaw(live.url, 'GET', path, { range });
    expect(r.status).toBe(status);
    expect(r.headers['content-range']).toBe(contentRange);
    if (body) {
      expect(r.body).toEqual(body);
      expect(r.headers['content-length']).toBe(String(body.length));
    } else {
      expect(errorCode(r)).toBe('InvalidRange');
    }
  });

  it('answers HEAD with the object headers and no body, anonymously', async () => {
    const r = await sendRaw(live.url, 'HEAD', path);
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(0);
    expect(r.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'content-length': String(lesson.length),
      etag: `"${md5(lesson)}"`,
      'accept-ranges': 'bytes',
    });
    expect(Date.parse(r.headers['last-modified']!)).toBeGreaterThan(0);
  });

  it.each([
    ['path style on localhost', 'localhost'],
    ['path style on 127.0.0.1', '127.0.0.1'],
    ['virtual-hosted style', 'lessons.localhost'],
  ])('serves anonymous GET %s', async (style, hostname) => {
    const port = live.port;
    const objectPath = style.startsWith('virtual') ? `/${encodeURI(LESSON)}` : path;
    const r = await sendRaw(live.url, 'GET', objectPath, { host: `${hostname}:${port}` });
    expect(r.status).toBe(200);
    expect(r.body).toEqual(lesson);
  });

  it.each([
    ['another virtual-hosted bucket', 'other.localhost', `/${LESSON}`],
    ['another path-style bucket', 'localhost', `/other/${LESSON}`],
  ])('answers NoSuchBucket for %s', async (_, hostname, objectPath) => {
    const r = await sendRaw(live.url, 'GET', objectPath, { host: `${hostname}:${live.port}` });
    expect([r.status, errorCode(r)]).toEqual([404, 'NoSuchBucket']);
  });

  it('refuses anonymous writes and leaves the object alone', async () => {
    const put = await sendRaw(live.url, 'PUT', path, { 'content-length': '3' }, Buffer.from('bad'));
    const del = await sendRaw(live.url, 'DELETE', path);
    expect([put.status, errorCode(put), del.status, errorCode(del)]).toEqual([
      403,
      'AccessDenied',
      403,
      'AccessDenied',
    ]);
    expect((await sendRaw(live.url, 'GET', path)).body).toEqual(lesson);
  });

  async function signedPut(
    key: string,
    body: Buffer,
    headers: Record<string, string> = {},
    payloadHash?: string,
  ) {
    const host = `lessons.localhost:${live.port}`;
    const objectPath = `/${key.split('/').map(encodeURIComponent).join('/')}`;
    const all = { 'content-length': String(body.length), ...headers };
    const signed = await signedHeaders({
      method: 'PUT',
      host,
      path: objectPath,
      headers: all,
      body,
      credential: devCredentials,
      payloadHash,
    });
    return sendRaw(live.url, 'PUT', objectPath, signed, body);
  }

  it('stores a signed virtual-hosted PUT with its content type, replaces it, and deletes it', async () => {
    const key = 'Mussar/My lesson.mp3';
    const first = await signedPut(key, Buffer.from('first'), { 'content-type': 'audio/mpeg' });
    expect([first.status, first.headers.etag]).toEqual([200, `"${md5(Buffer.from('first'))}"`]);
    await signedPut(key, Buffer.from('second take'), { 'content-type': 'audio/mpeg' });
    const got = await sendRaw(live.url, 'GET', '/lessons/Mussar/My%20lesson.mp3');
    expect([got.text, got.headers['content-type']]).toEqual(['second take', 'audio/mpeg']);

    const host = `lessons.localhost:${live.port}`;
    const del = await sendRaw(
      live.url,
      'DELETE',
      '/Mussar/My%20lesson.mp3',
      await signedHeaders({
        method: 'DELETE',
        host,
        path: '/Mussar/My%20lesson.mp3',
        credential: devCredentials,
      }),
    );
    expect(del.status).toBe(204);
    const gone = await sendRaw(live.url, 'GET', '/lessons/Mussar/My%20lesson.mp3');
    expect([gone.status, errorCode(gone)]).toEqual([404, 'NoSuchKey']);
  });

  it.each<[string, Record<string, string>, string | undefined, string]>([
    ['a payload hash of other bytes', {}, sha256Hex('other bytes'), 'XAmzContentSHA256Mismatch'],
    ['a wrong CRC32', { 'x-amz-checksum-crc32': 'AAAAAA==' }, undefined, 'BadDigest'],
    [
      'a wrong Content-MD5',
      { 'content-md5': createHash('md5').update('x').digest('base64') },
      undefined,
      'BadDigest',
    ],
  ])('rejects a PUT whose body does not match %s', async (_, headers, payloadHash, code) => {
    const r = await signedPut('Mussar/checked.mp3', Buffer.from('the real body'), headers, payloadHash);
    expect([r.status, errorCode(r)]).toEqual([400, code]);
    expect((await sendRaw(live.url, 'HEAD', '/lessons/Mussar/checked.mp3')).status).toBe(404);
  });

  it('keeps a key with "../" inside the data directory', async () => {
    const body = Buffer.from('not outside');
    for (const key of ['../../escaped.mp3', '..%2F..%2Fescaped.mp3']) {
      const objectPath = `/lessons/${key}`;
      const host = hostOf(live);
      const signed = await signedHeaders({
        method: 'PUT',
        host,
        path: objectPath,
        headers: { 'content-length': String(body.length) },
        body,
        credential: devCredentials,
      });
      expect((await sendRaw(live.url, 'PUT', objectPath, signed, body)).status).toBe(200);
      expect((await sendRaw(live.url, 'GET', objectPath)).body).toEqual(body);
    }
    const files = readdirSync(liveRoot, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => relative(liveRoot, resolve(d.parentPath, d.name)));
    expect(files.every((f) => f.startsWith(join('data', 'lessons')))).toBe(true);
    const keys = listing(await signedList(live, [['prefix', '..']])).Contents?.map((c) => c.Key);
    expect(keys).toEqual(['../../escaped.mp3']);
  });
});

describe('CORS', () => {
  const requested =
    'authorization,x-amz-date,x-amz-content-sha256,access_key_id,region,service_name,range,content-type';

  it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'http://lessons.localhost:5173'])(
    'answers a preflight from %s with the requested method and headers',
    async (origin) => {
      const r = await sendRaw(live.url, 'OPTIONS', '/lessons/?prefix=&delimiter=%2F', {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': requested,
      });
      expect(r.status).toBe(200);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      expect(r.headers['access-control-allow-methods']).toContain('PUT');
      expect(r.headers['access-control-allow-headers']?.split(',')).toEqual(requested.split(','));
      expect(r.headers.vary).toContain('Origin');
    },
  );

  it('refuses a preflight from an origin the predicate rejects', async () => {
    const headers = { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' };
    const r = await sendRaw(fixed.url, 'OPTIONS', `/lessons/${LESSON}`, headers);
    expect(r.status).toBe(403);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    const ok = await sendRaw(fixed.url, 'OPTIONS', `/lessons/${LESSON}`, {
      ...headers,
      origin: 'http://app.test',
    });
    expect(ok.headers['access-control-allow-origin']).toBe('http://app.test');
  });

  it('exposes the object headers to the page, on errors too', async () => {
    const origin = 'http://localhost:5173';
    const got = await sendRaw(live.url, 'GET', `/lessons/${LESSON}`, { origin, range: 'bytes=0-1' });
    expect(got.headers['access-control-allow-origin']).toBe(origin);
    expect(got.headers['access-control-expose-headers']).toMatch(
      /ETag.*Content-Range.*Content-Length.*Accept-Ranges/,
    );
    const denied = await sendRaw(live.url, 'GET', '/lessons/', { origin });
    expect([denied.status, denied.headers['access-control-allow-origin']]).toEqual([403, origin]);
  });
});

describe('the seeded sample library', () => {
  it('holds exactly the manifest, dated relative to the clock at start', async () => {
    const all = listing(await signedList(fixed, []));
    const expected = [...manifest.objects].sort((a, b) => utf8Order(a.key, b.key));
    expect(all.Contents?.map((c) => [c.Key, c.LastModified])).toEqual(
      expected.map((o) => [o.key, new Date(FIXED.getTime() - o.ageDays * DAY).toISOString()]),
    );
    for (const entry of expected.filter((o) => o.placeholder)) {
      expect(all.Contents?.find((c) => c.Key === entry.key)?.Size).toBe(0);
    }
  });

  it('has the shapes the screens need', () => {
    const keys = manifest.objects.map((o) => o.key);
    const newest = keys.filter((k) => k.startsWith('auto-manage-for-last-10/') && k.endsWith('.mp3'));
    expect(newest.length).toBeGreaterThanOrEqual(10);
    const ages = manifest.objects.filter((o) => o.file).map((o) => o.ageDays);
    expect(ages.some((a) => a < 30) && ages.some((a) => a > 30)).toBe(true);
    expect(
      keys.some((k) => [...k].some((ch) => ch.codePointAt(0)! > 0x7f)) && keys.some((k) => k.includes(' ')),
    ).toBe(true);
    const total = manifest.objects.reduce((sum, o) => sum + (o.file ? audio(o.key).length : 0), 0);
    expect(total).toBeLessThan(1024 * 1024);
  });

  it('holds lessons of their minutes, made from the spoken ones, and a folder of hundreds', async () => {
    const long = manifest.objects.filter((o) => o.minutes !== undefined);
    expect(new Set(long.map((o) => o.minutes))).toEqual(new Set([20, 33, 47, 60]));
    for (const lesson of [long[0], long.find((o) => o.key.startsWith('Daf Yomi/'))!]) {
      const path = `/lessons/${lesson.key.split('/').map(encodeURIComponent).join('/')}`;
      const body = (await sendRaw(live.url, 'GET', path)).body;
      const { frames, frameMs } = readMp3Frames(body);
      expect(Math.round((frames.length * frameMs) / 60_000)).toBe(lesson.minutes);
    }
    const daf = listing(
      await signedList(fixed, [
        ['prefix', 'Daf Yomi/'],
        ['delimiter', '/'],
      ]),
    );
    expect(daf.Contents).toHaveLength(301);
    const keys = daf.Contents!.map((c) => c.Key);
    expect(
      keys.some((k) => /[\u0590-\u05ff]/.test(k)) && keys.some((k) => /^Daf Yomi\/[A-Za-z]/.test(k)),
    ).toBe(true);
  });

  it('is reloaded at each start, dropping what was added', async () => {
    const dataDir = join(tempRoot(), 'data');
    const opts = { port: 0, dataDir, credentials: [devCredentials], seedFrom: sampleDir, now: () => FIXED };
    const first = await startS3Server(opts);
    const body = Buffer.from('extra');
    const host = hostOf(first);
    const signed = await signedHeaders({
      method: 'PUT',
      host,
      path: '/lessons/extra.mp3',
      headers: { 'content-length': '5' },
      body,
      credential: devCredentials,
      date: FIXED,
    });
    expect((await sendRaw(first.url, 'PUT', '/lessons/extra.mp3', signed, body)).status).toBe(200);
    await first.close();
    const again = await startS3Server(opts);
    try {
      expect((await sendRaw(again.url, 'HEAD', '/lessons/extra.mp3')).status).toBe(404);
      expect((await sendRaw(again.url, 'HEAD', `/lessons/${LESSON}`)).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('aws-chunked uploads with signed chunks', () => {
  // The published chunked-upload example of Signature Version 4: 66560 bytes of "a" in chunks of
  // 65536 and 1024, with its seed and chunk signatures.
  const example = {
    credential: {
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    },
    seed: '4f232c4386841ef735655705268965c44a0e4690baa4adea153f7db9fa80a0a9',
    chunks: [
      [65536, 'ad80c730a21e5b8d04586a2213dd63b9a0e99e0e2307b0ade35a65485a288648'],
      [1024, '0055627c9e194cb4542bae2aa5492e3c1575bbb81b612b7d234b86a503ef5497'],
      [0, 'b6c6ea8a5354eaf15b3cb7646744f4275b71ea724fed81ceb9323e279d449df9'],
    ] as const,
  };
  const body = (tamper: boolean) =>
    Buffer.concat(
      example.chunks.flatMap(([size, signature], i) => {
        const data = Buffer.alloc(size, 'a');
        if (tamper && i === 1) data[7] = 0x62;
        return [
          Buffer.from(`${size.toString(16)};chunk-signature=${signature}\r\n`),
          data,
          Buffer.from('\r\n'),
        ];
      }),
    );

  it.each([
    [false, 200],
    [true, 403],
  ])('checks the chain of chunk signatures (tampered: %s)', async (tamper, status) => {
    const server = await startS3Server({
      port: 0,
      dataDir: join(tempRoot(), 'data'),
      bucket: 'examplebucket',
      region: 'us-east-1',
      credentials: [example.credential],
      now: () => new Date('2013-05-24T00:00:00Z'),
    });
    try {
      const payload = body(tamper);
      const r = await sendRaw(
        server.url,
        'PUT',
        '/examplebucket/chunkObject.txt',
        {
          host: 's3.amazonaws.com',
          'x-amz-date': '20130524T000000Z',
          'x-amz-storage-class': 'REDUCED_REDUNDANCY',
          authorization:
            'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,' +
            'SignedHeaders=content-encoding;content-length;host;x-amz-content-sha256;x-amz-date;' +
            `x-amz-decoded-content-length;x-amz-storage-class,Signature=${example.seed}`,
          'x-amz-content-sha256': 'STREAMING-AWS4-HMAC-SHA256-PAYLOAD',
          'content-encoding': 'aws-chunked',
          'x-amz-decoded-content-length': '66560',
          'content-length': String(payload.length),
        },
        payload,
      );
      expect(r.status).toBe(status);
      const stored = await sendRaw(server.url, 'GET', '/examplebucket/chunkObject.txt', {
        host: 's3.amazonaws.com',
      });
      if (tamper) expect(stored.status).toBe(404);
      else expect(stored.body).toEqual(Buffer.alloc(66560, 'a'));
    } finally {
      await server.close();
    }
  });
});
