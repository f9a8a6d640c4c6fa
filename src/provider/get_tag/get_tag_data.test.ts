/*
 * Runs `getTagData` against a fake backend and an in-memory store, and pins down its three
 * outcomes: a list of tags, null, or a rejection. The token is not an argument but comes from the
 * store, which is why the store is set up before each test. The tables pair a backend answer with
 * the outcome expected of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  textReply,
  type FakeAnswer,
} from '../../package/api_client/fake_backend';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { getTagData } from './get_tag_data';

const LINK = 'http://lessons.localhost:9000/Parasha/Noach.mp3';

// The engine is chosen before `init`, and the token is stored again each time, so the test that
// clears the store leaves nothing behind for the next.
beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', 'stored-token');
});

/**
 * The promise is handed back unawaited so that a test can also expect a rejection; `requests` is
 * to be read only once it has settled.
 */
const lookup = (answer: FakeAnswer) => {
  const { client, requests } = fakeBackend(answer);
  return { result: getTagData(LINK, client), requests };
};

/** A body as bytes in UTF-8, with the given Content-Type. */
const utf8Reply = (body: unknown, contentType: string) =>
  new Response(new TextEncoder().encode(JSON.stringify(body)), { headers: { 'Content-Type': contentType } });

describe('getTagData', () => {
  it('POSTs the link with the stored token', async () => {
    const { result, requests } = lookup(() => jsonReply(200, { status: 200, data: ['a'] }));
    await result;
    expect(requests.map((r) => [r.method, r.url, r.headers.Authorization, r.body])).toEqual([
      [
        'POST',
        'http://backend.test:5100/api/v1/user/tags/gettag',
        'Bearer stored-token',
        `file_link=${encodeURIComponent(LINK)}`,
      ],
    ]);
  });

  // `getTagData` has no check for a missing token, unlike the batch lookup, so a request still
  // goes out. The null comes from the 401 in the body.
  it('signed out, it still asks, with the word null', async () => {
    await HiveUtils.clear();
    const { result, requests } = lookup(() => jsonReply(401, { status: 401, message: 'Invalid token' }));
    await expect(result).resolves.toBeNull();
    expect(requests[0].headers.Authorization).toBe('Bearer null');
  });

  // Null and an empty list are different answers: null means the body's status was not the number
  // 200, compared strictly, so '200' fails too. In the last row the two Hebrew letters are the
  // UTF-8 bytes D7 A0 D7 97, and ISO-8859-1 turns each byte into the character of the same code. A
  // windows-1252 decoder would give a dash for 97 instead.
  it.each<[string, FakeAnswer, string[] | null]>([
    ['tags in order', () => jsonReply(200, { status: 200, data: ['b', 'a'] }), ['b', 'a']],
    ['an empty list is a list', () => jsonReply(200, { status: 200, data: [] }), []],
    ['status as text is not a success', () => jsonReply(200, { status: '200', data: ['a'] }), null],
    ['a refusal is absent', () => jsonReply(401, { status: 401, message: 'Invalid token' }), null],
    [
      'non-Latin tags survive when UTF-8 is named',
      () => utf8Reply({ status: 200, data: ['אמונה'] }, 'application/json; charset=utf-8'),
      ['אמונה'],
    ],
    [
      'without a charset the bytes are read as ISO-8859-1',
      () => utf8Reply({ status: 200, data: ['נח'] }, 'application/json'),
      ['×\u00a0×\u0097'],
    ],
  ])('%s', async (_name, answer, expected) => {
    await expect(lookup(answer).result).resolves.toEqual(expected);
  });

  // The last two rows have status 200, so they get past the null answer and fail while the list is
  // decoded: a wrong shape is an error, not an absence of tags.
  it.each<[string, FakeAnswer, RegExp]>([
    ['no connection', noConnection, /fetch failed/],
    ['a body that is not JSON', () => textReply(200, '<html>'), /JSON/],
    ['data that is not a list of texts', () => jsonReply(200, { status: 200, data: [1] }), /expected text/],
    ['no data on success', () => jsonReply(200, { status: 200 }), /expected a list/],
  ])('rejects on %s', async (_name, answer, reason) => {
    await expect(lookup(answer).result).rejects.toThrow(reason);
  });
});
