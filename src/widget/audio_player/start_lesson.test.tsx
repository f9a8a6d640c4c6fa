// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigate } from '../../constant/navigation';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { gate } from '../../provider/favourite_list_bloc/favourites_test_fixture';
import { hidePlayerBloc } from '../../provider/hide_player/hide_player_bloc';
import { Overlay } from '../overlay_layer';
import { createMediaRecord } from './audio_player_handler';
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
import { keepLastLesson } from './last_lesson';
import { panelForOutsideLesson } from './outside_start';
import { installResumeListener, ResumePending } from './resume_positions';
import { startLesson, type StartLessonDeps } from './start_lesson';

// B is fetched at its encoded address and known by its address as it is
const FETCHED_B = 'https://lessons.example/Parsha/Bereshit/Lesson%20two.mp3';

/**
 * Some cases replace pb with a second setup that has other durations. The helpers below read these
 * variables when called, so they follow the replacement.
 */
let pb: Playback;
let checked: string[];
let deps: StartLessonDeps;

beforeEach(async () => {
  pb = await setUpPlayback();
  checked = [];
  // Records which links had their liked state checked, which shows how many starts got that far.
  // No `measure` is given, so the default measuring runs unless a case adds its own.
  deps = { checkIfLiked: async (link) => void checked.push(link) };
  mountApp();
});
afterEach(tearDownPlayback);

const busyShown = () => screen.queryByRole('progressbar') !== null;

/**
 * Runs one start to its end and lets the follow-up work settle. Each call gets a fresh
 * ResumePending by default; cases about resuming pass one shared object, so that the installed
 * listener sees the same flag.
 */
async function start(link: string | null | undefined, title: string, pending = new ResumePending()) {
  await act(() => startLesson(link, title, pending, deps));
  await settle();
  return pending;
}

/** Plays the loaded lesson on to `ms` of media time. */
function playTo(ms: number) {
  // `advance` takes a distance, not a target, so the current position is subtracted. `ms` is a
  // position in the lesson now loaded, not a total over several lessons.
  act(() => pb.fake.advance(ms - pb.fake.position));
}

describe('the first start', () => {
  it('inserts the mini-player once, stores "song", loads the measured lesson and plays it', async () => {
    expect(HiveUtils.isContainKey('song')).toBe(false);
    await start(LESSON_A, 'Lesson one.mp3');

    expect(Overlay.count).toBe(1);
    expect(HiveUtils.get('song')).toBe(true);
    expect(pb.handler.mediaRecord.value).toEqual(createMediaRecord(LESSON_A, 'Lesson one.mp3', 10 * MINUTE));
    expect(pb.fake.loads).toEqual([{ kind: 'network', address: LESSON_A }]);
    expect(pb.fake.playing).toBe(true);
    expect(busyShown()).toBe(false);
    expect(checked).toEqual([LESSON_A]);
    expect(screen.getByTestId('mini-player').textContent).toContain('Lesson one.mp3');

    // A second start swaps the lesson inside the existing panel: the overlay count stays at one
    // while the record and the liked checks move on.
    await start(LESSON_B, 'Lesson two.mp3');
    expect(Overlay.count).toBe(1);
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_B);
    expect(checked).toEqual([LESSON_A, LESSON_B]);
  });

  it('with "song" left from an earlier run but no panel in this one, inserts one panel', async () => {
    // The stored flag outlives the run that wrote it, so it can't prove that a panel exists now.
    // Relying on it alone would leave this run without a mini-player.
    HiveUtils.set('song', true);
    await start(LESSON_A, 'A');
    await start(LESSON_B, 'B');
    expect(Overlay.count).toBe(1);
    expect(screen.getByTestId('mini-player').textContent).toContain('B');
  });

  it('after a lesson from a link or a notification ("song" unwritten) keeps one panel, shown even if that one was hidden', async () => {
    // The panel is put up here without startLesson, so "song" stays unwritten. A start that looked
    // only at that flag would insert a second panel.
    act(() => panelForOutsideLesson());
    // Login from the heart hid it and, without "song", did not show it again on closing
    act(() => hidePlayerBloc().hidePlayerSink(true));
    await start(LESSON_A, 'Lesson one.mp3');
    expect(Overlay.count).toBe(1);
    expect(screen.getByTestId('mini-player').textContent).toContain('Lesson one.mp3');
  });

  it('loads a lesson whose duration cannot be measured without one', async () => {
    // A null duration is not a failure: the lesson still loads, and its record is made without a
    // duration. A measurement that rejects is treated differently, as the failure cases below
    // show.
    pb = await setUpPlayback({ [LESSON_A]: null });
    await start(LESSON_A, 'A');
    expect(audioRecord()).toEqual(createMediaRecord(LESSON_A, 'A'));
  });

  // All three count as no link. The start ends before it makes a panel, writes to the store, loads
  // anything or checks the liked state.
  it.each([null, undefined, ''])(
    'with no link (%j) starts nothing and closes the indicator',
    async (link) => {
      await start(link, 'Nothing');
      expect(Overlay.count).toBe(0);
      expect(HiveUtils.isContainKey('song')).toBe(false);
      expect(pb.fake.loads).toEqual([]);
      expect(busyShown()).toBe(false);
      expect(checked).toEqual([]);
    },
  );
});

function audioRecord() {
  return pb.handler.mediaRecord.value;
}

describe('switching lessons and resuming', () => {
  // Positions are cut to whole seconds, never rounded up: 299,900 ms gives 299. A lesson left at
  // 999 ms stores 0, so the key is written even within the first second.
  it.each([
    [300_000, 300],
    [299_900, 299],
    [999, 0],
  ])('leaving a lesson at %i ms stores %i whole seconds under its link', async (at, seconds) => {
    await start(LESSON_A, 'A');
    playTo(at);
    await start(LESSON_B, 'B');
    expect(HiveUtils.get(LESSON_A)).toBe(seconds);
    expect(pb.fake.playing).toBe(true);
  });

  it('continues A at 5:00 when it is started again while B is current; B left at 1:00', async () => {
    const pending = new ResumePending();
    // The listener and every start below share this one `pending`. The flag says that the next
    // lesson to become ready should jump to its stored position.
    const remove = installResumeListener(pending);
    await start(LESSON_A, 'A', pending);
    playTo(5 * MINUTE);
    await start(LESSON_B, 'B', pending);
    // B had no saved position: it starts from the beginning
    expect(pending.value).toBe(false);
    expect(pb.fake.position).toBe(0);

    playTo(MINUTE);
    await start(LESSON_A, 'A', pending);
    expect(audioRecord()?.id).toBe(LESSON_A);
    // A was left at 300,000 ms and stored as 300 seconds, which becomes 300,000 ms again on
    // resuming. The flag is then down, so a later ready report can't cause a second jump.
    expect(pb.fake.position).toBe(5 * MINUTE);
    expect(pending.value).toBe(false);
    expect(HiveUtils.get(LESSON_B)).toBe(60);
    remove();
  });

  it('a ready report of the lesson being left does not use up the flag meant for the next one', async () => {
    const pending = new ResumePending();
    const remove = installResumeListener(pending);
    await start(LESSON_A, 'A', pending);
    playTo(2 * MINUTE);
    await start(LESSON_B, 'B', pending);
    playTo(MINUTE);
    // Buffering is switched on now so that switching it off later makes B report ready again, in
    // the middle of A's start.
    act(() => pb.fake.setBuffering(true));

    const measured = gate<number | null>();
    deps = { ...deps, measure: () => measured.promise };
    // Not awaited here: this start can't finish until the gate opens further down, so waiting for
    // it now would hang.
    const started = startLesson(LESSON_A, 'A', pending, deps);
    await settle();
    // B's data arrives while A is being measured
    act(() => pb.fake.setBuffering(false));
    // Had B's report used the flag, B would have been moved, and A would later have started at 0
    // instead of its stored two minutes.
    expect(pb.fake.position).toBe(MINUTE);
    measured.open(10 * MINUTE);
    await act(() => started);
    await settle();
    expect(audioRecord()?.id).toBe(LESSON_A);
    expect(pb.fake.position).toBe(2 * MINUTE);
    remove();
  });

  // The store holds 120 seconds for A, yet it plays from 0. Resuming belongs to switching from
  // another lesson, and here none was current.
  it('a lesson started with no other one current starts from its beginning', async () => {
    HiveUtils.set('song', true);
    HiveUtils.set(LESSON_A, 120);
    const pending = new ResumePending();
    const remove = installResumeListener(pending);
    await start(LESSON_A, 'A', pending);
    expect(pending.value).toBe(false);
    expect(pb.fake.position).toBe(0);
    remove();
  });
});

describe('while the lesson is measured', () => {
  it('its duration is read on the player’s element that will play it, unseen; the record is published and loaded after', async () => {
    await start(LESSON_A, 'A');
    playTo(MINUTE);
    const measured = gate<number | null>();
    // The answer is filed under the lesson's own address, although the fetch recorded below
    // carries the encoded one.
    pb.fake.prefetchAnswers[LESSON_B] = measured.promise;
    const started = startLesson(LESSON_B, 'B', new ResumePending(), deps);
    // the indicator is on the stack at once and drawn a task later
    expect(Navigate.topKind).toBe('busy');
    await settle();
    expect(busyShown()).toBe(true);
    expect(pb.fake.prefetches.at(-1)).toEqual({ kind: 'network', address: FETCHED_B });
    // Until the duration is known nothing of B is published: the last load and the record are
    // still A's. A is already paused, though, so it doesn't play on under the indicator.
    expect(pb.fake.loads).toEqual([{ kind: 'network', address: LESSON_A }]);
    expect(audioRecord()?.id).toBe(LESSON_A);
    expect(pb.fake.playing).toBe(false);

    measured.open(20 * MINUTE);
    await act(() => started);
    await settle();
    expect(pb.fake.loads.at(-1)).toEqual({ kind: 'network', address: FETCHED_B });
    expect(audioRecord()).toEqual(createMediaRecord(LESSON_B, 'B', 20 * MINUTE));
    expect(pb.fake.playing).toBe(true);
    expect(busyShown()).toBe(false);
    expect(checked).toEqual([LESSON_A, LESSON_B]);
    // one fetch per lesson: no reader of its own
    expect(pb.fake.prefetches.map((p) => p.address)).toEqual([LESSON_A, FETCHED_B]);
    expect(pb.metadata.asked).toEqual([]);
  });

  it('a second tap while the first lesson is measured takes the element over: the first start ends quietly', async () => {
    // This gate is never opened. The first start must therefore end because the second took over,
    // not because its measurement arrived; otherwise awaiting `first` would hang.
    const measured = gate<number | null>();
    pb.fake.prefetchAnswers[LESSON_A] = measured.promise;
    const first = startLesson(LESSON_A, 'A', new ResumePending(), deps);
    await settle();
    await start(LESSON_B, 'B');
    await act(() => first);
    await settle();

    expect(audioRecord()?.id).toBe(LESSON_B);
    expect(pb.fake).toMatchObject({ processingState: 'ready', playing: true });
    expect(busyShown()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pb.crashes.reports).toEqual([]);
    // Only B was checked: the start that was overtaken stops before its liked check.
    expect(checked).toEqual([LESSON_B]);
  });
});

describe('failures and overlapping taps', () => {
  const message = () => screen.queryByRole('dialog')?.textContent ?? null;

  it.each([
    ['a damaged file', new Error('MEDIA_ELEMENT_ERROR: Format error')],
    ['no network', new Error('offline')],
  ])(
    'a lesson that cannot be measured (%s): the indicator closes, "Something went wrong", the previous lesson stays paused',
    async (_cause, failure) => {
      // An Error in place of a duration makes the measurement of that lesson fail.
      pb = await setUpPlayback({ [LESSON_A]: 10 * MINUTE, [LESSON_B]: failure });
      HiveUtils.set(LESSON_B, 300);
      await start(LESSON_A, 'A');
      playTo(MINUTE);
      await start(LESSON_B, 'B');

      expect(busyShown()).toBe(false);
      expect(message()).toContain('Something went wrong');
      // The failure comes before B is published, so A remains the current lesson, paused where it
      // was, and B's stored 300 seconds are untouched.
      expect(audioRecord()?.id).toBe(LESSON_A);
      expect(pb.fake).toMatchObject({ playing: false, position: MINUTE });
      expect(HiveUtils.get(LESSON_B)).toBe(300);
      expect(checked).toEqual([LESSON_A]);
      expect(pb.crashes.reports.map((r) => r.message)).toEqual([String(failure)]);
    },
  );

  it('of two taps the later load stays; the superseded load is not reported as a crash', async () => {
    // Loads are held as well as measurements, so the two starts can overlap in both stages.
    pb.fake.holdLoads = true;
    const first = gate<number | null>();
    const second = gate<number | null>();
    const a = startLesson(LESSON_A, 'A', new ResumePending(), { ...deps, measure: () => first.promise });
    const b = startLesson(LESSON_B, 'B', new ResumePending(), { ...deps, measure: () => second.promise });
    await settle();
    // The gates open in the order of the taps, so A's duration arrives while B's is still awaited.
    // The later tap must win all the same.
    first.open(MINUTE);
    await act(() => a);
    second.open(2 * MINUTE);
    await act(() => b);
    act(() => pb.fake.releaseLoad());
    await settle();

    expect(audioRecord()?.id).toBe(LESSON_B);
    expect(pb.fake.processingState).toBe('ready');
    expect(pb.crashes.reports).toEqual([]);
    expect(Overlay.count).toBe(1);
  });

  it('a second tap while the first lesson still loads keeps what is stored for the first', async () => {
    const LESSON_C = 'https://lessons.example/Tehillim/Lesson_three.mp3';
    pb = await setUpPlayback({ [LESSON_A]: MINUTE, [LESSON_B]: MINUTE, [LESSON_C]: MINUTE });
    HiveUtils.set(LESSON_B, 300);
    const pending = new ResumePending();
    const remove = installResumeListener(pending);
    await start(LESSON_A, 'A', pending);
    playTo(40_000);
    pb.fake.holdLoads = true;
    await start(LESSON_B, 'B', pending);
    expect(pb.fake.processingState).toBe('loading');

    await start(LESSON_C, 'C', pending);
    expect(HiveUtils.get(LESSON_A)).toBe(40);
    // B never became ready, so it had no position of its own to save. Writing one when C takes
    // over would replace the stored 300 with the start of the lesson.
    expect(HiveUtils.get(LESSON_B)).toBe(300);
    act(() => pb.fake.releaseLoad());
    expect(audioRecord()?.id).toBe(LESSON_C);
    remove();
  });

  it('the page hidden while the lesson being resumed loads keeps its stored position; it resumes there', async () => {
    HiveUtils.set(LESSON_B, 300);
    const pending = new ResumePending();
    const remove = installResumeListener(pending);
    await start(LESSON_A, 'A', pending);
    playTo(MINUTE);
    pb.fake.holdLoads = true;
    await start(LESSON_B, 'B', pending);
    keepLastLesson();
    // An own property on `document` hides the built-in getter. It has to be configurable, or it
    // couldn't be redefined at the end of this case.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pb.fake.processingState).toBe('loading');
    // Hiding the page is a moment when the position may be saved. B is still loading and hasn't
    // yet jumped to 5:00, so saving now would lose that place.
    expect(HiveUtils.get(LESSON_B)).toBe(300);

    act(() => pb.fake.releaseLoad());
    expect(pb.fake).toMatchObject({ processingState: 'ready', position: 300_000 });
    // The document outlives this case, so it is made visible again for those that follow.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    remove();
  });

  it('a lesson that fails to load keeps its stored position and says so; play tries it again from there', async () => {
    HiveUtils.set(LESSON_B, 300);
    const pending = new ResumePending();
    const remove = installResumeListener(pending);
    await start(LESSON_A, 'A', pending);
    playTo(MINUTE);
    // Here the measurement succeeds and the load after it fails. By then A has been left, so its
    // 60 seconds are stored, unlike in a failed measurement, where A stays current.
    pb.fake.failNextLoad();
    await start(LESSON_B, 'B', pending);

    expect(busyShown()).toBe(false);
    expect(message()).toContain('Something went wrong');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(pb.crashes.reports.map((r) => r.message)).toEqual([expect.stringContaining('MediaLoadError')]);
    expect(pb.fake).toMatchObject({ processingState: 'idle', playing: false });
    expect(HiveUtils.get(LESSON_A)).toBe(60);
    expect(HiveUtils.get(LESSON_B)).toBe(300);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();

    act(() => Navigate.pop());
    // Play on the idle player loads B again and resumes at its stored 300 seconds, which shows
    // that the failed load didn't use up the resume.
    await act(() => pb.handler.play());
    await settle();
    expect(pb.fake.loads.at(-1)).toEqual({ kind: 'network', address: FETCHED_B });
    expect(pb.fake).toMatchObject({ processingState: 'ready', playing: true, position: 300_000 });
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    remove();
  });
});

describe('a second tap on the same lesson', () => {
  // The one entry expected in the prefetches and in the loads alike, however many taps there were.
  const once = [{ kind: 'network', address: LESSON_A }];

  // Each row carries a function, not ready-made values, because `pb` and `deps` are only set once
  // beforeEach has run.
  it.each([
    [
      'while it is measured',
      async () => {
        const measured = gate<number | null>();
        pb.fake.prefetchAnswers[LESSON_A] = measured.promise;
        const first = startLesson(LESSON_A, 'A', new ResumePending(), deps);
        await settle();
        // This second tap returns although the measurement is still held. For the same link it
        // leaves the first start running, where a tap on another lesson would take over.
        await start(LESSON_A, 'A');
        measured.open(10 * MINUTE);
        await act(() => first);
        await settle();
      },
    ],
    [
      'while it loads',
      async () => {
        pb.fake.holdLoads = true;
        await start(LESSON_A, 'A');
        await start(LESSON_A, 'A');
        act(() => pb.fake.releaseLoad());
      },
    ],
    [
      'while it plays',
      async () => {
        await start(LESSON_A, 'A');
        playTo(MINUTE);
        await start(LESSON_A, 'A');
      },
    ],
  ])('%s changes nothing: one measure, one load, one liked check', async (_when, taps) => {
    await taps();
    expect(pb.fake.prefetches).toEqual(once);
    expect(pb.fake.loads).toEqual(once);
    expect(pb.fake).toMatchObject({ processingState: 'ready', playing: true });
    // No position is stored under the link, since tapping the current lesson again doesn't count
    // as leaving it.
    expect(HiveUtils.isContainKey(LESSON_A)).toBe(false);
    expect(checked).toEqual([LESSON_A]);
    expect(busyShown()).toBe(false);
    expect(pb.crashes.reports).toEqual([]);
  });

  // Once the lesson is no longer playing or on its way, a tap is a real start: it loads again and
  // checks the liked state again. Playing to 60 minutes goes well past the end of this 10-minute
  // lesson.
  it.each([
    ['paused', () => pb.handler.pause()],
    ['ended', async () => playTo(60 * MINUTE)],
    ['failed', async () => pb.fake.failNow()],
  ])('%s, it is started again', async (_how, leave) => {
    await start(LESSON_A, 'A');
    playTo(MINUTE);
    await act(leave);
    await settle();
    await start(LESSON_A, 'A');
    expect(pb.fake.loads).toEqual([...once, ...once]);
    expect(pb.fake.playing).toBe(true);
    expect(checked).toEqual([LESSON_A, LESSON_A]);
  });

  it('A, B while A is measured, then A again: the last tap wins', async () => {
    const measured = gate<number | null>();
    pb.fake.prefetchAnswers[LESSON_A] = measured.promise;
    const firstA = startLesson(LESSON_A, 'A', new ResumePending(), deps);
    await settle();
    const b = startLesson(LESSON_B, 'B', new ResumePending(), deps);
    await settle();
    // The first A keeps waiting on its gate, which is never opened, while the new A gets a plain
    // duration at once. So the result can only come from the third tap.
    pb.fake.prefetchAnswers[LESSON_A] = 10 * MINUTE;
    await start(LESSON_A, 'A');
    // Both overtaken starts have to finish by themselves. A start that compared only links could
    // take the first A for the current one, as both carry the same address.
    await act(() => Promise.all([firstA, b]));
    await settle();
    expect(audioRecord()?.id).toBe(LESSON_A);
    expect(pb.fake).toMatchObject({ processingState: 'ready', playing: true });
    expect(busyShown()).toBe(false);
    expect(pb.crashes.reports).toEqual([]);
  });
});
