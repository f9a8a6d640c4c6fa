/*
 * Checks that GetUserBloc requests the record with the stored token, saves its `data` before
 * reporting success and saves nothing on failure. `run` covers the cases where only the states and
 * requests matter. The tests about timing drive the bloc by hand, because they must look at the
 * store at the moment of success or hold back the answer until after closing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  fakeBackend,
  jsonReply,
  noConnection,
  textReply,
  type FakeAnswer,
} from '../../../package/api_client/fake_backend';
import { collectStates, texts } from '../../../utils/bloc/bloc_test_helper';
import { HiveUtils } from '../../../utils/hive/hive_utils';
import { MemoryEngine } from '../../../utils/hive/store_engine';
import { GetSingleUser } from './get_single_user';
import { GetUserBloc } from './get_user_bloc';
import { GetUserEvent } from './get_user_event';
import { GetUserState } from './get_user_state';

/**
 * Kept in a variable so that tests can read the stored text itself and not only the value
 * HiveUtils decodes from it.
 */
let engine: MemoryEngine;

beforeEach(async () => {
  engine = new MemoryEngine();
  HiveUtils.useEngine(() => engine);
  await HiveUtils.init();
  HiveUtils.set('userToken', 'tok');
});

/**
 * Shaped to expose a rewrite: `role` comes before `id` and there is an unknown key. Storing the
 * decoded model's `toJson` would change the order and drop that key.
 */
const record = {
  status: 200,
  message: 'User found',
  data: {
    role: 2,
    id: 'u1',
    first_name: 'Moshe',
    unknown_key: [1, 2.5],
    email: 'a@b.c',
    date_of_birth: 'May',
  },
};

async function run(answer: FakeAnswer) {
  const { client, requests } = fakeBackend(answer);
  const states = await collectStates({
    build: () => new GetUserBloc(client),
    act: (b) => b.add(GetUserEvent.getUser('tok')),
  });
  return { states, requests };
}

describe('GetUserBloc', () => {
  it('asks for the record with the stored token, at the path without trailing slash', async () => {
    const { requests } = await run(() => jsonReply(200, record));
    expect(requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['GET', 'http://backend.test:5100/api/v1/user', 'Bearer tok'],
    ]);
  });

  it('stores data exactly as received before success arrives', async () => {
    const { client } = fakeBackend(() => jsonReply(200, record));
    const holder = new GetUserBloc(client);
    // A starting value that differs from undefined separates "success never came" from "success
    // came but nothing was stored".
    let storedAtSuccess: unknown = 'not seen';
    // Reads the store inside the listener, at the very moment success is delivered. A check after
    // the request would also pass if the write came later.
    holder.stream.subscribe((s) => {
      if (s.type === 'success') storedAtSuccess = engine.entries.get('userData');
    });
    holder.add(GetUserEvent.getUser('tok'));
    await new Promise((r) => setTimeout(r, 0));
    // Compares the stored JSON text, so the key order must match the answer too.
    expect(storedAtSuccess).toBe(JSON.stringify(record.data));
    expect(holder.state).toEqual(GetUserState.success(GetSingleUser.fromJson(record)));
    await holder.close();
  });

  it('stores JSON null when the answer has no data', async () => {
    const { states } = await run(() => jsonReply(200, { status: 200, message: 'ok' }));
    expect(texts(states)).toEqual([
      'GetUserState.loading()',
      'GetUserState.success(getUser: GetSingleUser(status: 200, message: ok, data: null))',
    ]);
    // The key must exist with null as its value; reading the value alone might not tell this from
    // a key that was never written.
    expect(HiveUtils.isContainKey('userData')).toBe(true);
    expect(engine.entries.get('userData')).toBe('null');
  });

  // A 200 answer that cannot be decoded counts as a failure too. Only a refusal with its own
  // message shows that message; the other cases show the generic text.
  it.each([
    ['another code: the message', () => jsonReply(401, { message: 'Unauthorized' }), 'Unauthorized'],
    ['another code without message: generic', () => jsonReply(403, {}), 'Something went wrong'],
    [
      'a record that does not decode: generic',
      () => jsonReply(200, { data: { email: 5 } }),
      'Something went wrong',
    ],
    ['not JSON: generic', () => textReply(200, 'nope'), 'Something went wrong'],
    ['no connection: generic', noConnection, 'Something went wrong'],
  ])('%s, and nothing is stored', async (_name, answer, message) => {
    const { states } = await run(answer);
    expect(states).toEqual([GetUserState.loading(), GetUserState.error(message)]);
    // The payload must be decoded before the store is touched, otherwise the undecodable record
    // would be left behind under "userData".
    expect(HiveUtils.isContainKey('userData')).toBe(false);
  });

  it('still stores the record when it answers after the holder was closed', async () => {
    let answer!: (r: Response) => void;
    // The backend's promise stays open and its resolver is kept, so the test can answer after the
    // bloc is closed.
    const { client } = fakeBackend(() => new Promise((resolve) => (answer = resolve)));
    const holder = new GetUserBloc(client);
    holder.add(GetUserEvent.getUser('tok'));
    // Lets the request go out first. `answer` is not set until the backend has been asked.
    await new Promise((r) => setTimeout(r, 0));
    await holder.close();
    answer(jsonReply(200, record));
    await new Promise((r) => setTimeout(r, 0));
    // The write does not depend on the bloc being open, so the late record is still kept.
    expect(HiveUtils.get('userData')).toEqual(record.data);
    // The state stays where it was at closing: the late answer reaches the store but emits
    // nothing.
    expect(String(holder.state)).toBe('GetUserState.loading()');
  });
});
