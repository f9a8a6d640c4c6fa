// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, jsonReply } from '../../package/api_client/fake_backend';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import { favouriteUrlsBloc } from '../../provider/favourite_list_bloc/favourite_holders';
import { hidePlayerBloc } from '../../provider/hide_player/hide_player_bloc';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { Navigate } from '../../constant/navigation';
import { linkScreens } from '../../my_app/screen_links';
import { ShowCircular } from '../show_circular';
import { Overlay } from '../overlay_layer';
import {
  AudioPlayerOverlay,
  isPanelShown,
  removePanel,
  setFileDownload,
  setOpenSignIn,
  setShareLesson,
} from './audio_player';
import { createMediaRecord } from './audio_player_handler';
import {
  LESSON_A,
  MINUTE,
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from './playback_test_fixture';

/**
 * Made anew for each test; `fake` is the player the tests drive and inspect, `handler` the way
 * lessons are loaded into it.
 */
let pb: Playback;

beforeEach(async () => {
  pb = await setUpPlayback();
  mountApp();
});
// The client and the hooks are set from outside the panel, so a test's own replacements are taken
// back here and do not reach the next test.
afterEach(() => {
  tearDownPlayback();
  overrideBackendClient(undefined);
  setFileDownload(undefined);
  setOpenSignIn(undefined);
});

/**
 * Inserts the panel first and loads the lesson afterwards, so the panel has to pick the lesson up
 * while it is on screen. The lesson is loaded but not playing: tests that need sound press "Play"
 * themselves. A `null` duration stands for a lesson whose length is unknown.
 */
async function showPanel(title = 'Lesson one.mp3', duration: number | null = 10 * MINUTE) {
  const overlay = new AudioPlayerOverlay();
  act(() => void overlay.showOverlay2());
  await act(async () => {
    await pb.handler.playMediaItem(createMediaRecord(LESSON_A, title, duration));
  });
  return overlay;
}

const panel = () => screen.getByTestId('mini-player');
/**
 * Searches inside the panel, so a button of the same name in a dialog or on a page does not match.
 * `getByRole` throws when nothing matches, so a lookup by name is a check in itself.
 */
const button = (name: string | RegExp) => within(panel()).getByRole('button', { name });
const picture = (el: HTMLElement) => el.querySelector('[data-src]')?.getAttribute('data-src');

/** A BouncingWidget answers the lifted finger. */
function press(el: HTMLElement) {
  // Both events need the same pointer id to count as one finger. No click is fired, which is why
  // buttons listening for clicks are tested with `fireEvent.click` instead.
  fireEvent.pointerDown(el, { pointerId: 7 });
  fireEvent.pointerUp(el, { pointerId: 7 });
}

describe('the title', () => {
  // The limit lies between 19 and 20 characters. The Hebrew title has 8 × 2 + 4 = 20, so mixed
  // scripts are counted the same way.
  it.each([
    ['a'.repeat(19), 'plain'],
    ['a'.repeat(20), 'running'],
    ['שיעור_נח'.repeat(2) + 'abcd', 'running'],
  ])('%s is shown as %s text', async (title, how) => {
    await showPanel(title);
    const area = screen.getByTestId('player-title');
    expect(within(area).queryByRole('marquee') ? 'running' : 'plain').toBe(how);
    // `toContain` rather than `toBe`, so that running text may hold the title more than once.
    expect(area.textContent).toContain(title);
  });

  it('is empty before any lesson and follows the loaded one', async () => {
    const overlay = new AudioPlayerOverlay();
    act(() => void overlay.showOverlay2());
    expect(screen.getByTestId('player-title').textContent).toBe('');
    await act(async () => void (await pb.handler.playMediaItem(createMediaRecord(LESSON_A, 'Next'))));
    expect(screen.getByTestId('player-title').textContent).toBe('Next');
  });
});

describe('the controls', () => {
  it('play/pause follows the playing flag and sends play and pause', async () => {
    await showPanel();
    // The button shows what a press will do, not the present state: the play picture while paused,
    // the pause picture while playing.
    expect(picture(button('Play'))).toBe('assets/icons/ic_play@3x.png');
    act(() => press(button('Play')));
    await settle();
    expect(pb.fake.playing).toBe(true);
    expect(picture(button('Pause'))).toBe('assets/icons/ic_pause@3x.png');
    act(() => press(button('Pause')));
    await settle();
    expect(pb.fake.playing).toBe(false);
    expect(button('Play')).toBeTruthy();
  });

  it('after the network fails mid-lesson it shows play and says so once; play goes on from there', async () => {
    await showPanel();
    act(() => press(button('Play')));
    await settle();
    act(() => pb.fake.advance(MINUTE));
    act(() => pb.fake.failNow());
    await settle();
    expect(picture(button('Play'))).toBe('assets/icons/ic_play@3x.png');
    // Comparing the whole list proves that there is exactly one dialog, not just that one of them
    // has this text.
    expect(screen.getAllByRole('dialog').map((d) => d.textContent)).toEqual([
      expect.stringContaining('Something went wrong'),
    ]);
    expect(screen.getByTestId('elapsed').textContent).toBe('01:00');

    // The message is still open here; the event goes straight to the button behind it.
    act(() => press(button('Play')));
    await settle();
    // it fails again before the message was read: still one message
    act(() => pb.fake.failNow());
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Closes the message, so the last attempt starts with no dialog open.
    act(() => Navigate.pop());
    act(() => press(button('Play')));
    await settle();
    expect(picture(button('Pause'))).toBe('assets/icons/ic_pause@3x.png');
    // The position is still one minute: neither failure sent the lesson back to its start, and the
    // fake has not been advanced since.
    expect(pb.fake).toMatchObject({ playing: true, position: MINUTE });
  });

  it('skips 15 s from the player’s position: back stops at 0:00, forward goes on', async () => {
    await showPanel();
    // Positions are in milliseconds. From 10 s, going back 15 s would give -5 s, so the result has
    // to be held at 0.
    await act(() => pb.handler.seek(10_000));
    act(() => press(button('Back 15 seconds')));
    await settle();
    expect(pb.fake.position).toBe(0);
    expect(screen.getByTestId('elapsed').textContent).toBe('00:00');

    await act(() => pb.handler.seek(MINUTE));
    act(() => press(button('Forward 15 seconds')));
    // Pressed again before anything settles: the second skip must build on the first. 60 s + 15 s
    // + 15 s gives 90 s; if both counted from the same position the result would be 75 s.
    act(() => press(button('Forward 15 seconds')));
    await settle();
    expect(pb.fake.position).toBe(90_000);
  });

  it('the speed reads 1.0x; seven taps give 1.25x, 1.5x, 2.0x, 2.5x, 3.0x, 0.75x, 1.0x, each applied', async () => {
    const overlay = await showPanel();
    const label = () => screen.getByTestId('speed-label').textContent;
    expect(label()).toBe('1.0x');
    const seen: [string | null, number][] = [];
    for (let i = 0; i < 7; i++) {
      // The button's name is matched by its ending, so the same lookup works at every speed.
      fireEvent.click(button(/playback speed$/));
      await settle();
      // Label and player are recorded together after each tap, so a label that changes without the
      // player shows up as a wrong pair.
      seen.push([label(), pb.fake.speed]);
    }
    expect(seen).toEqual([
      ['1.25x', 1.25],
      ['1.5x', 1.5],
      ['2.0x', 2.0],
      ['2.5x', 2.5],
      ['3.0x', 3.0],
      ['0.75x', 0.75],
      ['1.0x', 1.0],
    ]);
    // a panel inserted later takes the place of this one at the speed the player still plays at
    fireEvent.click(button(/playback speed$/));
    // The eighth tap starts the round again, at 1.25x.
    await settle();
    const later = new AudioPlayerOverlay();
    act(() => void later.showOverlay2());
    // One overlay in the count means the later panel replaced the earlier one instead of lying on
    // top of it.
    expect([Overlay.count, label(), later.speed.value, pb.fake.speed]).toEqual([1, '1.25x', 1.25, 1.25]);
    expect(overlay.entry?.mounted).toBe(false);
    // a reload: the run's first panel plays at the speed chosen before
    await act(() => removePanel());
    // Removing the panel puts the player back to normal speed but leaves the chosen speed stored,
    // which the next panel reads.
    expect(pb.fake.speed).toBe(1.0);
    const reloaded = new AudioPlayerOverlay();
    act(() => void reloaded.showOverlay2());
    expect([label(), pb.fake.speed]).toEqual(['1.25x', 1.25]);
    // taken away at sign-out, with the store: the next panel starts at 1.0x, and so does the player
    await HiveUtils.clear();
    // The store is emptied before the panel goes; this differs from the reload above, where the
    // stored speed was still there to be found.
    await act(() => removePanel());
    expect([Overlay.count, isPanelShown(), pb.fake.speed]).toEqual([0, false, 1.0]);
    act(() => void new AudioPlayerOverlay().showOverlay2());
    expect(label()).toBe('1.0x');
  });

  it('the seek bar is fed the duration and position, and seeks on release', async () => {
    await showPanel('A', 10 * MINUTE);
    await act(() => pb.handler.seek(62_000));
    const slider = within(panel()).getByRole('slider');
    // The slider's values are in milliseconds too: ten minutes is 600000.
    expect(slider.getAttribute('aria-valuemax')).toBe(String(10 * MINUTE));
    expect(slider.getAttribute('aria-valuenow')).toBe('62000');
    // The End key moves the slider to its maximum without a drag, whose geometry a simulated page
    // does not lay out.
    fireEvent.keyDown(slider, { key: 'End' });
    await settle();
    expect(pb.fake.position).toBe(10 * MINUTE);
  });
});

describe('share and download', () => {
  it('shares the lesson with its whole seconds and title, with the busy indicator until done', async () => {
    const shared: unknown[] = [];
    let busyWhileSharing = false;
    setShareLesson(async (...args) => {
      shared.push(args);
      // Read inside the callback, because the indicator is gone once things have settled. The
      // callback closes it itself: the panel opens it and leaves the closing to the share
      // function.
      busyWhileSharing = Navigate.topKind === 'busy';
      ShowCircular.hide();
    });
    await showPanel('Lesson_1.mp3', 75_900);
    fireEvent.click(button('Share'));
    await settle();
    // 75,900 ms becomes 75: the fraction is cut off, as rounding would give 76.
    expect(shared).toEqual([[LESSON_A, 75, 'Lesson_1.mp3']]);
    expect(busyWhileSharing).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('until links exist, the share button only opens and closes the indicator', async () => {
    await showPanel();
    fireEvent.click(button('Share'));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a lesson without duration cannot be shared: the button is disabled', async () => {
    await showPanel('A', null);
    expect(button('Share')).toHaveProperty('disabled', true);
  });

  it('download hands over the lesson’s link', async () => {
    const download = vi.fn();
    setFileDownload(download);
    await showPanel();
    fireEvent.click(button('Download'));
    // Compares all calls with all their arguments: one call, with the link and nothing else.
    expect(download.mock.calls).toEqual([[LESSON_A]]);
  });
});

describe('the heart', () => {
  it('signed out, opens the login screen with a back button and keeps its state', async () => {
    linkScreens();
    HiveUtils.set('song', true);
    await showPanel();
    // Fills the heart before the press, so an unwanted change of state would be visible
    // afterwards.
    act(() => favouriteUrlsBloc().favouriteUrlSink(true));
    act(() => press(button('Remove from favourites')));
    await settle();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // the login screen hides the panel while it is open
    expect(screen.queryByTestId('mini-player')).toBeNull();
    // Going back closes the login screen, and the panel has to reappear with its heart still
    // filled.
    void act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    await settle();
    expect(screen.queryByTestId('login-page')).toBeNull();
    expect(picture(button('Remove from favourites'))).toBe('assets/icons/ic_heart_fill@3x.png');
  });

  it('signed in without any favourites, fills and posts the lesson', async () => {
    // The stored token is what makes the user signed in; its value does not matter to the fake
    // backend.
    HiveUtils.set('userToken', 'tok');
    const { client, requests } = fakeBackend((r) =>
      r.method === 'GET'
        ? jsonReply(200, { status: 404, message: 'No favourites' })
        : jsonReply(200, { status: 200, message: 'Added' }),
    );
    // Set before the panel is shown, so that a request made on showing also reaches the fake.
    overrideBackendClient(client);
    await showPanel();
    expect(picture(button('Add to favourites'))).toBe('assets/icons/ic_heart_empty@3x.png');
    act(() => press(button('Add to favourites')));
    await settle();
    expect(picture(button('Remove from favourites'))).toBe('assets/icons/ic_heart_fill@3x.png');
    // One read of the favourites, then one post of the lesson, in that order and with no further
    // request.
    expect(requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });
});

describe('hiding', () => {
  it('follows the hide flags; a panel inserted after a hide still starts visible', async () => {
    await showPanel();
    act(() => hidePlayerBloc().hidePlayerSink(true));
    expect(screen.queryByTestId('mini-player')).toBeNull();
    // The last flag sent was "hide", yet the new panel must show: it obeys flags sent after its
    // insertion, not earlier ones.
    act(() => void new AudioPlayerOverlay().showOverlay2());
    expect(screen.getAllByTestId('mini-player')).toHaveLength(1);
    // the hidden panel it replaced does not come back beside it
    act(() => hidePlayerBloc().hidePlayerSink(false));
    expect(screen.getAllByTestId('mini-player')).toHaveLength(1);
    // The replaced panel has left the overlay altogether; being merely hidden, it would still be
    // counted.
    expect(Overlay.count).toBe(1);
  });
});
