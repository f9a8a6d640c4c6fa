// Lists through the local S3 store, which checks the signature the way S3 does: it decodes the
// form-encoded query ("+" as a space) and signs it again in canonical form.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devCredentials } from '../../../server/s3/dev_credentials';
import { startS3Server, type RunningS3Server } from '../../../server/s3/s3_server';
import { AwsS3Client, type S3Settings } from './client';
import { contentsObjects } from '../../model/get_bucketlist';
import { NoPermissionsException } from './exceptions';
import { startStoreWithLevels, type StoreWithLevels } from './testing/paged_levels';

/**
 * The keys cover what a signed query can get wrong: spaces, "+", "&" and Hebrew letters. One
 * object lies outside any folder, so the top level has both kinds of entry.
 */
const keys = [
  'Gemara/Berachot/Shiur_1.mp3',
  'Rav Kook/Orot 1/Lesson A+B.mp3',
  'Rav Kook/Orot 1/Lesson & more.mp3',
  'שיעורים/הדף היומי.mp3',
  'top.mp3',
];

let server: RunningS3Server;
let dataDir: string;
let settings: S3Settings;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'aws-client-store-'));
  // Port 0 lets the system pick a free port, which is why the settings can only be built once the
  // server runs.
  server = await startS3Server({ port: 0, dataDir, credentials: [devCredentials] });
  settings = {
    s3EndpointHost: `127.0.0.1:${server.port}`,
    s3Scheme: 'http',
    bucketName: 'lessons',
    region: 'eu-north-1',
    ...devCredentials,
  };
  // The objects are put there by the SDK's own client, so the listings do not depend on the class
  // under test for their data. Path style keeps the bucket name out of the host, which is a bare
  // IP address here.
  const uploader = new S3Client({
    endpoint: server.url,
    forcePathStyle: true,
    region: settings.region,
    credentials: devCredentials,
  });
  for (const key of keys) {
    await uploader.send(
      new PutObjectCommand({ Bucket: 'lessons', Key: key, Body: 'ID3', ContentType: 'audio/mpeg' }),
    );
  }
  uploader.destroy();
});

afterAll(async () => {
  // The server may be undefined if the setup failed before it started. It is closed before its
  // data directory is removed.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

type Listing = { ListBucketResult: Record<string, unknown> };

describe('AwsS3Client against the local store', () => {
  it('lists the top level: folders as a list, the one object as a single object', async () => {
    const { ListBucketResult: result } = (
      await new AwsS3Client(settings).listObjects('')
    ).toJson() as Listing;
    // An element that occurs once comes out of `toJson` as an object, not as a list of one, so
    // `Contents` has no brackets here.
    expect(result).toMatchObject({
      Name: 'lessons',
      Prefix: null,
      Delimiter: '/',
      CommonPrefixes: [{ Prefix: 'Gemara/' }, { Prefix: 'Rav Kook/' }, { Prefix: 'שיעורים/' }],
      Contents: { Key: 'top.mp3' },
    });
  });

  // The expected order is that of the keys' bytes: after "Lesson " the "&" (0x26) sorts before the
  // "A" (0x41).
  it.each([
    [
      'spaces, "+" and "&"',
      'Rav Kook/Orot 1/',
      ['Rav Kook/Orot 1/Lesson & more.mp3', 'Rav Kook/Orot 1/Lesson A+B.mp3'],
    ],
    ['Hebrew', 'שיעורים/', ['שיעורים/הדף היומי.mp3']],
  ])('signs a prefix with %s so the store accepts it', async (_label, prefix, expected) => {
    const { ListBucketResult: result } = (
      await new AwsS3Client(settings).listObjects(prefix)
    ).toJson() as Listing;
    // Wrapping and flattening gives a list in either shape: the Hebrew folder holds one object,
    // the other folder two.
    const contents = [result.Contents].flat() as { Key: string }[];
    expect(contents.map((c) => c.Key)).toEqual(expected);
  });

  it('meets a wrong secret with NoPermissionsException', async () => {
    // Only the secret differs; the access key is still the known one, so the refusal is about the
    // signature.
    const client = new AwsS3Client({ ...settings, secretAccessKey: 'x'.repeat(40) });
    // The error is caught as a value so that several checks can look at it. A listing that
    // succeeded would fail the first of them.
    const error = await client.listObjects('').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoPermissionsException);
    // The `s` flag lets `.*` run across line breaks in the message.
    expect(String(error)).toMatch(
      /^S3 returned a 403 status code\..*: NoPermissionsException\{\n {4}statusCode: 403,/s,
    );
    expect(String(error)).toContain('SignatureDoesNotMatch');
  });
});

describe('AwsS3Client over levels longer than one page of the store', () => {
  let store: StoreWithLevels;
  beforeAll(async () => {
    // The sizes lie around the page limit of 1,000 entries: just below, exactly on it, just above,
    // and several pages long.
    store = await startStoreWithLevels([999, 1_000, 1_001, 2_500]);
  });
  afterAll(() => store?.close());

  /** A client whose every request is counted; `failAt` makes that request (1-based) fail. */
  function countingClient(failAt?: number) {
    const asked: URL[] = [];
    const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      asked.push(new URL(input instanceof Request ? input.url : input));
      // The request is recorded before it fails, so it counts too. Without `failAt` the comparison
      // is never true.
      if (asked.length === failAt) throw new TypeError('Failed to fetch');
      return globalThis.fetch(input, init);
    };
    return { client: new AwsS3Client(store.settings, { fetch }), asked };
  }

  // An exactly full page must not cause another request: 1,000 entries take one, 1,001 take two,
  // and 2,500 take three (1,000 + 1,000 + 500).
  it.each([
    [999, 1],
    [1_000, 1],
    [1_001, 2],
    [2_500, 3],
  ])('a level of %i entries takes %i signed request(s) and arrives whole', async (entries, requests) => {
    const level = store.levels.find((l) => l.entries === entries)!;
    const { client, asked } = countingClient();
    const result = (await client.listObjects(level.prefix)).listBucketResult!;

    expect(asked).toHaveLength(requests);
    // later pages start after the one before, each signed as the first (the store checks it)
    expect(asked[0].searchParams.has('marker')).toBe(false);
    for (const url of asked.slice(1)) expect(url.searchParams.get('marker')).not.toBeNull();

    const keys = contentsObjects(result.contents).map((o) => o.Key);
    const folders = (result.commonPrefixes ?? []).map((p) => p.prefix);
    // Folders count towards a level's entries as objects do, and so does the key equal to the
    // level's own prefix.
    expect(keys.length + folders.length).toBe(entries);
    // A page that began at the marker instead of after it would repeat a key, and the set would be
    // smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(folders)).toEqual(new Set(level.subFolders));
    expect(new Set(keys)).toEqual(new Set([level.prefix, ...level.lessons]));
    // The joined listing reports itself as complete, although its earlier pages were cut short.
    // The value is text, not a boolean.
    expect(result.isTruncated).toBe('false');
  });

  it('the full key list reads every key of the bucket, at every depth, page after signed page', async () => {
    const { client, asked } = countingClient();
    const result = (await client.listAllKeys()).listBucketResult!;
    const keys = contentsObjects(result.contents).map((o) => o.Key);
    // Without a delimiter nothing is grouped into common prefixes, so the subfolders are expected
    // among the keys themselves.
    const expected = store.levels.flatMap((l) => [l.prefix, ...l.subFolders, ...l.lessons]);
    expect(new Set(keys)).toEqual(new Set(expected));
    expect(keys).toHaveLength(expected.length);
    expect(result.commonPrefixes ?? []).toEqual([]);
    // no delimiter: one listing of the whole bucket, 1,000 keys a page
    expect(asked.every((url) => !url.searchParams.has('delimiter'))).toBe(true);
    // The last page may be partly filled: 5,500 keys, for example, would take six requests.
    expect(asked).toHaveLength(Math.ceil(expected.length / 1_000));
  });

  it('a failed later page fails the whole listing: no level is passed on with entries missing', async () => {
    // This level needs three pages, so the first one has already arrived when the second request
    // fails.
    const { client } = countingClient(2);
    await expect(client.listObjects('Level 2500/')).rejects.toThrow('Failed to fetch');
  });
});
