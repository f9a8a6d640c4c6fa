import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  textReply,
  type FakeAnswer,
} from '../../package/api_client/fake_backend';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import {
  favouriteListBlocFolderPage,
  favouriteUrlsBloc,
  setFavouriteHoldersForTests,
} from './favourite_holders';
import { FavouriteListBloc } from './favourite_list_bloc';
import { checkIfLikeOrNot } from './check_if_liked';
import { IsLikedBloc } from './is_liked_bloc';

const LINK = 'http://lessons.localhost:9000/Parasha/%D7%A0%D7%97.mp3';
const list = (...links: string[]) =>
  jsonReply(200, { status: 200, data: links.map((file_link) => ({ file_link })) });

beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', 'tok');
});
afterEach(() => {
  overrideBackendClient(undefined);
  setFavouriteHoldersForTests({});
});

async function check(answer: FakeAnswer) {
  const { client, requests } = fakeBackend(answer);
  const liked = new IsLikedBloc();
  const flags: boolean[] = [];
  liked.favouriteUrlStream.subscribe((f) => flags.push(f));
  await checkIfLikeOrNot(LINK, { list: new FavouriteListBloc(client), liked });
  return { flags, requests };
}

describe('checkIfLikeOrNot', () => {
  it.each<[string, FakeAnswer, boolean[]]>([
    ['liked: the link is in the list', () => list('http://other/a.mp3', LINK), [true]],
    ['not liked: only a differently encoded link is there', () => list(decodeURI(LINK)), [false]],
    ['no favourites at all (body 404)', () => jsonReply(200, { status: 404, message: 'none' }), [false]],
    ['a success without a list sends nothing', () => jsonReply(200, { status: 200, message: 'ok' }), []],
    ['a refused token sends nothing', () => jsonReply(401, { status: 401, message: 'Invalid token' }), []],
    ['an answer that is not JSON sends nothing', () => textReply(502, 'Bad gateway'), []],
    ['no connection sends nothing', noConnection, []],
  ])('%s', async (_name, answer, expected) => {
    const { flags } = await check(answer);
    expect(flags).toEqual(expected);
  });

  it('signed out, it asks with "Bearer null" and the refusal leaves the heart alone', async () => {
    await HiveUtils.clear();
    const { flags, requests } = await check(() => jsonReply(401, { status: 401, message: 'Invalid token' }));
    expect(requests.map((r) => r.headers.Authorization)).toEqual(['Bearer null']);
    expect(flags).toEqual([]);
  });

  it('goes through the app-wide holders by default', async () => {
    const { client, requests } = fakeBackend(() => list(LINK));
    overrideBackendClient(client);
    const flags: boolean[] = [];
    favouriteUrlsBloc().favouriteUrlStream.subscribe((f) => flags.push(f));
    const states: string[] = [];
    favouriteListBlocFolderPage().stream.subscribe((s) => states.push(s.type));

    await checkIfLikeOrNot(LINK);
    expect([requests.length, states, flags]).toEqual([1, ['loading', 'success'], [true]]);
  });

  it('never rejects, even when the holder is closed', async () => {
    const bloc = new FavouriteListBloc(fakeBackend(() => list(LINK)).client);
    await bloc.close();
    await expect(checkIfLikeOrNot(LINK, { list: bloc })).resolves.toBeUndefined();
  });
});
