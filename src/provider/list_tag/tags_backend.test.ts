// The tag service against the real backend on an ephemeral port.
import { filter, firstValueFrom } from 'rxjs';
import type { Observable } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_ACCOUNTS } from '../../../server/api/dev_accounts';
import { login, registerUser, startTestApi, type TestApi } from '../../../server/api/testing/test_api';
import { BackendClient } from '../../package/api_client/backend_client';
import { FakeDeveloperLog, setDeveloperLog } from '../../platform/log';
import { collectStates, texts } from '../../utils/bloc/bloc_test_helper';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { AddTagBloc } from '../add_tag/add_tag_bloc';
import { AddTagEvent } from '../add_tag/add_tag_event';
import type { AddTagState } from '../add_tag/add_tag_state';
import { getTagData } from '../get_tag/get_tag_data';
import { ListTagBloc } from './list_tag_bloc';
import { ListTagEvent } from './list_tag_event';
import type { ListTagState } from './list_tag_state';

/**
 * One key for the whole round trip: tags are written under this link, read back by it and looked
 * up in `results` by it, so it stays percent-encoded everywhere.
 */
const LINK = 'http://lessons.localhost:9000/Parasha/%D7%A0%D7%97_5784.mp3';

/**
 * Shared by both tests, as is the backend's stored data. The second test therefore writes its own
 * list first instead of counting on what the first one left.
 */
let api: TestApi;
let client: BackendClient;
let admin: string;
let listener: string;

// The server must be up first: both tokens come from real requests to it, and the administrator
// can log in only because the accounts were seeded.
beforeAll(async () => {
  api = await startTestApi({ seedDevAccounts: true });
  client = new BackendClient({ baseUrl: () => api.url });
  // Without an account of this label the next line throws on undefined, and the whole suite stops
  // here.
  const account = DEV_ACCOUNTS.find((a) => a.label === 'administrator')!;
  admin = (await login(api, account.email, account.password)).body.data.userToken.token;
  listener = (await registerUser(api)).token;
});
afterAll(() => api.close());
// A new engine for each test keeps a "userToken" set in one test from reaching the next.
beforeEach(async () => {
  HiveUtils.useEngine(() => new MemoryEngine());
  await HiveUtils.init();
});

/** Sends `event` and waits for the answer. */
async function answered<E, S extends { type: string }>(
  bloc: { stream: Observable<S>; add(event: E): void },
  event: E,
): Promise<void> {
  // Subscribes before the event is added, so an early answer is not missed. `loading` is filtered
  // out, because it says nothing about the outcome.
  const outcome = firstValueFrom(bloc.stream.pipe(filter((s) => s.type === 'success' || s.type === 'error')));
  bloc.add(event);
  await outcome;
}

/**
 * The token travels in the event. That is why the administrator's write succeeds while the store
 * holds the listener's token.
 */
const store = (token: string, tags: string[]) =>
  collectStates<AddTagState, AddTagBloc>({
    build: () => new AddTagBloc(client),
    act: (b) => answered(b, AddTagEvent.addTag(LINK, tags, 'Parasha/', token)),
  });

describe('tags against the backend', () => {
  it('an administrator replaces the list; a listener reads it back, non-Latin tags intact', async () => {
    HiveUtils.set('userToken', listener);
    expect(texts(await store(admin, ['halacha', 'שבת', 'x']))).toEqual([
      'AddTagState.loading()',
      'AddTagState.success(prefix: Parasha/)',
    ]);
    // Two tags in another order replace three: a merge would keep `x`, and a sort could lose the
    // order.
    await store(admin, ['שבת', 'halacha']);
    await expect(getTagData(LINK, client)).resolves.toEqual(['שבת', 'halacha']);

    const listed = await collectStates<ListTagState, ListTagBloc>({
      build: () => new ListTagBloc(client),
      act: (b) => answered(b, ListTagEvent.started(listener)),
    });
    const done = listed.at(-1)!;
    // A last state other than `success` makes this expression false, which fails the comparison
    // instead of passing unnoticed.
    expect(done.type === 'success' && done.listTagModel.results?.[LINK]).toEqual(['שבת', 'halacha']);

    // An empty list is a valid write that clears the tags, and reading them then gives [] instead
    // of an error.
    await store(admin, []);
    await expect(getTagData(LINK, client)).resolves.toEqual([]);
  });

  it('a listener cannot write: the backend refuses and the reason goes to the log only', async () => {
    const log = new FakeDeveloperLog();
    setDeveloperLog(log);
    try {
      // Gives the refused write something to damage; the read at the end shows it survived.
      await store(admin, ['kept']);
      expect(texts(await store(listener, ['vandal'])).at(-1)).toBe(
        'AddTagState.error(error: Something went wrong)',
      );
      // The whole array is compared, so the successful write before must have logged nothing.
      expect(log.lines).toEqual(['Add tag error:-Only administrators can change tags ']);
      HiveUtils.set('userToken', listener);
      await expect(getTagData(LINK, client)).resolves.toEqual(['kept']);
    } finally {
      // The log is global, so it is put back even when an expectation above throws.
      setDeveloperLog(undefined);
    }
  });
});
