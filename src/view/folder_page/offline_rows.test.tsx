// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeOfflineStorage } from '../../platform/offline_library_fake';
import { setToaster } from '../../platform/toast';
import { OfflineLibrary, setOfflineLibrary } from '../../provider/offline_library/offline_library';
import {
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from '../../widget/audio_player/playback_test_fixture';
import { mountFolder, serveLevels, stopServingLevels } from './folder_test_fixture';
import { lessonAddress } from './lesson_tap';

// Offline, a folder's kept listing names lessons whose sound the device may not hold.

let pb: Playback;
/**
 * The toaster set up below pushes into whichever array this holds, and each test starts with a new
 * one.
 */
let toasts: string[];

beforeEach(async () => {
  pb = await setUpPlayback();
  toasts = [];
  setToaster({ show: (text) => toasts.push(text) });
  const storage = new FakeOfflineStorage();
  // Built by the same function as the row's link, since a lesson counts as kept only when the two
  // addresses match.
  const kept = lessonAddress('A/Kept.mp3');
  storage.kept.set(kept, { address: kept, title: 'Kept.mp3', url: kept, bytes: 10, keptAt: 1 });
  setOfflineLibrary(
    new OfflineLibrary(
      () => storage,
      () => undefined,
      async () => undefined,
    ),
  );
  serveLevels({
    'A/': {
      objects: [
        { key: 'A/Kept.mp3', lastModified: new Date(Date.now() - 2 * 86_400_000) },
        { key: 'A/Elsewhere.mp3', lastModified: new Date(Date.now() - 86_400_000) },
      ],
    },
  });
});
afterEach(() => {
  // The test may stop while offline, so the network is reported back first; act lets rows that are
  // still mounted redraw.
  act(() => void window.dispatchEvent(new Event('online')));
  stopServingLevels();
  setOfflineLibrary(undefined);
  setToaster(undefined);
  tearDownPlayback();
});

const row = (title: string) => screen.getByText(title).closest('[data-testid="lesson-row"]')!;
/**
 * Presence is enough to check: an available row passes undefined, and React then leaves the
 * attribute out.
 */
const unavailable = (title: string) => row(title).hasAttribute('data-unavailable');

describe('lesson rows with no network', () => {
  it('dims the lessons not kept; a tap on one says why and plays nothing, a kept one plays', async () => {
    await mountFolder('A/');
    // While online a lesson that is not kept is available too, so the later change comes from the
    // network alone.
    expect([unavailable('Kept.mp3'), unavailable('Elsewhere.mp3')]).toEqual([false, false]);

    // The event alone switches the mounted rows; nothing is mounted again.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect([unavailable('Kept.mp3'), unavailable('Elsewhere.mp3')]).toEqual([false, true]);

    fireEvent.click(screen.getByText('Elsewhere.mp3'));
    await settle();
    expect(toasts).toEqual(['Not kept offline: it plays when you are back online']);
    // The toast takes the place of the row's tap handler, so the player was never asked to load.
    expect(pb.fake.loads).toEqual([]);

    fireEvent.click(screen.getByText('Kept.mp3'));
    await settle();
    // The earlier tap loaded nothing, so this single load belongs to the kept lesson.
    expect(pb.fake.loads).toHaveLength(1);

    // back online, every lesson plays again
    act(() => void window.dispatchEvent(new Event('online')));
    expect(unavailable('Elsewhere.mp3')).toBe(false);
  });
});
