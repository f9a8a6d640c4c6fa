/*
 * Saves, reads and refuses tags over HTTP, and calls the helpers for splitting, encoding and
 * building the map directly. One server serves all the HTTP tests, with an administrator who
 * writes and a listener who reads. A save replaces the whole list of its link and the stored lists
 * stay from test to test, so many tests add a query to `LINK` to get a lesson of their own. The
 * last group reads raw responses, since compression and 304 answers have to be seen as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TAG_LENGTH } from '../../../shared/rules';
import { DEV_ACCOUNTS } from '../dev_accounts';
import { login, registerUser, startTestApi, type TestApi } from '../testing/test_api';
import { gunzipSync } from 'node:zlib';
import { request as httpRequest } from 'node:http';
import type { TagRepository } from '../repository/repository';
import { mapEncodingFor, tagMapAnswer } from './tag_map';
import { MAX_BATCH_LINKS, splitTags } from './tag_routes';

let api: TestApi;
let admin: string;
let listener: string;

beforeAll(async () => {
  api = await startTestApi({ seedDevAccounts: true });
  const account = DEV_ACCOUNTS.find((candidate) => candidate.label === 'administrator')!;
  const answer = await login(api, account.email, account.password);
  // Stops the file here if the seeded account lacks the right, instead of letting later saves fail
  // with 403.
  expect(answer.body.data.isAdmin).toBe(true);
  admin = answer.body.data.userToken.token;
  listener = (await registerUser(api)).token;
});
afterAll(() => api.close());

const LINK = 'https://lessons.localhost:9000/Gemara/Berachot_2a.mp3';

/**
 * `tag` is the complete list joined by commas, not one tag to add.
 */
const store = (token: string, file_link: string, tag: string) =>
  api.request('POST', '/api/v1/user/tags', { token, form: { tag, file_link } });
/**
 * A read, though sent as POST: the link travels in the form and needs no escaping in a URL.
 */
const tagsOf = (token: string, file_link: string) =>
  api.request('POST', '/api/v1/user/tags/gettag', { token, form: { file_link } });

describe('splitTags', () => {
  // Parts are trimmed and empty ones dropped, while order and duplicates stay. " a , ,b," splits
  // into four parts, of which the second and the last are empty.
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['', []],
    [' a , ,b,', ['a', 'b']],
    ['same,same', ['same', 'same']],
  ])('%j → %j', (joined, tags) => {
    expect(splitTags(joined)).toEqual(tags);
  });
});

describe('tags', () => {
  it('stores the complete list and gives it back in order, to any signed-in user', async () => {
    const saved = await store(admin, LINK, 'shabbat,halacha,אמונה');
    expect(saved.status).toBe(200);
    expect(saved.body.status).toBe(200);
    const answer = await tagsOf(listener, LINK);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.body).toEqual({
      status: 200,
      message: 'Tags found',
      data: ['shabbat', 'halacha', 'אמונה'],
    });

    // The shorter list must replace the first one; a merge would still show three tags.
    await store(admin, LINK, 'halacha');
    expect((await tagsOf(listener, LINK)).body.data).toEqual(['halacha']);
  });

  it('clears the list on an empty text', async () => {
    const link = `${LINK}?clear`;
    await store(admin, link, 'a,b');
    expect((await store(admin, link, '')).status).toBe(200);
    expect((await tagsOf(admin, link)).body).toEqual({ status: 200, message: 'Tags found', data: [] });
    // `gettag` answers an empty list for a cleared link and for an unknown one alike. The whole
    // map shows that the link itself is gone.
    expect(
      Object.keys((await api.request('GET', '/api/v1/user/tags', { token: admin })).body.data),
    ).not.toContain(link);
  });

  it('keeps a link as it is: one ending in a space is another lesson', async () => {
    // The link ends in a space after ".mp3". Tags lose their outer spaces, but a link is a key,
    // and trimming it anywhere on the way would mix up two lessons.
    const spaced = `${LINK.slice(0, -'.mp3'.length)} #1 .mp3 `;
    await store(admin, spaced, 'trailing');
    expect((await tagsOf(listener, spaced)).body.data).toEqual(['trailing']);
    expect((await tagsOf(listener, spaced.trimEnd())).body.data).toEqual([]);
  });

  it('answers an empty array for a file never tagged', async () => {
    expect((await tagsOf(listener, 'https://lessons.localhost:9000/never.mp3')).body.data).toEqual([]);
  });

  it('lists every tagged file with its tags', async () => {
    const first = `${LINK}?all-1`;
    const second = `${LINK}?all-2`;
    await store(admin, first, 'x,y');
    await store(admin, second, 'z');
    const answer = await api.request('GET', '/api/v1/user/tags', { token: listener });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.body.status).toBe(200);
    // Looks up its own two links and not the whole map, which also holds what other tests saved.
    expect(answer.body.data[first]).toEqual(['x', 'y']);
    expect(answer.body.data[second]).toEqual(['z']);
  });

  it('stores SQL-looking tags and links literally', async () => {
    // The quotes and comment signs would end a text literal if they were pasted into a statement.
    // The comma in the tags still separates, so two tags come back.
    const link = "https://b/'; DROP TABLE file_tags; --.mp3";
    await store(admin, link, "1' OR '1'='1,--");
    expect((await tagsOf(listener, link)).body.data).toEqual(["1' OR '1'='1", '--']);
  });

  it('refuses a non-administrator with 403 and keeps the stored list', async () => {
    const link = `${LINK}?guarded`;
    await store(admin, link, 'kept');
    const answer = await store(listener, link, 'vandal');
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ status: 403, message: 'Only administrators can change tags' });
    expect((await tagsOf(listener, link)).body.data).toEqual(['kept']);
  });

  // Reading needs an account as much as writing does, so the list covers the three reading routes
  // as well.
  it.each([
    ['POST', '/api/v1/user/tags', { tag: 'a', file_link: LINK }],
    ['POST', '/api/v1/user/tags/gettag', { file_link: LINK }],
    ['GET', '/api/v1/user/tags', undefined],
    ['POST', '/api/v1/user/tags/batch', { file_links: JSON.stringify([LINK]) }],
  ])('%s %s refuses the signed-out app ("Bearer null") with 401', async (method, path, form) => {
    const answer = await api.request(method, path, { token: 'null', form });
    expect(answer.status).toBe(401);
    expect(answer.body.status).toBe(401);
  });

  it('takes the longest tag the tag dialog lets through, counted in characters, and no longer', async () => {
    const save = (tag: string) =>
      api.request('POST', '/api/v1/user/tags', { token: admin, form: { tag, file_link: LINK } });
    // This letter is one character but two UTF-16 units. A check by `length` would refuse the list
    // at half the allowed number of characters.
    expect((await save('𝔸'.repeat(MAX_TAG_LENGTH))).status).toBe(200);
    expect((await save('𝔸'.repeat(MAX_TAG_LENGTH + 1))).status).toBe(400);
  });

  // A missing `tag` is an error, whereas an empty one clears the list. NUL is refused up front
  // because PostgreSQL cannot store it in a text.
  it.each([
    [{ file_link: LINK }, 'tag is required'],
    [{ tag: 'a' }, 'file_link is required'],
    [{ tag: 'a'.repeat(101), file_link: LINK }, 'Each tag must be at most 100 characters'],
    [{ tag: 'Da\0f', file_link: LINK }, 'tag must not contain NUL characters'],
    [{ tag: 'a', file_link: `${LINK}\0.mp3` }, 'file_link must not contain NUL characters'],
  ])('refuses %j with 400', async (form, message) => {
    const answer = await api.request('POST', '/api/v1/user/tags', { token: admin, form });
    expect(answer.body).toEqual({ status: 400, message });
  });
});

describe('tags of several lessons in one request', () => {
  // The links travel as one JSON text in a single form field. `unknown` lets a test pass any
  // value.
  const batch = (token: string, links: unknown) =>
    api.request('POST', '/api/v1/user/tags/batch', { token, form: { file_links: JSON.stringify(links) } });

  it('answers every asked link with its list, an empty one for a lesson never tagged', async () => {
    const tagged = `${LINK}?batch-1`;
    const spaced = `${LINK}?batch 2 `;
    await store(admin, tagged, 'b,a');
    await store(admin, spaced, 'c');
    const never = `${LINK}?batch-never`;
    // One link is asked for twice and comes back as one key. A lesson never tagged gets an empty
    // list here, while the whole map leaves it out.
    const answer = await batch(listener, [tagged, never, spaced, tagged]);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      status: 200,
      message: 'Tags found',
      data: { [tagged]: ['b', 'a'], [never]: [], [spaced]: ['c'] },
    });
  });

  // The rows hold the raw text of the field, since `batch` would turn anything into valid JSON.
  // The long list is one link over the limit, which makes it the smallest that must be refused.
  it.each([
    ['not JSON', '[', 'file_links must be a JSON array of links'],
    ['not an array', '{"a":1}', 'file_links must be a JSON array of links'],
    ['a number among the links', '["a",1]', 'file_links must be a JSON array of links'],
    [
      'too many links',
      JSON.stringify(Array.from({ length: MAX_BATCH_LINKS + 1 }, (_, i) => `l${i}`)),
      `file_links may hold at most ${MAX_BATCH_LINKS} links`,
    ],
    ['a NUL in a link', JSON.stringify(['a\0b']), 'file_link must not contain NUL characters'],
  ])('refuses %s with 400', async (_case, file_links, message) => {
    const answer = await api.request('POST', '/api/v1/user/tags/batch', {
      token: listener,
      form: { file_links },
    });
    expect(answer.body).toEqual({ status: 400, message });
  });
});

describe('the whole tag map', () => {
  /** GET /tags by hand, so the encoding on the wire shows. */
  const raw = (token: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      // Node's own `http` client neither unpacks a body nor adds an Accept-Encoding header, so the
      // test sees the bytes as sent and decides what is asked for.
      const req = httpRequest(
        `${api.url}/api/v1/user/tags`,
        { headers: { authorization: `Bearer ${token}`, ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      // A failed connection rejects the promise; without this the error would go unhandled.
      req.on('error', fail);
      req.end();
    });

  it('goes out compressed with an ETag, and comes back as 304 until a list changes', async () => {
    await store(admin, `${LINK}?map-1`, 'm');
    const first = await raw(listener, { 'accept-encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe('gzip');
    const map = JSON.parse(gunzipSync(first.body).toString('utf8'));
    expect(map.data[`${LINK}?map-1`]).toEqual(['m']);
    const etag = first.headers.etag as string;
    // The tag is weak because it is made from the uncompressed JSON and stands for the gzip,
    // brotli and plain bodies alike.
    expect(etag).toMatch(/^W\/"/);

    const again = await raw(listener, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // A save changes the version of the tags, so the next request must build a new map.
    await store(admin, `${LINK}?map-1`, 'n');
    // Sends the old ETag but no Accept-Encoding, so the new map has to come in full and
    // uncompressed.
    const changed = await raw(listener, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers['content-encoding']).toBeUndefined();
    expect(changed.headers.etag).not.toBe(etag);
    expect(JSON.parse(changed.body.toString('utf8')).data[`${LINK}?map-1`]).toEqual(['n']);
  });

  it('is built once per change of the tags, not once per request', async () => {
    let version = 1;
    let reads = 0;
    // Has just the two methods that `tagMapAnswer` calls. `reads` counts how often the full map is
    // fetched, which is once per build.
    const repo = {
      version: async () => version,
      all: async () => {
        reads += 1;
        return [['l', [`v${version}`]]];
      },
    } as unknown as TagRepository;
    const answer = tagMapAnswer(repo);
    // Both calls see version 1 before any map is built. The first starts the build, and the second
    // finds it under way and waits for the same promise, so both get one object.
    const [a, b] = await Promise.all([answer(), answer()]);
    expect(await answer()).toBe(a);
    expect(b).toBe(a);
    expect(reads).toBe(1);
    // The kept map has version 1 and no longer matches, so the next call builds again.
    version = 2;
    const next = await answer();
    expect(reads).toBe(2);
    expect(next.etag).not.toBe(a.etag);
    expect(JSON.parse(gunzipSync(next.bodies.gzip).toString()).data).toEqual({ l: ['v2'] });
  });

  // The server's preference decides, not the order in the header: brotli first, then gzip. A
  // quality of 0 rules an encoding out, so "br;q=0, gzip;q=0.5" gives gzip. A star stands for any
  // name not listed, and a missing header means no compression.
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
  ])('Accept-Encoding %j is answered %s', (header, encoding) => {
    expect(mapEncodingFor(header)).toBe(encoding);
  });
});
