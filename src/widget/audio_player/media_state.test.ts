/*
 * Checks the seek bar's stream with a fake player and media session. Each state is flattened to
 * title@position, so one list comparison covers the values, their order and how many were emitted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { FakeMediaSession } from '../../platform/media_session';
import { AudioPlayerHandler, createMediaRecord, setAudioForTests } from './audio_player_handler';
import { mediaStateStream, type MediaState } from './media_state';

afterEach(() => setAudioForTests({}));

const text = (s: MediaState) => `${s.mediaRecord?.title ?? '-'}@${s.position}`;

describe('mediaStateStream', () => {
  it('pairs the latest record with the latest position, at once and on each change of either', async () => {
    const fake = new FakeAudioPlayer();
    const handler = new AudioPlayerHandler(fake, new FakeMediaSession());
    setAudioForTests({ player: fake, handler });
    const seen: string[] = [];
    // No handler is passed, so the stream looks it up on subscription; setAudioForTests has to run
    // first.
    mediaStateStream().subscribe((s) => seen.push(text(s)));
    expect(seen).toEqual(['-@0']);

    // Loading changes the record while the position stays 0, giving A@0; play() adds no entry of
    // its own.
    await handler.playMediaItem(createMediaRecord('https://b/a.mp3', 'A', 60_000));
    await handler.play();
    fake.advance(1_500);
    await handler.seek(30_000);
    expect(seen.slice(1)).toEqual(['A@0', 'A@1500', 'A@30000']);

    // a late listener starts from the latest pair
    const late: string[] = [];
    mediaStateStream(handler).subscribe((s) => late.push(text(s)));
    expect(late).toEqual(['A@30000']);
  });

  it('fails when subscribed before start-up has made the handler', () => {
    let failure: unknown;
    // The lookup runs inside defer, so the throw reaches the error callback instead of escaping
    // from mediaStateStream().
    mediaStateStream().subscribe({ error: (e) => (failure = e) });
    expect(String(failure)).toMatch(/not been started/);
  });
});
