/*
 * Checks the favourites fetch from the event to the request and the final state, against canned
 * answers. `run` sends one started event through a fresh bloc and returns the states with the
 * requests seen. The cases cover three endings: a list decoded into a model, a refusal that ends
 * in a chosen message, and a failure whose own description becomes the error text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FavouriteListModel } from '../../model/favouriteList';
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
import { DATA_NOT_FOUND, FavouriteListBloc } from './favourite_list_bloc';
import { FavouriteListEvent } from './favourite_list_event';
import { FavouriteListState } from './favourite_list_state';

const LINK = 'http://lessons.localhost:9000/Parasha/%D7%A0%D7%97.mp3';
const found = { status: 200, message: 'Favourites found', data: [{ file_link: LINK }] };

beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
  // Differs from the tokens the events carry, so a fall back to the stored one would show up as
  // "Bearer stored-token".
  HiveUtils.set('userToken', 'stored-token');
});

async function run(answer: FakeAnswer, token: string | null = 'tok') {
  const { client, requests } = fakeBackend(answer);
  const states = await collectStates<FavouriteListState, FavouriteListBloc>({
    build: () => new FavouriteListBloc(client),
    act: (b) => b.add(FavouriteListEvent.started(token)),
  });
  return { states, requests };
}

describe('FavouriteListBloc', () => {
  it('GETs the favourites with the event token, and "Bearer null" without one', async () => {
    const withToken = await run(() => jsonReply(200, found), 'tok');
    const signedOut = await run(() => jsonReply(200, found), null);
    expect(
      [...withToken.requests, ...signedOut.requests].map((r) => [
        r.method,
        r.url,
        r.headers.Authorization,
        r.body,
      ]),
    ).toEqual([
      ['GET', 'http://backend.test:5100/api/v1/user/favorite', 'Bearer tok', null],
      ['GET', 'http://backend.test:5100/api/v1/user/favorite', 'Bearer null', null],
    ]);
  });

  it('emits loading then success with the model, whose text form shows the list', async () => {
    const { states } = await run(() => jsonReply(200, found));
    expect(states).toEqual([
      FavouriteListState.loading(),
      FavouriteListState.success(FavouriteListModel.fromJson(found)),
    ]);
    expect(texts(states)[1]).toBe(
      `FavouriteListState.success(favouriteListModel: FavouriteListModel(status: 200, message: Favourites found, results: [FavouriteItem(url: ${LINK})]))`,
    );
  });

  // The HTTP code and the body status disagree in the first two rows on purpose: 500 with body 200
  // succeeds, 200 with body 404 is an error. In the last row the missing status equals neither 200
  // nor 404, so the message "Odd" becomes the error text.
  it.each([
    ['HTTP 500 whose body says 200 is a success', 500, found, 'success'],
    [
      'body 404 is data_not_found, whatever the HTTP code',
      200,
      { status: 404, message: 'No favourites found' },
      DATA_NOT_FOUND,
    ],
    [
      'another body status carries its message',
      401,
      { status: 401, message: 'Invalid token' },
      'Invalid token',
    ],
    ['no body status falls to the message', 200, { message: 'Odd' }, 'Odd'],
  ])('%s', async (_name, code, body, expected) => {
    const { states } = await run(() => jsonReply(code, body));
    expect(states).toEqual([
      FavouriteListState.loading(),
      expected === 'success'
        ? FavouriteListState.success(FavouriteListModel.fromJson(body))
        : FavouriteListState.error(expected),
    ]);
  });

  // In these rows decoding or the request itself throws, and the text of that error ends up in the
  // state. The 404 row with `data: 'none'` shows the order: the whole model is decoded before its
  // status is compared, so the result is a decode error and not `DATA_NOT_FOUND`.
  it.each([
    [
      'a status without message',
      () => jsonReply(401, { status: 401 }),
      /^JsonDecodeError: body\.message: required/,
    ],
    ['a body that is not JSON', () => textReply(200, '<html>oops</html>'), /^SyntaxError: /],
    ['a JSON list', () => jsonReply(200, [found]), /^JsonDecodeError: body: expected an object/],
    [
      'a list of the wrong type, even on 404',
      () => jsonReply(200, { status: 404, data: 'none' }),
      /^JsonDecodeError: .*data/,
    ],
    ['no connection', noConnection, /^TypeError: fetch failed$/],
  ])('ends in an error with the failure text on %s', async (_name, answer, text) => {
    const { states } = await run(answer);
    // Loading and one error, nothing more: a failure must neither leave the fetch hanging in
    // loading nor emit twice.
    expect(states).toHaveLength(2);
    expect(states[1].type).toBe('error');
    // The type check narrows the union so that `error` can be read; on another state the
    // expression is false and the match fails.
    expect(states[1].type === 'error' && states[1].error).toMatch(text);
  });

  it('reads the body as UTF-8 whatever charset the answer declares', async () => {
    const hebrew = 'http://x/נח.mp3';
    // Each of the two Hebrew letters takes two bytes in UTF-8. Decoded by the declared iso-8859-1
    // they would become four other characters, and `contains(hebrew)` would be false.
    const bytes = new TextEncoder().encode(JSON.stringify({ status: 200, data: [{ file_link: hebrew }] }));
    const { states } = await run(
      () => new Response(bytes, { headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } }),
    );
    const last = states[1];
    expect(last.type === 'success' && last.favouriteListModel.contains(hebrew)).toBe(true);
  });
});
