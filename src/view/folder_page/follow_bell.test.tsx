// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import { fakeBackend, jsonReply, type RecordedRequest } from '../../package/api_client/fake_backend';
import { setFollowedFoldersBloc } from '../../provider/followed_folders/followed_folders_bloc';
import {
  mountApp,
  setUpPlayback,
  settle,
  tearDownPlayback,
} from '../../widget/audio_player/playback_test_fixture';
import { ProfilePage } from '../profile_page/profile_page';
import { mountFolder, serveLevels, stopServingLevels } from './folder_test_fixture';

// The listener's followed folders, as the folder's bell and the profile's list show them, over a
// backend that keeps them as the real one does (a setting per folder, the whole list answered).

let followed: string[];
/**
 * While set, a PUT is answered 409 with this text and `followed` stays as it was; undefined lets
 * changes through.
 */
let refuse: string | undefined;
/**
 * Holds requests to the follows address only; one to another address gets a 404 and is not
 * recorded.
 */
let sent: RecordedRequest[];

/**
 * The reply is worked out per request from `refuse` and `followed` as they are then, so a test may
 * set either after `beforeEach` has installed the client. Calling this again starts an empty
 * `sent`.
 */
function followBackend() {
  sent = [];
  const { client } = fakeBackend((request) => {
    if (!request.url.endsWith('/api/v1/user/follows')) return jsonReply(404, { status: 404 });
    sent.push(request);
    if (request.method === 'PUT') {
      if (refuse) return jsonReply(409, { status: 409, message: refuse });
      const form = new URLSearchParams(request.body ?? '');
      const folder = form.get('folder')!;
      // The Set keeps a folder followed twice from being listed twice, and sorting fixes the order
      // the tests compare: following 'Daf Yomi/' on top of ['Parsha/'] gives ['Daf Yomi/',
      // 'Parsha/'].
      followed =
        form.get('follow') === 'true'
          ? [...new Set([...followed, folder])].sort()
          : followed.filter((f) => f !== folder);
    }
    return jsonReply(200, { status: 200, message: 'Followed folders', data: followed });
  });
  overrideBackendClient(client);
}

/**
 * Looked up anew at each call. The name is the same whether or not the folder is followed; only
 * `aria-pressed` tells the two apart.
 */
const bell = () => screen.getByRole('button', { name: 'Follow this folder' });

beforeEach(async () => {
  followed = ['Parsha/'];
  refuse = undefined;
  await setUpPlayback(undefined, { userToken: 'tok', userData: { id: 'u1', email: 'a@b.c' } });
  followBackend();
  serveLevels({ 'Daf Yomi/': { objects: [{ key: 'Daf Yomi/Berachot_2.mp3', lastModified: new Date() }] } });
});
afterEach(() => {
  stopServingLevels();
  tearDownPlayback();
  // The bell loads the folders only while its bloc is 'initial', so a bloc kept from an earlier
  // test would ask nothing and show that test's folders.
  setFollowedFoldersBloc(undefined);
});

describe('the folder’s bell', () => {
  it('is a toggle named for screen readers, a fingertip wide, that follows and stops following', async () => {
    await mountFolder('Daf Yomi/');
    await settle();
    expect(bell().getAttribute('aria-pressed')).toBe('false');
    expect(bell().className).toContain('dk-follow-bell');
    await act(() => fireEvent.click(bell()));
    await settle();
    expect(followed).toEqual(['Daf Yomi/', 'Parsha/']);
    expect(bell().getAttribute('aria-pressed')).toBe('true');
    // A click sends the opposite of what the bell last rendered, so the first change has to be on
    // screen before this one can mean "stop following".
    await act(() => fireEvent.click(bell()));
    await settle();
    expect(followed).toEqual(['Parsha/']);
    expect(bell().getAttribute('aria-pressed')).toBe('false');
  });

  it('says why the backend refused, and shows the folder as it is', async () => {
    // Loading is no PUT, so the folders still arrive and the bell is enabled for the click that
    // gets refused.
    refuse = 'You can follow up to 200 folders';
    await mountFolder('Daf Yomi/');
    await settle();
    await act(() => fireEvent.click(bell()));
    await settle();
    expect(screen.getByText('You can follow up to 200 folders')).toBeTruthy();
    expect(bell().getAttribute('aria-pressed')).toBe('false');
  });

  it('opens quietly when the folders cannot be asked for (offline, the backend away)', async () => {
    // Replaces the client from `beforeEach` before the screen mounts, so the very first load
    // fails.
    overrideBackendClient(
      fakeBackend(() => {
        throw new TypeError('Failed to fetch');
      }).client,
    );
    await mountFolder('Daf Yomi/');
    await settle();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(bell().getAttribute('aria-pressed')).toBe('false');
  });

  it('is not there for a guest, who asks the backend nothing', async () => {
    // `beforeEach` signed a listener in; setting playback up again without a user makes this one a
    // guest.
    tearDownPlayback();
    await setUpPlayback();
    followBackend();
    await mountFolder('Daf Yomi/');
    await settle();
    expect(screen.queryByRole('button', { name: 'Follow this folder' })).toBeNull();
    // The load is sent by the bell's own effect, so with no bell nothing goes out.
    expect(sent).toEqual([]);
  });
});

describe('the profile’s followed folders', () => {
  it('lists what the bell followed, and unfollows from there', async () => {
    await mountFolder('Daf Yomi/');
    await settle();
    await act(() => fireEvent.click(bell()));
    await settle();
    // Unmounts the Folder screen only: the bloc and the backend's list stay as the bell left them.
    cleanup();
    act(() => {
      mountApp(<ProfilePage />);
    });
    await settle();
    const list = within(screen.getByTestId('followed-folders'));
    expect(list.getAllByRole('listitem').map((item) => item.firstChild!.textContent)).toEqual([
      'Daf Yomi',
      'Parsha',
    ]);
    await act(() => fireEvent.click(list.getByRole('button', { name: 'Unfollow Daf Yomi' })));
    await settle();
    expect(followed).toEqual(['Parsha/']);
    expect(list.getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('the profile’s quiet hours', () => {
  const openProfileIn = async (timeZone: string) => {
    // Taken before the spy is in place; read inside the mock, it would be the mock itself and call
    // itself without end.
    const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
    // A `function`, not an arrow, because the real method needs the formatter as `this`. Only the
    // time zone is replaced.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
      this: Intl.DateTimeFormat,
    ) {
      return { ...resolved.call(this), timeZone };
    });
    act(() => {
      mountApp(<ProfilePage />);
    });
    await settle();
  };
  // The spy sits on the shared prototype, so left in place it would give later tests its time zone
  // too.
  afterEach(() => vi.restoreAllMocks());

  // The last value says whether the question shows before a city is picked; after picking Haifa it
  // must be absent in both cases.
  it.each([
    ['a time zone with a city on the list', 'Asia/Jerusalem', false],
    ['a time zone with none', 'Asia/Tokyo', true],
  ])('asks for a city only where the device’s time zone names none: %s', async (_case, zone, asked) => {
    await openProfileIn(zone);
    expect(screen.queryByTestId('quiet-unplaced') !== null).toBe(asked);
    // a city chosen, or quiet hours off, asks nothing
    await act(() => fireEvent.change(screen.getByRole('combobox'), { target: { value: 'Haifa' } }));
    expect(screen.queryByTestId('quiet-unplaced')).toBeNull();
  });
});
