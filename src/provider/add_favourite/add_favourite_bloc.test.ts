/*
 * Runs AddFavouriteBloc against a fake backend and checks both the request it sends and the states
 * it emits. The request is built from shared state that is prepared before each test: the token in
 * HiveUtils and the lesson loaded in the player. Most tests go through `run`, which adds one event
 * and collects the states; the test of overlapping events drives the bloc by hand, because it has
 * to look at it while a request is pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  textReply,
  type FakeAnswer,
} from '../../package/api_client/fake_backend';
import { collectStates, texts } from '../../utils/bloc/bloc_test_helper';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { setAudioForTests } from '../../widget/audio_player/audio_player_handler';
import { gate, loadLesson, settle } from '../favourite_list_bloc/favourites_test_fixture';
import { AddFavouriteBloc } from './add_favourite_bloc';
import { AddFavouriteEvent } from './add_favourite_event';
import { AddFavouriteState } from './add_favourite_state';

/**
 * The space, colons and slashes make the form encoding visible in the expected body.
 */
const LINK = 'http://lessons.localhost:9000/Parasha/Noach 5784.mp3';

beforeEach(async () => {
  // The engine is chosen before init(), and the token is stored only after it; a new MemoryEngine
  // keeps the tests apart.
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  HiveUtils.set('userToken', 'tok');
  await loadLesson(LINK);
});
// The player is shared by the whole module, so the loaded lesson is cleared here.
afterEach(() => setAudioForTests({}));

async function run(answer: FakeAnswer, id = 1) {
  const { client, requests } = fakeBackend(answer);
  const states = await collectStates({
    build: () => new AddFavouriteBloc(client),
    act: (b) => b.add(AddFavouriteEvent.started(id)),
  });
  return { states, requests };
}

describe('AddFavouriteBloc', () => {
  it("POSTs the loaded lesson's link as the one form field, with the stored token, whatever the id", async () => {
    // Id 0 and a loaded lesson still give a POST with the lesson's link: the id does not choose
    // the request. Form encoding writes a space as `+` where encodeURIComponent writes `%20`,
    // hence the replacement in the expected body.
    const { requests } = await run(() => jsonReply(200, { status: 200, message: 'Added to favourites' }), 0);
    expect(requests).toEqual([
      {
        method: 'POST',
        url: 'http://backend.test:5100/api/v1/user/favorite',
        headers: {
          Authorization: 'Bearer tok',
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        body: 'file_link=' + encodeURIComponent(LINK).replace(/%20/g, '+'),
      },
    ]);
    expect(new URLSearchParams(requests[0].body ?? '').get('file_link')).toBe(LINK);
  });

  // Only status 200 with a text message succeeds; even 201 ends in the generic error. The body is
  // parsed before the status matters, so a 500 that is not JSON reports the SyntaxError instead.
  it.each([
    [
      'HTTP 200: success with the message',
      () => jsonReply(200, { message: 'Added to favourites' }),
      'AddFavouriteState.success(message: Added to favourites)',
    ],
    [
      'HTTP 201: the generic error',
      () => jsonReply(201, { message: 'Added' }),
      'AddFavouriteState.error(message: Something went wrong)',
    ],
    [
      'HTTP 401: the generic error',
      () => jsonReply(401, { status: 401, message: 'Invalid token' }),
      'AddFavouriteState.error(message: Something went wrong)',
    ],
    [
      'a message that is not text',
      () => jsonReply(200, { message: 5 }),
      /^AddFavouriteState\.error\(message: JsonDecodeError: body\.message/,
    ],
    [
      'a body that is not JSON, even on an error code',
      () => textReply(500, 'Bad gateway'),
      /^AddFavouriteState\.error\(message: SyntaxError: /,
    ],
    ['no connection', noConnection, 'AddFavouriteState.error(message: TypeError: fetch failed)'],
  ])('%s', async (_name, answer, last) => {
    const { states } = await run(answer);
    const [loading, outcome] = texts(states);
    expect([states.length, loading]).toEqual([2, 'AddFavouriteState.loading()']);
    // Patterns match only the start of messages whose remainder comes from a parser.
    if (typeof last === 'string') expect(outcome).toBe(last);
    else expect(outcome).toMatch(last);
  });

  it('reads the answer in the charset it declares', async () => {
    // Each character code becomes one byte, which is exactly ISO-8859-1: `ñ` is the single byte
    // 241. Read as UTF-8 that byte would be malformed and the text would not match.
    const latin1 = Uint8Array.from([...'{"message":"Añadido"}'].map((c) => c.charCodeAt(0)));
    const { states } = await run(
      () => new Response(latin1, { headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } }),
    );
    expect(states[1]).toEqual(AddFavouriteState.success('Añadido'));
  });

  it('without a loaded lesson sends nothing and ends in an error', async () => {
    // Undoes the lesson loaded in beforeEach. The loading state still comes first, so the missing
    // lesson is found after it and before a request goes out.
    setAudioForTests({});
    const { states, requests } = await run(() => jsonReply(200, { message: 'x' }));
    expect(requests).toEqual([]);
    expect(texts(states)).toEqual([
      'AddFavouriteState.loading()',
      'AddFavouriteState.error(message: Error: No lesson is loaded in the player)',
    ]);
  });

  it('drops events while a toggle is in flight, and takes them again once it ended', async () => {
    // Holds the response back until `open`, which keeps the first toggle in flight while the
    // second event arrives.
    const answer = gate<Response>();
    const { client, requests } = fakeBackend(() => answer.promise);
    const bloc = new AddFavouriteBloc(client);
    expect(bloc.isBusy).toBe(false);

    bloc.add(AddFavouriteEvent.started(1));
    bloc.add(AddFavouriteEvent.started(0));
    await settle();
    expect(bloc.isBusy).toBe(true);
    // The second event is dropped, not queued: one request here, and still no other once the first
    // has ended.
    expect(requests).toHaveLength(1);

    // Ends the toggle with a failure, showing that the busy flag is released on the error path
    // too.
    answer.open(jsonReply(500, { message: 'down' }));
    await settle();
    expect(bloc.isBusy).toBe(false);
    expect(bloc.state).toEqual(AddFavouriteState.error('Something went wrong'));

    bloc.add(AddFavouriteEvent.started(0));
    await settle();
    expect(requests).toHaveLength(2);
    await bloc.close();
  });
});
