/*
 * Runs the tag list holder against a fake backend, from one event carrying a token to the states
 * that follow. The cases separate three outcomes: a decoded map, a refusal that shows the
 * backend's message, and a failure that shows its own description. The status inside the body
 * decides between the first two.
 */
import { describe, expect, it } from 'vitest';
import { ListTagModel } from '../../model/list_tag';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  textReply,
  type FakeAnswer,
} from '../../package/api_client/fake_backend';
import { collectStates } from '../../utils/bloc/bloc_test_helper';
import { ListTagBloc } from './list_tag_bloc';
import { ListTagEvent } from './list_tag_event';
import { ListTagState } from './list_tag_state';

const A = 'http://lessons.localhost:9000/A/one.mp3';
const B = 'http://lessons.localhost:9000/B/שתיים.mp3';
/**
 * B stands before A on purpose, so a result that had been sorted would fail the order check.
 */
const found = { status: 200, message: 'Tags found', data: { [B]: ['אמונה', 'b'], [A]: ['a'] } };

/**
 * Only undefined takes the default, so an explicit null reaches the event as a missing token.
 */
async function run(answer: FakeAnswer, token: string | null = 'tok') {
  const { client, requests } = fakeBackend(answer);
  const states = await collectStates<ListTagState, ListTagBloc>({
    build: () => new ListTagBloc(client),
    act: (b) => b.add(ListTagEvent.started(token)),
  });
  return { states, requests };
}

const last = (states: ListTagState[]) => states.at(-1)!;

describe('ListTagBloc', () => {
  it('GETs the map with the event token, "Bearer null" without one', async () => {
    const signedIn = await run(() => jsonReply(200, found), 'tok');
    const signedOut = await run(() => jsonReply(200, found), null);
    expect(
      [...signedIn.requests, ...signedOut.requests].map((r) => [r.method, r.url, r.headers.Authorization]),
    ).toEqual([
      ['GET', 'http://backend.test:5100/api/v1/user/tags', 'Bearer tok'],
      ['GET', 'http://backend.test:5100/api/v1/user/tags', 'Bearer null'],
    ]);
  });

  it('gives the map in the answer order, non-Latin tags read as UTF-8 whatever is declared', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(found));
    // The declared charset is deliberately wrong for these bytes. If it were honoured, the Hebrew
    // link and tag would come out garbled.
    const { states } = await run(
      () => new Response(bytes, { headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } }),
    );
    expect(states).toEqual([ListTagState.loading(), ListTagState.success(ListTagModel.fromJson(found))]);
    const state = last(states);
    const results = state.type === 'success' ? state.listTagModel.results : null;
    // `toEqual` ignores the key order of objects, so the entries are compared as an array.
    expect(Object.entries(results ?? {})).toEqual([
      [B, ['אמונה', 'b']],
      [A, ['a']],
    ]);
  });

  it('a success without a map has none', async () => {
    const { states } = await run(() => jsonReply(200, { status: 200, message: 'none yet' }));
    const state = last(states);
    // For any other state the expression is false, not null, so this also checks that the state is
    // a success.
    expect(state.type === 'success' && state.listTagModel.results).toBeNull();
  });

  // A refusal needs a readable body with a message to show it. One bad tag among good ones fails
  // the whole decoding, and a text status fails there too instead of counting as a refusal.
  it.each<[string, FakeAnswer, string | RegExp]>([
    [
      'a refusal shows its message',
      () => jsonReply(401, { status: 401, message: 'Invalid token' }),
      'Invalid token',
    ],
    [
      'a refusal without a message is a failure',
      () => jsonReply(500, { status: 500 }),
      /^JsonDecodeError: body\.message: required/,
    ],
    [
      'status as text fails the decoding',
      () => jsonReply(200, { status: '200', data: {} }),
      /^JsonDecodeError: /,
    ],
    [
      'a tag that is not text fails the decoding',
      () => jsonReply(200, { status: 200, data: { [A]: ['a', 7] } }),
      /^JsonDecodeError: .*expected text/,
    ],
    ['a body that is not JSON', () => textReply(502, 'Bad gateway'), /^SyntaxError: /],
    ['no connection', noConnection, 'TypeError: fetch failed'],
  ])('%s', async (_name, answer, text) => {
    const { states } = await run(answer);
    expect(states).toHaveLength(2);
    const state = last(states);
    expect(state.type).toBe('error');
    // The type test narrows the union for the compiler. A plain string passed to `toMatch` needs
    // only to occur within the error, while the patterns fix its beginning.
    expect(state.type === 'error' && state.error).toMatch(text);
  });
});
