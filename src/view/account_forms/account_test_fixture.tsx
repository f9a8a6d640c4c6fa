// For tests of the account screens: the real screens on the real route stack, over fakes at the
// edge only: the backend's answers by path, the bucket (an empty top level, for the Home screen
// the flows end on), the Google chooser, the text-message code reader and the session history.

import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { NavigationHost } from '../../constant/navigation';
import { screenDirectory } from '../../my_app/screen_table';
import { linkScreens } from '../../my_app/screen_links';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import { fakeBackend, jsonReply, type RecordedRequest } from '../../package/api_client/fake_backend';
import { setGoogleSignIn } from '../../platform/google_sign_in';
import { FakeGoogleSignIn } from '../../platform/google_sign_in_fake';
import { FakeHistory } from '../../platform/history_fake';
import { FakeOneTimeCodeReceiver, setOneTimeCodeReceiver } from '../../platform/one_time_code';
import { setFavouriteHoldersForTests } from '../../provider/favourite_list_bloc/favourite_holders';
import { resetHidePlayerBlocForTests } from '../../provider/hide_player/hide_player_bloc';
import { setFollowedFoldersBloc } from '../../provider/followed_folders/followed_folders_bloc';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';

const EMPTY_TOP_LEVEL = `<?xml version="1.0" encoding="UTF-8"?>
<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>lessons</Name><Prefix></Prefix>
<Marker></Marker><MaxKeys>1000</MaxKeys><Delimiter>/</Delimiter><IsTruncated>false</IsTruncated></ListBucketResult>`;

/** An answer, or one that waits until the test lets it go. */
export type Reply = Response | Promise<Response>;

/** "POST /login" (the path after /api/v1/user) → the answer to give. */
export type Routes = Record<string, (request: RecordedRequest) => Reply>;

export interface AccountWorld {
  readonly engine: MemoryEngine;
  readonly google: FakeGoogleSignIn;
  readonly codes: FakeOneTimeCodeReceiver;
  readonly history: FakeHistory;
  /** Backend requests as "METHOD /path", in order. */
  readonly calls: () => string[];
  readonly requests: RecordedRequest[];
  /** The answers by "METHOD /path"; tests may change them as they go. */
  readonly routes: Routes;
  /** Listings asked of the bucket: one per Home screen set up. */
  readonly bucketRequests: string[];
}

const PREFIX = '/api/v1/user';
const FOLLOWS = 'GET /follows';

// the store's engine seam (named like a hook, which it is not)
const storeOn: typeof HiveUtils.useEngine = HiveUtils.useEngine;

/** A fresh store (with `store` as logical values) and fakes; the backend answers by `routes`. */
export async function setUpAccounts(
  routes: Routes = {},
  store: Record<string, unknown> = {},
): Promise<AccountWorld> {
  linkScreens();
  const engine = new MemoryEngine(
    Object.fromEntries(Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  storeOn(() => engine);
  await HiveUtils.init();
  const keyOf = (request: RecordedRequest) =>
    `${request.method} ${new URL(request.url).pathname.slice(PREFIX.length) || '/'}`;
  // the profile asks for its followed folders as it opens: the tests look at the forms' calls,
  // unless they route that one themselves
  const requests: RecordedRequest[] = [];
  const { client } = fakeBackend((request) => {
    const key = keyOf(request);
    const route = routes[key];
    if (!route && key === FOLLOWS)
      return jsonReply(200, { status: 200, message: 'Followed folders', data: [] });
    requests.push(request);
    return route ? route(request) : jsonReply(404, { status: 404, message: `no route ${key}` });
  });
  overrideBackendClient(client);
  const bucketRequests: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    bucketRequests.push(String(url));
    return new Response(EMPTY_TOP_LEVEL, { status: 200 });
  });
  const google = new FakeGoogleSignIn();
  setGoogleSignIn(google);
  const codes = new FakeOneTimeCodeReceiver();
  setOneTimeCodeReceiver(codes);
  const calls = () =>
    requests.map((r) => `${r.method} ${new URL(r.url).pathname.slice(PREFIX.length) || '/'}`);
  return { engine, google, codes, history: new FakeHistory(), calls, requests, routes, bucketRequests };
}

export function tearDownAccounts(): void {
  overrideBackendClient(undefined);
  setFollowedFoldersBloc(undefined);
  setGoogleSignIn(undefined);
  setOneTimeCodeReceiver(undefined);
  setFavouriteHoldersForTests();
  resetHidePlayerBlocForTests();
  vi.unstubAllGlobals();
}

/** Mounts the app frame with `first` as its only screen; transitions off unless asked for. */
export function mountScreen(world: AccountWorld, first: ReactNode, animations = false): void {
  render(
    <NavigationHost
      home={first}
      history={world.history}
      animations={animations}
      screens={screenDirectory()}
    />,
  );
}

/** Lets queued answers, microtasks and zero timers run, inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

/** A screen by its test id; it must be the only one of its kind. */
export const screenOf = (testId: string) => within(screen.getByTestId(testId));

/** The test ids of the screens on the stack, bottom first. */
export function screens(): string[] {
  return Array.from(document.querySelectorAll('.dk-page > [data-testid]'), (el) =>
    el.getAttribute('data-testid')!,
  );
}

export function type(field: HTMLElement, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

export async function tap(element: HTMLElement): Promise<void> {
  fireEvent.click(element);
  await settle();
}

/** The message of the open dialog, or null. */
export function dialogText(): string | null {
  const dialogs = screen.queryAllByRole('dialog');
  return dialogs.at(-1)?.querySelector('p')?.textContent ?? null;
}

/** The form fields of a body, decoded. */
export const formOf = (request: RecordedRequest) =>
  Object.fromEntries(new URLSearchParams(request.body ?? ''));

/** An answer that waits: `release` sends it. */
export function held(response: () => Response): { reply: Promise<Response>; release: () => void } {
  let release!: () => void;
  const reply = new Promise<Response>((resolve) => (release = () => resolve(response())));
  return { reply, release };
}
