/*
 * Runs the handler over a fake player and a fake media session, so loads, playback time and system
 * buttons are driven by hand. Most tests follow one path: a record goes in through
 * `playMediaItem`, a command or a button press acts on the player, and the outcome is read from
 * the handler's published status, the player's position or the session's state. Tests build their
 * own handler and fakes; just the last group touches the app-wide instances, which are cleared
 * after every test. Times are in milliseconds, except on the media session, which counts in
 * seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer, LoadInterruptedError, MediaLoadError } from '../../platform/audio_player';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { FakeMediaSession } from '../../platform/media_session';
import {
  AudioPlayerHandler,
  audioHandler,
  createMediaRecord,
  player,
  setAudioForTests,
  startAudioHandler,
  type PlaybackStatus,
} from './audio_player_handler';

/**
 * The folder before the file name matters: the media session test expects "Parasha" as the album.
 */
const LESSON = 'https://bucket.example/Parasha/Bereshit_1.mp3';
const MINUTE = 60_000;

function setUp(options: { unsupported?: MediaSessionAction[] } = {}) {
  const fake = new FakeAudioPlayer();
  const session = new FakeMediaSession(options.unsupported);
  const handler = new AudioPlayerHandler(fake, session);
  return { fake, session, handler };
}

/** A handler with a lesson of the given duration loaded and ready, at `position`. */
async function loaded(duration: number | undefined, position = 0) {
  const parts = setUp();
  // The player reports five minutes even when the record is given no duration. Tests without a
  // duration therefore show that the handler goes by the record, not by what the player measured.
  parts.fake.nextDuration = duration ?? 5 * MINUTE;
  await parts.handler.playMediaItem(createMediaRecord(LESSON, 'Bereshit 1', duration));
  await parts.handler.seek(position);
  return parts;
}

/**
 * Keeps the order of the controls, so index 1 is the play or pause button.
 */
const labels = (s: PlaybackStatus) => s.controls.map((c) => c.label);
/**
 * A zero timer fires after the promise callbacks already queued, which lets work the test cannot
 * await finish. It needs real timers: under fake ones it would wait until someone advanced the
 * clock.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Restored here and not at the end of a test, so a failed assertion cannot leave the clock
  // frozen for the next one.
  vi.useRealTimers();
  // The app-wide player and handler are module state that would outlive a test, and the last group
  // expects to begin without a handler.
  setAudioForTests({});
});

describe('published values', () => {
  it('start empty and idle, and replay the latest value to a late listener', async () => {
    const { handler } = setUp();
    expect(handler.mediaRecord.value).toBeUndefined();
    expect(handler.playbackStatus.value).toMatchObject({
      processingState: 'idle',
      playing: false,
      queueIndex: undefined,
    });

    const record = createMediaRecord(LESSON, 'Bereshit 1', 90_000);
    await handler.playMediaItem(record);
    const seen: unknown[] = [];
    handler.mediaRecord.stream.subscribe((r) => seen.push(r));
    handler.playbackStatus.stream.subscribe((s) => seen.push(s.processingState));
    // Checked with no await after subscribing, so the replay has to be synchronous. One value per
    // stream also means that earlier states such as idle and loading are not replayed.
    expect(seen).toEqual([record, 'ready']);
  });

  it('rebuild the status from the player on every command', async () => {
    const { fake, handler } = await loaded(5 * MINUTE);
    expect(labels(handler.playbackStatus.value)).toEqual(['Rewind', 'Play', 'Stop', 'Fast Forward']);

    await handler.play();
    await handler.setSpeed(1.5);
    await handler.seek(42_000);
    // No command follows this change, so the buffered position checked below can reach the status
    // only if the handler also listens to the player.
    fake.setBufferedPosition(80_000);
    const status = handler.playbackStatus.value;
    expect(labels(status)).toEqual(['Rewind', 'Pause', 'Stop', 'Fast Forward']);
    expect(status.controls.map((c) => c.action)).toEqual(['rewind', 'pause', 'stop', 'fastForward']);
    // The compact controls are indexes into the four controls: 0, 1 and 3 pick Rewind, Pause and
    // Fast Forward and leave out Stop.
    expect(status).toMatchObject({
      compactControls: [0, 1, 3],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      processingState: 'ready',
      playing: true,
      position: 42_000,
      bufferedPosition: 80_000,
      speed: 1.5,
      queueIndex: 0,
    });

    await handler.pause();
    expect(handler.playbackStatus.value.playing).toBe(false);
  });

  it('setRepeatMode changes nothing', async () => {
    const { handler } = await loaded(MINUTE, 5_000);
    const before = handler.playbackStatus.value;
    await handler.setRepeatMode('all');
    // Compares identity, so publishing a fresh status with equal contents would fail too.
    expect(handler.playbackStatus.value).toBe(before);
  });

  it('createMediaRecord leaves out a duration that was not measured', () => {
    expect(createMediaRecord('a', 'A', null)).toEqual({ id: 'a', title: 'A', playable: true });
    expect(createMediaRecord('a', 'A', 1_500)).toEqual({
      id: 'a',
      title: 'A',
      duration: 1_500,
      playable: true,
    });
  });
});

describe('playMediaItem', () => {
  it('publishes the record before the load and returns the load', async () => {
    const { fake, handler } = setUp();
    fake.holdLoads = true;
    fake.nextDuration = 123_000;
    const record = createMediaRecord(LESSON, 'Bereshit 1', 123_000);

    // Not awaited: the load is held open, so the next two checks see what was published by the
    // time the call returned.
    const load = handler.playMediaItem(record);
    expect(handler.mediaRecord.value).toBe(record);
    expect(handler.playbackStatus.value.processingState).toBe('loading');

    fake.releaseLoad();
    await expect(load).resolves.toBe(123_000);
    expect(handler.playbackStatus.value.processingState).toBe('ready');
    // Loading alone does not start playback; that takes a separate `play`.
    expect(handler.playbackStatus.value.playing).toBe(false);
  });

  // The scheme at the start decides the kind, so a local file named "https_talk.mp3" stays local.
  // Network addresses have their path escaped, "Lesson #2?.mp3" becoming "Lesson%20%232%3F.mp3",
  // while a local path keeps its "#" as it is.
  it.each([
    ['https://bucket.example/a.mp3', { kind: 'network', address: 'https://bucket.example/a.mp3' }],
    [
      'http://localhost:9000/bucket/a.mp3',
      { kind: 'network', address: 'http://localhost:9000/bucket/a.mp3' },
    ],
    // the key's "#" and "?" are part of the path, not a fragment or a query
    [
      'https://bucket.example/A/Lesson #2?.mp3',
      { kind: 'network', address: 'https://bucket.example/A/Lesson%20%232%3F.mp3' },
    ],
    ['/data/drafts/https_talk.mp3', { kind: 'local', path: '/data/drafts/https_talk.mp3' }],
    ['/data/drafts/Take #1.mp3', { kind: 'local', path: '/data/drafts/Take #1.mp3' }],
    ['recordings/take1.mp3', { kind: 'local', path: 'recordings/take1.mp3' }],
  ])('loads %s as %o, fetching a network lesson ahead and leaving a file to its load', async (id, source) => {
    const { fake, handler } = setUp();
    const ahead = handler.prefetch(id);
    expect(fake.prefetches).toEqual(source.kind === 'network' ? [source] : []);
    // A local file yields undefined rather than a promise, so a caller can tell that nothing is
    // being fetched.
    expect(ahead === undefined).toBe(source.kind === 'local');
    // a prefetch publishes nothing
    expect(handler.mediaRecord.value).toBeUndefined();
    await handler.playMediaItem(createMediaRecord(id, 't'));
    // Exactly one load, with the same source as the prefetch: fetching ahead does not count as
    // loading.
    expect(fake.loads).toEqual([source]);
    // what the resume position and the heart are keyed by stays the address as given
    expect(handler.mediaRecord.value?.id).toBe(id);
  });

  it('a failing load rejects, keeps the record published and leaves the player idle', async () => {
    const { fake, handler } = setUp();
    fake.failNextLoad();
    const record = createMediaRecord(LESSON, 'Bereshit 1');
    await expect(handler.playMediaItem(record)).rejects.toBeInstanceOf(MediaLoadError);
    expect(handler.mediaRecord.value).toBe(record);
    expect(handler.playbackStatus.value.processingState).toBe('idle');
  });

  it('the last of two overlapping loads stays; the first is interrupted', async () => {
    const { fake, handler } = setUp();
    const first = handler.playMediaItem(createMediaRecord('https://b/one.mp3', 'one'));
    const second = handler.playMediaItem(createMediaRecord('https://b/two.mp3', 'two'));
    // The rejection is picked up in the same synchronous run that started both loads, so it is
    // never reported as unhandled.
    await expect(first).rejects.toBeInstanceOf(LoadInterruptedError);
    await second;
    expect(handler.mediaRecord.value?.title).toBe('two');
    // The interrupted first load must not pull the state back to idle once the second is ready.
    expect(fake.processingState).toBe('ready');
  });
});

describe('stop', () => {
  it('completes only once the status reports idle, keeping the record', async () => {
    // a player whose idle report comes after its stop command has returned
    class LateIdlePlayer extends FakeAudioPlayer {
      override async stop() {
        // The command's promise resolves at once, while the real stop runs from a later timer.
        setTimeout(() => void super.stop(), 0);
      }
    }
    const fake = new LateIdlePlayer();
    const handler = new AudioPlayerHandler(fake, new FakeMediaSession());
    await handler.playMediaItem(createMediaRecord(LESSON, 'Bereshit 1'));
    await handler.play();

    let done = false;
    const stopping = handler.stop().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await stopping;
    // Read right after `stopping` settles. A stop that finished together with the player's command
    // would still find the lesson playing here, as the timer would not have fired.
    expect(handler.playbackStatus.value).toMatchObject({ processingState: 'idle', playing: false });
    expect(handler.mediaRecord.value?.title).toBe('Bereshit 1');
  });

  it('onTaskRemoved stops playback', async () => {
    const { handler } = await loaded(MINUTE);
    await handler.play();
    await handler.onTaskRemoved();
    expect(handler.playbackStatus.value).toMatchObject({ processingState: 'idle', playing: false });
  });
});

describe('rewind and fast forward', () => {
  // Columns are the operation, the start, the duration and the expected position. A step is 10 s,
  // held between 0 and the duration: 4,000 − 10,000 gives 0, and 297,000 + 10,000 gives 300,000.
  it.each([
    ['rewind', 30_000, 5 * MINUTE, 20_000],
    ['rewind', 4_000, 5 * MINUTE, 0],
    ['fastForward', 30_000, 5 * MINUTE, 40_000],
    ['fastForward', 5 * MINUTE - 3_000, 5 * MINUTE, 5 * MINUTE],
    // without a duration the lesson counts as zero long
    ['fastForward', 30_000, undefined, 0],
    ['rewind', 30_000, undefined, 0],
  ] as const)('%s from %i ms (duration %s) lands on %i ms', async (op, from, duration, expected) => {
    const { handler } = await loaded(duration, from);
    await handler[op]();
    expect(handler.playbackStatus.value.position).toBe(expected);
  });

  it('step from where playback is now, not from the last status', async () => {
    const { fake, handler } = await loaded(5 * MINUTE);
    await handler.play();
    fake.advance(30_000); // position ticks only: no new status
    expect(handler.playbackStatus.value.position).toBe(0);
    // A step back from the status's 0 would stay at 0; from the player's 30,000 it reaches 20,000.
    await handler.rewind();
    expect(fake.position).toBe(20_000);
  });
});

describe('continuous seek', () => {
  it('steps 10 s each second until the end flag, bounded by the duration', async () => {
    // Installed before the seek starts, so that the repeating timer is created on the fake clock.
    vi.useFakeTimers();
    const { fake, handler } = await loaded(35_000);
    // The first step comes with the call itself, before any second has passed.
    await handler.seekForward(true);
    expect(fake.position).toBe(10_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.position).toBe(20_000);
    // Two more steps: 20,000 to 30,000, then 40,000 cut to the duration of 35,000.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fake.position).toBe(35_000);

    await handler.seekForward(false);
    // Moves away from the end, where a leftover step would be cut to 35,000 and go unnoticed.
    await handler.seek(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fake.position).toBe(5_000);
  });

  it('a new continuous seek replaces the running one', async () => {
    vi.useFakeTimers();
    const { fake, handler } = await loaded(5 * MINUTE, 60_000);
    await handler.seekForward(true); // 70 s
    await handler.seekBackward(true); // 60 s
    // If both runs were alive, their steps would cancel out and leave 60,000.
    await vi.advanceTimersByTimeAsync(1_000);
    // only the backward run is left: one step back, none forward
    expect(fake.position).toBe(50_000);
    await handler.seekBackward(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.position).toBe(50_000);
  });

  // Unlike a single step, which lands on 0 without a duration, a continuous seek leaves the
  // position alone.
  it('does nothing for a record without duration', async () => {
    vi.useFakeTimers();
    const { fake, handler } = await loaded(undefined, 30_000);
    await handler.seekForward(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fake.position).toBe(30_000);
  });
});

describe('the end of a lesson', () => {
  it('leaves it paused at its start; play starts it again', async () => {
    const { fake, handler } = await loaded(MINUTE);
    const seen: string[] = [];
    handler.playbackStatus.stream.subscribe((s) => seen.push(`${s.processingState}@${s.position}`));
    await handler.play();
    fake.advance(MINUTE);
    // The pause and rewind after the end are not awaited by `advance`, so they get a turn here.
    await settle();

    // every listener hears of the end before the rewind that follows it
    const end = seen.indexOf('completed@60000');
    expect(end).toBeGreaterThan(0);
    // The set folds repeated statuses together: how many follow the end is left open, but there
    // must be at least one and each must be ready at 0.
    expect(new Set(seen.slice(end + 1))).toEqual(new Set(['ready@0']));
    expect(handler.playbackStatus.value).toMatchObject({
      processingState: 'ready',
      playing: false,
      position: 0,
    });
    expect(labels(handler.playbackStatus.value)[1]).toBe('Play');

    await handler.play();
    fake.advance(5_000);
    expect(fake.position).toBe(5_000);
  });
});

describe('the media button', () => {
  it.each([
    [false, true],
    [true, false],
  ])('when playing is %s, a click makes it %s', async (playing, expected) => {
    const { handler } = await loaded(MINUTE);
    if (playing) await handler.play();
    await handler.click();
    expect(handler.playbackStatus.value.playing).toBe(expected);
  });
});

describe('the system media controls', () => {
  it.each([
    ['play', {}, { playing: true }],
    ['pause', {}, { playing: false }],
    ['stop', {}, { processingState: 'idle' }],
    ['seekbackward', {}, { position: 20_000 }],
    ['seekforward', {}, { position: 40_000 }],
    ['seekto', { seekTime: 12.3456 }, { position: 12_346 }],
  ] as const)('%s runs its operation', async (action, details, expected) => {
    const { session, handler } = await loaded(5 * MINUTE, 30_000);
    // Without this the lesson would already be paused, and the case would pass even if the button
    // did nothing.
    if (action === 'pause') await handler.play();
    // A seek time arrives in seconds: 12.3456 becomes 12,345.6 ms, rounded to 12,346. The step
    // buttons carry no offset here and move 10 s from 30,000.
    session.trigger(action, details);
    await settle();
    expect(handler.playbackStatus.value).toMatchObject(expected);
  });

  it('send next and previous to the skips installed; an unsupported action does not keep the others out', async () => {
    const { session, handler } = setUp({ unsupported: ['seekbackward', 'stop'] });
    // before any are installed they do nothing
    session.trigger('nexttrack');
    const pressed: string[] = [];
    handler.setTrackSkips({
      next: async () => void pressed.push('next'),
      previous: async () => void pressed.push('previous'),
    });
    session.trigger('nexttrack');
    session.trigger('previoustrack');
    expect(pressed).toEqual(['next', 'previous']);
    expect([...session.handlers.keys()]).toEqual([
      'play',
      'pause',
      'seekforward',
      'seekto',
      'previoustrack',
      'nexttrack',
    ]);

    await handler.playMediaItem(createMediaRecord(LESSON, 'Bereshit 1', MINUTE));
    session.trigger('play');
    // Checked without settling, so the playing state has to change within the button press itself.
    expect(handler.playbackStatus.value.playing).toBe(true);
  });

  it('show the title, the state and the position', async () => {
    const { session, handler } = await loaded(5 * MINUTE, 30_000);
    expect(session.metadata).toEqual({
      title: 'Bereshit 1',
      album: 'Parasha',
      artist: 'Davrel Kolvaris',
      artwork: [{ src: '/assets/icons/app_icon-192.png', sizes: '192x192', type: 'image/png' }],
    });
    expect(session.playbackState).toBe('paused');
    expect(session.positionState).toEqual({ duration: 300, position: 30, playbackRate: 1 });

    await handler.setSpeed(2);
    await handler.play();
    expect(session.playbackState).toBe('playing');
    expect(session.positionState).toEqual({ duration: 300, position: 30, playbackRate: 2 });

    await handler.stop();
    expect(session.playbackState).toBe('none');
    // Stopping clears the position, but the title stays because the record is still published.
    expect(session.positionState).toBeUndefined();
    expect(session.metadata?.title).toBe('Bereshit 1');
  });

  it('show no position for a record without duration', async () => {
    const { session } = await loaded(undefined, 30_000);
    // The player knows a length of five minutes here, yet the system is shown no position because
    // the record has none.
    expect(session.positionState).toBeUndefined();
  });
});

describe('app-wide instances', () => {
  it('the handler is absent until start-up makes it, once, over the one player', () => {
    expect(audioHandler()).toBeUndefined();
    const handler = startAudioHandler();
    expect(audioHandler()).toBe(handler);
    // A second start returns the existing handler, so two handlers never drive the one player.
    expect(startAudioHandler()).toBe(handler);
    expect(handler.player).toBe(player());
    expect(player()).toBeInstanceOf(HtmlAudioPlayer);
  });
});
