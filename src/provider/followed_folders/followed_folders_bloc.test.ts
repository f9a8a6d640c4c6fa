/*
 * Drives the followed folders holder through a fake backend and compares the states it emits and
 * the requests it sends. Some tests collect the whole run of states, while others hold the replies
 * back and look at the current state between two answers. The held replies are what make the
 * pending list visible, since a folder stays in it only while its change is unanswered. The token
 * comes from a memory store filled before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend, jsonReply, noConnection } from '../../package/api_client/fake_backend';
import { collectStates } from '../../utils/bloc/bloc_test_helper';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { FollowedFoldersBloc } from './followed_folders_bloc';
import { FollowedFoldersEvent } from './followed_folders_event';
import { FollowedFoldersState } from './followed_folders_state';

beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', 'tok');
});

const folders = (data: string[]) => jsonReply(200, { status: 200, message: 'Followed folders', data });

/** Answers in the order the calls arrive; each call waits for its `release`. */
function heldBackend() {
  // Calls are kept in order of arrival, so waiting[0] is the first request and a test may answer a
  // later one before it.
  const waiting: { release: (answer: Response | Error) => void; body: string | null }[] = [];
  const { client, requests } = fakeBackend(
    (request) =>
      new Promise<Response>((resolve, reject) =>
        waiting.push({
          body: request.body,
          release: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
        }),
      ),
  );
  return { client, requests, waiting };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the holder has handled a
 * released answer by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FollowedFoldersBloc', () => {
  it('loads the account’s folders with the stored token', async () => {
    const { client, requests } = fakeBackend(() => folders(['Parsha/']));
    const states = await collectStates({
      build: () => new FollowedFoldersBloc(client),
      act: (b) => b.add(FollowedFoldersEvent.load()),
    });
    expect(states).toEqual([FollowedFoldersState.loading(), FollowedFoldersState.success(['Parsha/'], [])]);
    expect(requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['GET', 'http://backend.test:5100/api/v1/user/follows', 'Bearer tok'],
    ]);
  });

  it('marks a folder pending while its change travels, then takes the answer’s list', async () => {
    const { client, requests, waiting } = heldBackend();
    const bloc = new FollowedFoldersBloc(client);
    bloc.add(FollowedFoldersEvent.load());
    await tick();
    waiting[0].release(folders(['Parsha/']));
    await tick();
    bloc.add(FollowedFoldersEvent.setFollow('Daf Yomi/', true));
    await tick();
    // The tapped folder appears under pending only; the folder list itself changes when the answer
    // brings a new one.
    expect(bloc.state).toEqual(FollowedFoldersState.success(['Parsha/'], ['Daf Yomi/']));
    // The body is form encoded: the space becomes + and the slash %2F.
    expect(requests[1]).toMatchObject({ method: 'PUT', body: 'folder=Daf+Yomi%2F&follow=true' });
    waiting[1].release(folders(['Daf Yomi/', 'Parsha/']));
    await tick();
    expect(bloc.state).toEqual(FollowedFoldersState.success(['Daf Yomi/', 'Parsha/'], []));
    await bloc.close();
  });

  // The two taps take tickets 1 and 2. The first answer carries ticket 1 while the map holds 2, so
  // the folder stays pending; the second answer matches and removes it.
  it('keeps a folder pending until the answer to its last tap, whichever comes back first', async () => {
    const { client, waiting } = heldBackend();
    const bloc = new FollowedFoldersBloc(client);
    bloc.add(FollowedFoldersEvent.setFollow('Parsha/', true));
    bloc.add(FollowedFoldersEvent.setFollow('Parsha/', false));
    await tick();
    waiting[0].release(folders(['Parsha/']));
    await tick();
    expect(bloc.state).toMatchObject({ type: 'success', pending: ['Parsha/'] });
    waiting[1].release(folders([]));
    await tick();
    expect(bloc.state).toEqual(FollowedFoldersState.success([], []));
    await bloc.close();
  });

  it.each([
    [
      'a refusal with its text',
      () => jsonReply(409, { status: 409, message: 'You can follow up to 200 folders' }),
      'You can follow up to 200 folders',
    ],
    ['a refusal without one', () => jsonReply(500, {}), 'Something went wrong'],
    ['no connection', () => noConnection(), 'Something went wrong'],
  ])('reports %s and keeps the folders it knew', async (_case, answer, message) => {
    let calls = 0;
    // The first call is the load and gets the folders; the one after it gets the case's failure.
    const { client } = fakeBackend(() => (calls++ === 0 ? folders(['Parsha/']) : answer()));
    const states = await collectStates({
      build: () => new FollowedFoldersBloc(client),
      act: async (b) => {
        b.add(FollowedFoldersEvent.load());
        // The load must be answered before the change is asked for, or there would be no known
        // folders to keep.
        await tick();
        b.add(FollowedFoldersEvent.setFollow('Daf Yomi/', true));
      },
    });
    expect(states.at(-1)).toEqual(FollowedFoldersState.error(message, ['Parsha/']));
  });
});
