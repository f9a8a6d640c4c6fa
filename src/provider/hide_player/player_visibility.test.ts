/*
 * Checks which flags reach the mini-player as screens open and close, and that the recorder also
 * pauses and resumes playback. Each test starts with a new switch recorded into `flags` and a fake
 * player whose handler already holds a lesson. withStore then sets whether "song" is stored, and
 * has to run before the moment under test, since most moments read the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { FakeMediaSession } from '../../platform/media_session';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import {
  AudioPlayerHandler,
  createMediaRecord,
  setAudioForTests,
} from '../../widget/audio_player/audio_player_handler';
import { HidePlayerBloc } from './hide_player_bloc';
import { PlayerVisibility } from './player_visibility';

// the store's engine seam (named like a hook, which it is not)
const storeOn: typeof HiveUtils.useEngine = HiveUtils.useEngine;

let bloc: HidePlayerBloc;
let flags: boolean[];
let fake: FakeAudioPlayer;

/**
 * Presence alone counts, whatever the value, so "no song" is an empty engine and not a stored
 * 'false'.
 */
async function withStore(song: boolean) {
  storeOn(() => new MemoryEngine(song ? { song: 'true' } : {}));
  await HiveUtils.init();
}

beforeEach(async () => {
  bloc = new HidePlayerBloc();
  flags = [];
  // The switch replays nothing, so the recording has to start before any moment sends a flag.
  bloc.hidePlayerStream.subscribe((f) => flags.push(f));
  fake = new FakeAudioPlayer();
  const handler = new AudioPlayerHandler(fake, new FakeMediaSession());
  setAudioForTests({ player: fake, handler });
  await handler.playMediaItem(createMediaRecord('https://lessons.example/a.mp3', 'A'));
});
afterEach(() => setAudioForTests({}));

describe('HidePlayerBloc', () => {
  it('broadcasts to every listener and replays nothing to a late one', () => {
    bloc.hidePlayerSink(true);
    const late: boolean[] = [];
    bloc.hidePlayerStream.subscribe((f) => late.push(f));
    bloc.hidePlayerSink(false);
    expect(flags).toEqual([true, false]);
    expect(late).toEqual([false]);
  });
});

describe('the visibility moments', () => {
  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // `bloc`. Either a stored "song" or a lesson in the player brings the panel back; with neither,
  // nothing is sent. Opening the login hides without asking.
  it.each([
    ['Home created', true, true, () => PlayerVisibility.homeCreated(bloc), [false]],
    ['Home created', false, false, () => PlayerVisibility.homeCreated(bloc), []],
    ['login opened', false, true, () => PlayerVisibility.loginOpened(bloc), [true]],
    ['login closed', true, true, () => PlayerVisibility.loginClosed(bloc), [false]],
    ['login closed', false, false, () => PlayerVisibility.loginClosed(bloc), []],
    // a shared link's lesson writes no "song": a guest signing in from its offer gets it back
    ['login closed', false, true, () => PlayerVisibility.loginClosed(bloc), [false]],
    ['Home created', false, true, () => PlayerVisibility.homeCreated(bloc), [false]],
  ])(
    '%s with "song" %s and a lesson in the player %s sends %j',
    async (_moment, song, lesson, happen, sent) => {
      await withStore(song);
      // A handler that was never given a lesson replaces the one from beforeEach.
      if (!lesson)
        setAudioForTests({ player: fake, handler: new AudioPlayerHandler(fake, new FakeMediaSession()) });
      happen();
      expect(flags).toEqual(sent);
    },
  );

  it('the recorder pauses and hides; leaving it plays and shows, also after a pause of its own', async () => {
    await withStore(true);
    await fake.play();
    await PlayerVisibility.recorderOpened(bloc);
    expect([fake.playing, flags]).toEqual([false, [true]]);
    await PlayerVisibility.recorderClosed(bloc);
    expect([fake.playing, flags]).toEqual([true, [true, false]]);
  });

  it('without "song" the recorder leaves playback and the panel alone', async () => {
    await withStore(false);
    await fake.play();
    await PlayerVisibility.recorderOpened(bloc);
    // The player does hold a lesson here, but the recorder asks for "song" only.
    expect([fake.playing, flags]).toEqual([true, []]);
  });
});
