/*
 * Checks when `fetchTagBatch` sends a request, and the map it makes of the answer. The token is
 * read from the store at each call, so a row prepares the store first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend, jsonReply } from '../../package/api_client/fake_backend';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { fetchTagBatch } from './session_tags';

const LINKS = ['http://lessons.localhost:9000/a.mp3', 'http://lessons.localhost:9000/b.mp3'];

beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
});

describe('fetchTagBatch', () => {
  it.each<[string, () => void, number, unknown]>([
    [
      'a signed-in listener asks once for the batch',
      () => HiveUtils.set('userToken', 'tok'),
      1,
      new Map([
        [LINKS[0], ['x']],
        [LINKS[1], []],
      ]),
    ],
    ['a guest asks nothing and has no tags', () => undefined, 0, null],
    ['a token stored as null asks nothing', () => HiveUtils.set('userToken', null), 0, null],
  ])('%s', async (_name, store, requestCount, expected) => {
    // No token is stored in `beforeEach`, so the guest row can leave the store as it is.
    store();
    // The reply is a success in every row, so a null can only come from the token check.
    const { client, requests } = fakeBackend(() =>
      jsonReply(200, { status: 200, message: 'ok', data: { [LINKS[0]]: ['x'], [LINKS[1]]: [] } }),
    );
    const lists = await fetchTagBatch(() => client)(LINKS);
    // The request count is compared as well, since null is also the result of a refused request.
    expect([requests.length, lists]).toEqual([requestCount, expected]);
  });
});
