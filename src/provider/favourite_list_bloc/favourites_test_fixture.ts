// For tests: a lesson loaded in a fake player, and answers the test releases when it likes.

import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { FakeMediaSession } from '../../platform/media_session';
import {
  AudioPlayerHandler,
  createMediaRecord,
  setAudioForTests,
} from '../../widget/audio_player/audio_player_handler';

/** Makes the app's handler a fake one with `link` loaded. */
export async function loadLesson(link: string): Promise<AudioPlayerHandler> {
  const handler = new AudioPlayerHandler(new FakeAudioPlayer(), new FakeMediaSession());
  await handler.playMediaItem(createMediaRecord(link, 'Lesson'));
  setAudioForTests({ handler });
  return handler;
}

export interface Gate<T> {
  readonly promise: Promise<T>;
  open(value: T): void;
}

export function gate<T>(): Gate<T> {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};
