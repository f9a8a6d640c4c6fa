// The favourites round trip against the real backend on an ephemeral port.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, startTestApi, type TestApi } from '../../../server/api/testing/test_api';
import { BackendClient } from '../../package/api_client/backend_client';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { setAudioForTests } from '../../widget/audio_player/audio_player_handler';
import { likeUnlike } from '../../widget/audio_player/like_unlike';
import { AddFavouriteBloc } from '../add_favourite/add_favourite_bloc';
import { checkIfLikeOrNot } from './check_if_liked';
import { DATA_NOT_FOUND, FavouriteListBloc } from './favourite_list_bloc';
import { fetchFavourites } from './fetch_favourites';
import { loadLesson } from './favourites_test_fixture';
import { IsLikedBloc } from './is_liked_bloc';

const LINK = 'http://lessons.localhost:9000/Parasha/%D7%A0%D7%97_5784.mp3';

let api: TestApi;
let client: BackendClient;
let token: string;

// One server and one registered user serve both tests, so favourites added on the account outlast
// a test; the heart test ends with the list empty again.
beforeAll(async () => {
  api = await startTestApi();
  client = new BackendClient({ baseUrl: () => api.url });
  token = (await registerUser(api)).token;
});
afterAll(async () => {
  setAudioForTests({});
  await api.close();
});
// The engine is chosen before init, and the token is stored after it, because the check reads the
// token from the store. The lesson is loaded anew because likeUnlike is given no link of its own.
beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', token);
  await loadLesson(LINK);
});

describe('favourites against the backend', () => {
  it('a heart tap adds the lesson, the next removes it, and the check follows each time', async () => {
    const liked = new IsLikedBloc();
    const flags: boolean[] = [];
    liked.favouriteUrlStream.subscribe((f) => flags.push(f));
    // The list holder and the check share the client aimed at the test server; without it they
    // would use the app's own.
    const holders = { list: new FavouriteListBloc(client), liked, client };
    const toggler = new AddFavouriteBloc(client);

    await checkIfLikeOrNot(LINK, holders);
    await expect(likeUnlike(toggler, holders)).resolves.toBe('add');
    expect(toggler.state.type === 'success' && toggler.state.message).toBe('Added to favourites');
    await checkIfLikeOrNot(LINK, holders);
    const listed = await fetchFavourites(holders.list, token);
    expect(listed?.type === 'success' && listed.favouriteListModel.toJson().data).toEqual([
      { file_link: LINK },
    ]);

    await expect(likeUnlike(toggler, holders)).resolves.toBe('remove');
    await checkIfLikeOrNot(LINK, holders);
    // Three checks and two taps give five flags: false from the first check, true from the add and
    // true from its check, then false from the removal and false from the last check.
    expect(flags).toEqual([false, true, true, false, false]);
    // An emptied list comes back with "status" 404 in the body, which the holder turns into
    // DATA_NOT_FOUND.
    expect(await fetchFavourites(holders.list, token)).toMatchObject({
      type: 'error',
      error: DATA_NOT_FOUND,
    });
  });

  it('signed out, the check is refused and sends nothing', async () => {
    await HiveUtils.clear();
    const liked = new IsLikedBloc();
    const flags: boolean[] = [];
    liked.favouriteUrlStream.subscribe((f) => flags.push(f));
    await checkIfLikeOrNot(LINK, { client, liked });
    // Not even false is sent, so a listener would keep the last flag it had.
    expect(flags).toEqual([]);
  });
});
