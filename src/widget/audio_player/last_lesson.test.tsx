// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import { fakeBackend, jsonReply } from '../../package/api_client/fake_backend';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { Overlay } from '../overlay_layer';
import { AudioPlayerOverlay } from './audio_player';
import { createMediaRecord } from './audio_player_handler';
import { progressSync } from '../../provider/progress_sync/progress_sync';
import {
  keepLastLesson,
  PAUSE_SENDS_AFTER_MS,
  SAVE_WHILE_PLAYING_MS,
  startLastLessonWriter,
} from './last_lesson';
import { fetchLastLessonAhead, restoreLastLesson } from './last_lesson_restore';
import { fetchAddress } from '../../utils/common_functions/address';
import { LastLessonWriter } from './last_lesson_writer';
import {
  LESSON_A,
  LESSON_B,
  MINUTE,
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from './playback_test_fixture';

/** Counts what reaches the device's storage. */
class CountingEngine extends MemoryEngine {
  /**
   * Keys in the order they were written, repeats included, so a test can count the writes of one
   * key.
   */
  writes: string[] = [];
  override write(key: string, value: string): void {
    this.writes.push(key);
    super.write(key, value);
  }
}

/**
 * Set anew by each test, through `playing` or `setUpPlayback`; the teardown after each test ends
 * what it holds.
 */
let pb: Playback;
afterEach(tearDownPlayback);

/**
 * Sets up the playback with the given store, then loads and starts the lesson through the handler.
 * The default store holds `song`, without which neither the follower nor `saveCurrentPosition`
 * writes anything.
 */
async function playing(
  link: string,
  title: string,
  duration: number | undefined,
  store: Record<string, unknown> = { song: true },
) {
  pb = await setUpPlayback({}, store);
  await pb.handler.playMediaItem(createMediaRecord(link, title, duration));
  await pb.handler.play();
}

/**
 * Reads the store at the moment of the call. A duration that was never measured is stored as null,
 * which `toEqual` tells apart from a missing key (undefined).
 */
const lastLesson = () => ({
  lastSong: HiveUtils.get('lastSong'),
  lastSongTitle: HiveUtils.get('lastSongTitle'),
  lastSongPosition: HiveUtils.get('lastSongPosition'),
  lastSongDuration: HiveUtils.get('lastSongDuration'),
});

describe('the last-lesson writer', () => {
  it('once started, writes the four keys on every position update, in the background or not', async () => {
    await playing(LESSON_A, 'Lesson one.mp3', 10 * MINUTE);
    startLastLessonWriter();
    // 100 ms short of the end, so the lesson does not complete. Seconds are cut, not rounded: 599
    // 900 ms is stored as 599, while the duration of 600 000 ms gives 600.
    pb.fake.advance(599_900);
    expect(lastLesson()).toEqual({
      lastSong: LESSON_A,
      lastSongTitle: 'Lesson one.mp3',
      lastSongPosition: 599,
      lastSongDuration: 600,
    });
    // the lesson changes: the writer follows it
    await pb.handler.playMediaItem(createMediaRecord(LESSON_B, 'Lesson two.mp3'));
    // 75 900 ms becomes 75. The record of this lesson has no duration, so the 600 of the lesson
    // before must give way to null rather than stay beside the new link.
    await pb.handler.seek(75_900);
    expect(lastLesson()).toEqual({
      lastSong: LESSON_B,
      lastSongTitle: 'Lesson two.mp3',
      lastSongPosition: 75,
      lastSongDuration: null,
    });
  });

  it('does not start without "song"', async () => {
    // The empty store replaces the default one, so `startLastLessonWriter` returns before it
    // subscribes to the positions.
    await playing(LESSON_A, 'A', MINUTE, {});
    startLastLessonWriter();
    pb.fake.advance(5_000);
    expect(HiveUtils.isContainKey('lastSong')).toBe(false);
  });

  it('reaches the storage once per second of playback, however often the position ticks', async () => {
    await playing(LESSON_A, 'A', 10 * MINUTE);
    // Put in only now, so that the writes of the set-up are not counted. The new store starts
    // empty, which is why `song` is set again before the follower starts.
    const engine = new CountingEngine();
    HiveUtils.useEngine(() => engine);
    await HiveUtils.init();
    HiveUtils.set('song', true);
    // A writer of the test's own, because its `writes` counter is read below;
    // `startLastLessonWriter` makes a separate one that follows the same stream.
    const writer = new LastLessonWriter();
    const sub = writer.follow(pb.fake.positionStream);
    startLastLessonWriter(); // a second follower changes nothing
    // 40 ticks of 250 ms are 10 s, four ticks to each second; cut to whole seconds they give only
    // the values 0 to 10, hence 11 writes.
    for (let t = 0; t < 40; t++) pb.fake.advance(250);
    sub.unsubscribe();

    const positions = engine.writes.filter((k) => k === 'lastSongPosition');
    // 0 s at the start, then 1 s … 10 s
    expect(positions).toHaveLength(11);
    expect(engine.writes.filter((k) => k === 'lastSong')).toHaveLength(1);
    // 11 positions, and one write each for the link, the title and the duration, which do not
    // change while the same lesson plays.
    expect(writer.writes).toBe(11 + 3);
  });

  it('notes the time of each change beside the keys, and none for values the store holds already', async () => {
    await playing(LESSON_A, 'A', 10 * MINUTE);
    let now = 1000;
    // The writer asks this clock at the time of a write, so changing `now` between the calls is
    // enough to move its time on.
    const writer = new LastLessonWriter(undefined, () => now);
    writer.write(5_400);
    expect(HiveUtils.get('lastSongAt')).toBe(1000);
    // 5 400 and 5 900 ms are both second 5, so the later call finds nothing to change and the time
    // stays 1000. 6 100 ms is second 6: a change, noted at 3000.
    now = 2000;
    writer.write(5_900);
    expect(HiveUtils.get('lastSongAt')).toBe(1000);
    now = 3000;
    writer.write(6_100);
    expect(HiveUtils.get('lastSongAt')).toBe(3000);
    // another device's lesson taken in: the same lesson and second here later change nothing
    HiveUtils.set('lastSongPosition', 9);
    HiveUtils.set('lastSongAt', 2500);
    now = 4000;
    // A new writer remembers no earlier values, so it can only compare with the store: 9 300 ms is
    // second 9, which is there already. Noting 4000 would pass the other device's change off as a
    // later one made here.
    new LastLessonWriter(undefined, () => now).write(9_300);
    expect(HiveUtils.get('lastSongAt')).toBe(2500);
  });

  it('writes nothing back into a store that sign-out has cleared', async () => {
    await playing(LESSON_A, 'A', MINUTE);
    startLastLessonWriter();
    pb.fake.advance(5_000);
    await HiveUtils.clear();
    // The follower is still subscribed after the clear, so the stop and the advance below could
    // each bring it a position to write.
    await pb.handler.stop();
    pb.fake.advance(1_000);
    // Looks at the storage under the store, so a key of whatever name would show, not just the
    // last-lesson four.
    expect(pb.engine.entries.size).toBe(0);
  });

  it('rewrites keys that went missing even when their values did not change', async () => {
    await playing(LESSON_A, 'A', MINUTE);
    startLastLessonWriter();
    pb.fake.advance(5_000);
    await HiveUtils.clear();
    // The clear took `song` away too, and the writer needs it back before it writes again.
    HiveUtils.set('song', true);
    // Still second 5 of the same lesson. A writer that compared only with what it wrote last would
    // skip this and leave the keys missing.
    await pb.handler.seek(5_200);
    expect(lastLesson()).toEqual({
      lastSong: LESSON_A,
      lastSongTitle: 'A',
      lastSongPosition: 5,
      lastSongDuration: 60,
    });
  });
});

describe('saving on pause and when the page goes', () => {
  beforeEach(async () => {
    await playing(LESSON_A, 'A', 10 * MINUTE);
    keepLastLesson();
    // Moves the fake player only. The periodic save waits on real time here and the position
    // follower is not started, so nothing is stored until the test makes its event happen.
    pb.fake.advance(95_500);
  });

  // The browser's property is read-only, so a getter on the document itself covers it;
  // `configurable` lets the next call replace that getter. Replacing it fires nothing, so the
  // event is sent by hand.
  const setVisibility = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it.each([
    ['a pause', async () => pb.handler.pause()],
    ['the page hidden', async () => setVisibility('hidden')],
    ['the page closed', async () => void window.dispatchEvent(new Event('pagehide'))],
  ])('%s stores the resume position and the last lesson', async (_moment, happen) => {
    await happen();
    expect(HiveUtils.get(LESSON_A)).toBe(95);
    expect(lastLesson()).toMatchObject({ lastSong: LESSON_A, lastSongPosition: 95 });
  });

  it('the page shown again stores nothing', async () => {
    setVisibility('visible');
    expect(HiveUtils.isContainKey(LESSON_A)).toBe(false);
  });

  it('a lesson played to its end is kept at its start', async () => {
    // The handler seeks to 0 before it pauses, so the save that the pause sets off finds the
    // start. In the other order the end of the lesson would be stored as its resume position.
    pb.fake.finish();
    await settle();
    expect(HiveUtils.get(LESSON_A)).toBe(0);
    expect(HiveUtils.get('lastSongPosition')).toBe(0);
    expect(pb.fake.position).toBe(0);
  });
});

describe('saving while a lesson plays, the page shown', () => {
  // the ticks' own timer only: the player and the store run as they do
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => void vi.useRealTimers());

  it('stores the lesson every few seconds, so a page killed while shown comes back where it was', async () => {
    await playing(LESSON_A, 'A', 10 * MINUTE);
    // The lesson is already playing, so the save interval starts with this call, on the faked
    // timers.
    keepLastLesson();
    pb.fake.advance(12_300);
    vi.advanceTimersByTime(SAVE_WHILE_PLAYING_MS);
    expect(lastLesson()).toMatchObject({ lastSong: LESSON_A, lastSongPosition: 12 });
    expect(HiveUtils.get(LESSON_A)).toBe(12);
    // 12 300 + 5 000 = 17 300 ms, stored as 17 by the second tick of the interval.
    pb.fake.advance(5_000);
    vi.advanceTimersByTime(SAVE_WHILE_PLAYING_MS);
    expect(HiveUtils.get('lastSongPosition')).toBe(17);
    // paused, nothing ticks on: what the pause stored stays
    await pb.handler.pause();
    await settle();
    // A mark that the player's position could not produce: a save still running would put 17 back
    // over it.
    HiveUtils.set('lastSongPosition', 1);
    vi.advanceTimersByTime(3 * SAVE_WHILE_PLAYING_MS);
    expect(HiveUtils.get('lastSongPosition')).toBe(1);
  });

  it("a pause that lasts sends the account's changes; another lesson tapped while one plays does not", async () => {
    await playing(LESSON_A, 'A', 10 * MINUTE);
    // Replaces the send on the object that `keepLastLesson` asks for when its timer fires, so the
    // calls are counted and no request goes out.
    const flush = vi.spyOn(progressSync(), 'flush').mockResolvedValue(true);
    keepLastLesson();
    pb.fake.advance(30_000);
    await pb.handler.playMediaItem(createMediaRecord(LESSON_B, 'B', 10 * MINUTE));
    await pb.handler.play();
    await settle();
    // The RxJS timer behind the pause runs on `setInterval`, so the faked clock moves it. Should
    // the change of lesson report a pause, the playing that follows drops its timer before the 2 s
    // are over.
    vi.advanceTimersByTime(PAUSE_SENDS_AFTER_MS);
    expect(flush).not.toHaveBeenCalled();
    await pb.handler.pause();
    await settle();
    vi.advanceTimersByTime(PAUSE_SENDS_AFTER_MS);
    expect(flush).toHaveBeenCalledTimes(1);
    flush.mockRestore();
  });
});

describe('positions the player does not really have are never stored', () => {
  beforeEach(async () => {
    // The second lesson has a resume position of its own, 300 s, so a position stored under the
    // wrong lesson would show.
    await playing(LESSON_A, 'A', 10 * MINUTE, { song: true, [LESSON_B]: 300 });
    keepLastLesson();
    startLastLessonWriter();
    pb.fake.advance(95_500);
  });

  // Hiding the page makes `keepLastLesson` save, so each call tests whether a position the player
  // does not really have gets through.
  const setHidden = () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const stored = () => ({ a: HiveUtils.get(LESSON_A), b: HiveUtils.get(LESSON_B), ...lastLesson() });

  it.each([
    ['a stop from the lock screen', async () => pb.handler.stop()],
    ['the network failing mid-lesson', async () => pb.fake.failNow()],
  ])('%s keeps where the lesson was; play loads it again and goes on from there', async (_what, end) => {
    await end();
    expect(stored()).toMatchObject({ a: 95, lastSong: LESSON_A, lastSongPosition: 95 });
    // Saves once more with nothing loaded. The record is still published then, so only the missing
    // position keeps the 95 from being overwritten.
    setHidden();
    expect(stored()).toMatchObject({ a: 95, lastSongPosition: 95 });

    await pb.handler.play();
    await settle();
    // 95 500 and not 95 000: the keys hold whole seconds, so the player goes on from its own place
    // and not from the stored one.
    expect(pb.fake).toMatchObject({ processingState: 'ready', playing: true, position: 95_500 });
    expect(pb.fake.loads).toHaveLength(2);
  });

  it.each([
    ['the page hidden while the next lesson loads', async () => setHidden()],
    ['the next lesson failing to load', async () => pb.fake.failNow()],
  ])('%s keeps what is stored for both lessons', async (_what, happen) => {
    setHidden();
    pb.fake.holdLoads = true;
    // Not awaited, since the held load would not settle. The record is published at once all the
    // same, so from here a save would be for the second lesson. The catch takes the rejection when
    // the load is made to fail.
    void pb.handler.playMediaItem(createMediaRecord(LESSON_B, 'B', 20 * MINUTE)).catch(() => undefined);
    await happen();
    await pb.handler.pause();
    expect(stored()).toMatchObject({ a: 95, b: 300, lastSong: LESSON_A, lastSongPosition: 95 });
  });
});

describe('the last lesson fetched before the first screen', () => {
  it.each([
    [
      'a stored lesson, from its place',
      { lastSong: LESSON_A, lastSongPosition: 42 },
      false,
      [[LESSON_A, 42_000]],
    ],
    ['one stored without a place, from its start', { lastSong: LESSON_A }, false, [[LESSON_A, 0]]],
    ['nothing without a stored lesson', {}, false, []],
    ["nothing when a launching link's lesson comes instead", { lastSong: LESSON_A }, true, []],
  ])('%s', async (_what, store, launchingLink, fetched) => {
    pb = await setUpPlayback({}, { song: true, ...store });
    fetchLastLessonAhead({ hasInitialLink: () => launchingLink });
    // The addresses and start places are two lists in step, joined here by index. Stored seconds
    // become milliseconds: 42 is fetched from 42 000.
    expect(pb.fake.prefetches.map((s, i) => [s.address, pb.fake.prefetchStarts[i]])).toEqual(
      fetched.map(([link, at]) => [fetchAddress(link as string), at]),
    );
  });
});

describe('the start-up restore', () => {
  // the playback fixture's backend has no favourites: the heart's check after a restore answers at once
  beforeEach(() => {
    mountApp();
  });

  it('after the app was put away at 12:34 and ended, shows that lesson paused at 12:34', async () => {
    await playing(LESSON_A, 'Lesson one.mp3', 20 * MINUTE);
    startLastLessonWriter();
    // 754 600 ms is stored as 754 s and comes back as 754 000 ms, so the restored place may lie up
    // to a second before the real one.
    pb.fake.advance(12 * MINUTE + 34_000 + 600);
    // the process ends; the next one opens the same storage
    const saved = Object.fromEntries(pb.engine.entries);
    tearDownPlayback();
    pb = await setUpPlayback();
    HiveUtils.useEngine(() => new MemoryEngine(saved));
    await HiveUtils.init();

    await act(() => restoreLastLesson());
    await settle();
    expect(Overlay.count).toBe(1);
    expect(pb.handler.mediaRecord.value).toEqual(createMediaRecord(LESSON_A, 'Lesson one.mp3', 20 * MINUTE));
    expect(pb.fake.position).toBe(12 * MINUTE + 34_000);
    expect(pb.fake.playing).toBe(false);
    expect(screen.getByTestId('elapsed').textContent).toBe('12:34');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('restores a lesson stored without a duration without one', async () => {
    pb = await setUpPlayback(
      {},
      {
        song: true,
        lastSong: LESSON_B,
        lastSongTitle: 'Lesson two.mp3',
        lastSongPosition: 42,
        lastSongDuration: null,
      },
    );
    await act(() => restoreLastLesson());
    expect(pb.handler.mediaRecord.value).toEqual(createMediaRecord(LESSON_B, 'Lesson two.mp3'));
    expect(pb.fake.position).toBe(42_000);
  });

  it('asks whether the restored lesson is liked, as a started lesson does', async () => {
    pb = await setUpPlayback(
      {},
      { song: true, userToken: 'tok', lastSong: LESSON_A, lastSongTitle: 'A', lastSongPosition: 5 },
    );
    // Takes the place of the fixture's backend before the restore, because the question about the
    // favourite goes out during it.
    overrideBackendClient(
      fakeBackend(() => jsonReply(200, { status: 200, data: { file_link: LESSON_A, is_favourite: true } }))
        .client,
    );
    await act(() => restoreLastLesson());
    await settle();
    expect(screen.getByRole('button', { name: 'Remove from favourites' })).toBeTruthy();
  });

  it('a restored lesson that cannot load shows play and stays silent; play tries again and says so', async () => {
    pb = await setUpPlayback(
      {},
      { song: true, lastSong: LESSON_A, lastSongTitle: 'A', lastSongPosition: 42 },
    );
    pb.fake.failNextLoad();
    await act(() => restoreLastLesson());
    await settle();
    expect(pb.fake.processingState).toBe('idle');
    expect(screen.queryByRole('dialog')).toBeNull();

    // still no network
    pb.fake.failNextLoad();
    await act(() => pb.handler.play());
    await settle();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(screen.getByRole('dialog').textContent).toContain('Something went wrong');
    // The failed loads leave the stored place alone, which is why the third try, with no failure
    // set, can start at 42 000 ms.
    expect(HiveUtils.get('lastSongPosition')).toBe(42);

    // back online
    await act(() => pb.handler.play());
    await settle();
    expect(pb.fake).toMatchObject({ processingState: 'ready', playing: true, position: 42_000 });
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('Home set up again over a lesson (a sign-in from the heart) leaves that lesson and its one panel', async () => {
    await playing(LESSON_B, 'Lesson two.mp3', 20 * MINUTE, {
      song: true,
      lastSong: LESSON_A,
      lastSongTitle: 'A',
      lastSongPosition: 42,
    });
    // Puts up the panel that belongs to the playing lesson, so a second one from the restore would
    // raise the count to 2.
    act(() => void new AudioPlayerOverlay().showOverlay2());
    // False means nothing was restored: the loaded lesson wins over the different one in the
    // store.
    await expect(restoreLastLesson()).resolves.toBe(false);
    expect(Overlay.count).toBe(1);
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_B);
    expect(pb.fake.playing).toBe(true);
  });

  it.each([
    ['no last lesson', {}],
    ['a last lesson of null', { lastSong: null }],
  ])('with %s restores nothing', async (_case, store) => {
    // In the second case the key exists but holds null, so the presence of the key alone must not
    // count as a lesson.
    pb = await setUpPlayback({}, store);
    await expect(restoreLastLesson()).resolves.toBe(false);
    expect(Overlay.count).toBe(0);
    expect(pb.fake.loads).toEqual([]);
  });
});
