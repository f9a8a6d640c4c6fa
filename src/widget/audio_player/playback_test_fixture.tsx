// For tests: the app's playback over fakes at the platform edge (player, media session, metadata,
// history, the backend), the real store in memory, and the real navigation host with its overlay layer.

import { act, render } from '@testing-library/react';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import {
  fakeBackend,
  jsonReply,
  type FakeAnswer,
  type RecordedRequest,
} from '../../package/api_client/fake_backend';
import { overrideSessionTags } from '../../provider/get_tag/session_tags';
import { FakeAudioMetadata, setAudioMetadata } from '../../platform/audio_metadata';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { ConsoleCrashReporter, FakeCrashReporter, installCrashReporter } from '../../platform/crash_reporter';
import { FakeHistory } from '../../platform/history_fake';
import { FakeMediaSession } from '../../platform/media_session';
import { setFavouriteHoldersForTests } from '../../provider/favourite_list_bloc/favourite_holders';
import { resetHidePlayerBlocForTests } from '../../provider/hide_player/hide_player_bloc';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { MemoryEngine } from '../../utils/hive/store_engine';
import { NavigationHost } from '../../constant/navigation';
import { screenDirectory } from '../../my_app/screen_table';
import { setShareLesson } from './audio_player';
import { AudioPlayerHandler, setAudioForTests } from './audio_player_handler';
import { resetLastLessonForTests } from './last_lesson';
import { resetPlaybackFailuresForTests } from './playback_failures';
import { resetStartForTests } from './start_lesson';

// the store's engine seam (named like a hook, which it is not)
const storeOn: typeof HiveUtils.useEngine = HiveUtils.useEngine;

export const LESSON_A = 'https://lessons.example/Parsha/Noach/Lesson_one.mp3';
export const LESSON_B = 'https://lessons.example/Parsha/Bereshit/Lesson two.mp3';
export const MINUTE = 60_000;

/** A batch of tags answered from `tagsOf`: every asked link with its list. */
export function tagBatchReply(tagsOf: (link: string) => string[]): FakeAnswer {
  return (request) => {
    const links = JSON.parse(new URLSearchParams(request.body ?? '').get('file_links') ?? '[]') as string[];
    return jsonReply(200, {
      status: 200,
      message: 'Tags found',
      data: Object.fromEntries(links.map((link) => [link, tagsOf(link)])),
    });
  };
}

/** The links a batch of tags asked for. */
export const linksOfBatch = (request: RecordedRequest): string[] =>
  JSON.parse(new URLSearchParams(request.body ?? '').get('file_links') ?? '[]') as string[];

const noTags = tagBatchReply(() => []);

/** The backend a start meets unless a test says otherwise: no favourites, no tags. */
const quietBackend: FakeAnswer = (request) => {
  if (request.url.endsWith('/tags/batch')) return noTags(request);
  if (request.url.endsWith('/favorite/check')) {
    return jsonReply(200, { status: 200, message: 'Not a favourite', data: { is_favourite: false } });
  }
  return jsonReply(200, { status: 404, message: 'Data not found' });
};

export interface Playback {
  readonly fake: FakeAudioPlayer;
  readonly handler: AudioPlayerHandler;
  readonly metadata: FakeAudioMetadata;
  readonly engine: MemoryEngine;
  readonly crashes: FakeCrashReporter;
}

/**
 * A fresh store (with `store` entries as logical values), player, handler and the durations the
 * player's prefetches and the metadata reader find.
 */
export async function setUpPlayback(
  durations: Record<string, number | null | Error> = { [LESSON_A]: 10 * MINUTE, [LESSON_B]: 20 * MINUTE },
  store: Record<string, unknown> = {},
): Promise<Playback> {
  const engine = new MemoryEngine(
    Object.fromEntries(Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  storeOn(() => engine);
  await HiveUtils.init();
  const fake = new FakeAudioPlayer();
  // longer than any lesson of the tests, so none ends unless a test means it to
  fake.nextDuration = 60 * MINUTE;
  // a start reads the duration on the player's element; other readers ask the metadata table
  fake.prefetchAnswers = { ...durations };
  const handler = new AudioPlayerHandler(fake, new FakeMediaSession());
  setAudioForTests({ player: fake, handler });
  const metadata = new FakeAudioMetadata(durations);
  setAudioMetadata(metadata);
  const crashes = new FakeCrashReporter();
  installCrashReporter(crashes);
  // the liked check after each start and the rows' tag lookups stay off the network
  overrideBackendClient(fakeBackend(quietBackend).client);
  return { fake, handler, metadata, engine, crashes };
}

export function tearDownPlayback(): void {
  installCrashReporter(new ConsoleCrashReporter());
  resetLastLessonForTests();
  resetPlaybackFailuresForTests();
  resetStartForTests();
  resetHidePlayerBlocForTests();
  setFavouriteHoldersForTests();
  setShareLesson(undefined);
  setAudioForTests({});
  setAudioMetadata(undefined);
  overrideBackendClient(undefined);
  overrideSessionTags(undefined);
}

/** Mounts the app frame (routes and overlay layer) with `home` as the first screen. */
export function mountApp(home = <main data-testid="home">Home</main>): FakeHistory {
  const history = new FakeHistory();
  render(<NavigationHost home={home} history={history} animations={false} screens={screenDirectory()} />);
  return history;
}

/** Lets queued microtasks and zero timers run, inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}
