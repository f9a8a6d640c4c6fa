/*
 * Checks that a lesson goes back to its saved second as it starts loading, and that positions are
 * stored as whole seconds. The tests run the real handler and an in-memory store over a fake
 * player, so the listener reacts to the events of a load. Order matters: the listener is installed
 * before the load it has to catch, and the returned removal ends its subscription afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { createMediaRecord } from './audio_player_handler';
import { LESSON_A, setUpPlayback, tearDownPlayback } from './playback_test_fixture';
import { installResumeListener, ResumePending, storeResumePosition } from './resume_positions';

afterEach(tearDownPlayback);

/** Loads A with the given store; the flag waits for `waitsFor`; returns where A ended up. */
async function loadWith(store: Record<string, unknown>, waitsFor: string | undefined, listening = true) {
  const { fake, handler } = await setUpPlayback({}, store);
  const pending = new ResumePending();
  if (waitsFor) pending.set(waitsFor);
  const remove = installResumeListener(pending);
  // Unsubscribing before the load stands for a closed screen: the flag stays set, but nothing is
  // left to act on it.
  if (!listening) remove();
  await handler.playMediaItem(createMediaRecord(LESSON_A, 'A'));
  remove();
  return { position: fake.position, pending: pending.value };
}

describe('the resume listener', () => {
  it('seeks to the saved whole seconds as the lesson starts loading and clears the flag', async () => {
    expect(await loadWith({ song: true, [LESSON_A]: 95 }, LESSON_A)).toEqual({
      position: 95_000,
      pending: false,
    });
  });

  it('while the lesson loads, its position is the saved one, never a made-up 0', async () => {
    const { fake, handler } = await setUpPlayback({}, { song: true, [LESSON_A]: 95 });
    const pending = new ResumePending();
    pending.set(LESSON_A);
    const remove = installResumeListener(pending);
    // Holding the load keeps the player in `loading`, where the seek's target already has to show
    // as the known position: 95 s is 95,000 ms.
    fake.holdLoads = true;
    void handler.playMediaItem(createMediaRecord(LESSON_A, 'A'));
    expect(fake).toMatchObject({ processingState: 'loading', knownPosition: 95_000 });
    fake.releaseLoad();
    expect(fake).toMatchObject({ processingState: 'ready', position: 95_000 });
    remove();
  });

  it('a report of the lesson already loaded does not take the flag meant for its next load', async () => {
    const { fake, handler } = await setUpPlayback({}, { song: true, [LESSON_A]: 95 });
    await handler.playMediaItem(createMediaRecord(LESSON_A, 'A'));
    const pending = new ResumePending();
    const remove = installResumeListener(pending);
    pending.set(LESSON_A);
    // The loaded record has the very link the flag waits for, so only the listener's check for
    // `loading` keeps these buffering reports from taking it.
    fake.setBuffering(true);
    fake.setBuffering(false);
    expect(pending.value).toBe(true);
    await handler.playMediaItem(createMediaRecord(LESSON_A, 'A'));
    expect(fake.position).toBe(95_000);
    remove();
  });

  // Each row stops the listener at a different point: the filter on the flag, the link compared in
  // `take`, the "song" key, the stored position, and the subscription itself.
  it.each([
    ['the flag is not set', { song: true, [LESSON_A]: 95 }, undefined, true],
    ['the flag waits for another lesson', { song: true, [LESSON_A]: 95 }, 'https://other.mp3', true],
    ['"song" is missing', { [LESSON_A]: 95 }, LESSON_A, true],
    ['no position is saved', { song: true }, LESSON_A, true],
    ['the screen has closed', { song: true, [LESSON_A]: 95 }, LESSON_A, false],
  ])('does nothing when %s', async (_case, store, waitsFor, listening) => {
    const { position } = await loadWith(store, waitsFor, listening);
    expect(position).toBe(0);
  });

  it('stores whole seconds, truncated', async () => {
    await setUpPlayback();
    // 299,999.9 ms is 299.9999 s; rounding would store 300, a second the lesson had not reached.
    storeResumePosition(createMediaRecord(LESSON_A, 'A'), 299_999.9);
    expect(HiveUtils.get(LESSON_A)).toBe(299);
  });
});
