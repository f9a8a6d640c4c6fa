// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend, jsonReply } from '../../package/api_client/fake_backend';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import { FakeDeepLinks } from '../../platform/deep_links';
import { loadSettings, overrideSettings } from '../../settings/settings';
import { buildLongLink } from '../../utils/common_functions/song_link';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { createMediaRecord } from '../../widget/audio_player/audio_player_handler';
import {
  LESSON_A,
  LESSON_B,
  MINUTE,
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from '../../widget/audio_player/playback_test_fixture';
import { Overlay } from '../../widget/overlay_layer';
import { ResumePending } from '../../widget/audio_player/resume_positions';
import { startLesson } from '../../widget/audio_player/start_lesson';
import { initDynamicLinks } from './song_links';

// the fixture's lessons lie under this base
const BASE = 'https://lessons.example/';
/**
 * A test that needs values already in the store calls `setUpPlayback` again and puts the result
 * here, so the assertions read the handler, player and crash reports of the latest set-up.
 */
let pb: Playback;
let links: FakeDeepLinks;

beforeEach(async () => {
  // A link's lesson is checked against `appSettings().objectBaseUrl`, so these settings must be in
  // place before any link is opened; with others, the fixture's lessons could count as those of
  // another site.
  overrideSettings(loadSettings({ VITE_S3_SCHEME: 'https', VITE_S3_ENDPOINT_HOST: 'example' }));
  pb = await setUpPlayback();
  overrideBackendClient(fakeBackend(() => jsonReply(404, { status: 404, message: 'data_not_found' })).client);
  links = new FakeDeepLinks();
  mountApp();
});
afterEach(() => {
  tearDownPlayback();
  overrideBackendClient(undefined);
  overrideSettings(undefined);
});

/**
 * The length goes into the link in seconds, while the media record holds milliseconds, so the
 * default 75 is expected back as 75_000. The title defaults to the last part of the address;
 * `split` gives at least one part, so the `!` holds.
 */
const linkTo = (address: string, seconds = 75, title = address.split('/').pop()!) =>
  buildLongLink(BASE, address, seconds, title);

/**
 * Set `links.initialLink` before calling this: `initDynamicLinks` asks for the launching link
 * once, and restores the last lesson when there is none.
 */
async function init() {
  await act(() => initDynamicLinks(links));
  await settle();
}

/**
 * Needs `init` first, because that is what registers the listener `emit` is meant to reach.
 */
async function arrive(link: string) {
  act(() => links.emit(link));
  await settle();
}

describe('the launching link', () => {
  it('on a fresh install shows the panel and plays its lesson with its title and duration; "song" stays unwritten', async () => {
    links.initialLink = linkTo(LESSON_A, 75, 'Lesson_one.mp3');
    await init();
    // the panel, and the offer to a guest to sign in
    expect(Overlay.count).toBe(2);
    expect(screen.getAllByTestId('mini-player')).toHaveLength(1);
    expect(pb.handler.mediaRecord.value).toEqual(createMediaRecord(LESSON_A, 'Lesson_one.mp3', 75_000));
    expect(pb.fake.playing).toBe(true);
    expect(screen.getByTestId('player-title').textContent).toBe('Lesson_one.mp3');
    expect(HiveUtils.isContainKey('song')).toBe(false);
    expect(pb.crashes.reports).toEqual([]);
  });

  it('opened signed out, it plays all the same and offers signing in to keep the place; signed in, no offer', async () => {
    links.initialLink = linkTo(LESSON_A, 75, 'Lesson_one.mp3');
    await init();
    expect(pb.fake.playing).toBe(true);
    expect(screen.getByTestId('sign-in-offer').textContent).toContain('Sign in to keep your place');
    // The first offer is closed before the second launch, so the final check can only be about an
    // offer made by that launch.
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(screen.queryByTestId('sign-in-offer')).toBeNull();

    // Only the presence of `userToken` is looked at, so the value does not matter here.
    HiveUtils.set('userToken', 'tok');
    links.initialLink = linkTo(LESSON_B, 75, 'Lesson two.mp3');
    await init();
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_B);
    expect(screen.queryByTestId('sign-in-offer')).toBeNull();
  });

  it('without one, the last lesson comes back paused where it was left', async () => {
    // Set up afresh so that the store already holds a last lesson. Its times are in seconds: 754
    // is expected as position 754_000 and 1200 as duration 1_200_000.
    pb = await setUpPlayback(undefined, {
      lastSong: LESSON_B,
      lastSongTitle: 'Lesson two.mp3',
      lastSongPosition: 754,
      lastSongDuration: 1200,
    });
    await init();
    expect(Overlay.count).toBe(1);
    expect(pb.handler.mediaRecord.value).toEqual(createMediaRecord(LESSON_B, 'Lesson two.mp3', 1_200_000));
    expect(pb.fake.position).toBe(754_000);
    expect(pb.fake.playing).toBe(false);
  });

  // The two numbers follow from how far `openLaunchingLink` gets. Without a lesson it returns
  // before the panel (0, 0); another site's lesson throws before the panel (0, 1); a bad duration
  // or title throws in `play`, when the panel is already up (1, 1).
  it.each([
    ['without a lesson', `${BASE}?duration=4&title=t`, 0, 0],
    ['of another site', buildLongLink(BASE, 'https://elsewhere.example/x.mp3', 4, 'x.mp3'), 0, 1],
    [
      'with a duration that is no whole number',
      `${BASE}?songId=${encodeURIComponent(LESSON_A)}&duration=4.5&title=t`,
      1,
      1,
    ],
    ['without a title', `${BASE}?songId=${encodeURIComponent(LESSON_A)}&duration=4`, 1, 1],
  ])(
    '%s loads nothing (panels: %i, reports: %i) and restores nothing',
    async (_case, link, panels, reports) => {
      // A last lesson is stored on purpose: the empty media record then shows that a launching
      // link, even a useless one, rules out the restore.
      pb = await setUpPlayback(undefined, { lastSong: LESSON_B, lastSongTitle: 'B', lastSongPosition: 1 });
      links.initialLink = link;
      await init();
      expect(Overlay.count).toBe(panels);
      expect(pb.handler.mediaRecord.value).toBeUndefined();
      expect(pb.crashes.reports).toHaveLength(reports);
    },
  );
});

describe('a link while the app runs', () => {
  it('stores the playing lesson’s position under its address, then plays the new one in the same panel', async () => {
    pb = await setUpPlayback(undefined, { song: true });
    await init();
    // lesson C (here A) is playing, started from a list
    await act(() =>
      startLesson(LESSON_A, 'Lesson one.mp3', new ResumePending(), { checkIfLiked: async () => undefined }),
    );
    await settle();
    // The extra 500 ms show that the kept position is in whole seconds: 120.5 s played is stored
    // as 120.
    act(() => pb.fake.advance(2 * MINUTE + 500));

    await arrive(linkTo(LESSON_B, 1200, 'Lesson two.mp3'));
    expect(HiveUtils.get(LESSON_A)).toBe(120);
    expect(pb.handler.mediaRecord.value).toEqual(createMediaRecord(LESSON_B, 'Lesson two.mp3', 1_200_000));
    expect(pb.fake.playing).toBe(true);
    expect(Overlay.count).toBe(1);
  });

  it('without "song" shows a new panel and plays; a link without a lesson shows none', async () => {
    await init();
    // A link without a lesson returns before `panelForOutsideLesson`, so no panel appears and
    // nothing is thrown.
    await arrive(`${BASE}?title=nothing`);
    expect(Overlay.count).toBe(0);
    await arrive(linkTo(LESSON_A));
    expect(Overlay.count).toBe(1);
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_A);
    expect(HiveUtils.isContainKey('song')).toBe(false);
    // "song" is never written on this path: the next link reuses the panel rather than piling one on
    await arrive(linkTo(LESSON_B));
    expect(Overlay.count).toBe(1);
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_B);
  });

  it('a bad link is reported and the lesson playing goes on', async () => {
    links.initialLink = linkTo(LESSON_A);
    await init();
    // The address passes the site check, so the failure comes from `readSongLink`, before
    // `playOutsideLesson` is reached. That order is what leaves the current lesson playing; the
    // listener's own catch turns the error into a report.
    await arrive(`${BASE}?songId=${encodeURIComponent(LESSON_B)}&duration=x&title=t`);
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_A);
    expect(pb.fake.playing).toBe(true);
    expect(pb.crashes.reports[0]?.message).toMatch(/duration/);
  });
});
