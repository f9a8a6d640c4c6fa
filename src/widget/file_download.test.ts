/*
 * Runs downloads against a fake manager and toaster, from the choice of the file name to the
 * request that is enqueued, and checks what the user sees when no task comes of it. Most cases
 * pass their fakes in as `deps`; the start-up case installs them globally instead, since the
 * player's button passes none. The bar, the count of running downloads and the progress are module
 * state shared by the tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDownloadManager } from '../platform/downloads';
import { FakeDownloadManager } from '../platform/downloads_fake';
import { setToaster } from '../platform/toast';
import { FakeToaster } from '../platform/toast_fake';
import { FakeAudioPlayer } from '../platform/audio_player_fake';
import { FakeMediaSession } from '../platform/media_session';
import { AudioPlayerOverlay, setFileDownload } from './audio_player/audio_player';
import {
  AudioPlayerHandler,
  createMediaRecord,
  setAudioForTests,
  type MediaRecord,
} from './audio_player/audio_player_handler';
import { download, DownloadOverlay, resetDownloadOverlayForTests } from './download_overlay';
import { Overlay, resetOverlay } from './overlay_layer';
import { downloadFileName, fileDownload, startDownloads } from './file_download';

const BASE = 'http://lessons.localhost:9000/';

const LESSON = createMediaRecord(`${BASE}Parsha/Lesson one.mp3`, 'Lesson one.mp3');

/** `record` null: no lesson in the player. */
function setUp(record: MediaRecord | null = LESSON) {
  const manager = new FakeDownloadManager();
  const toaster = new FakeToaster();
  // The fixed 0.417 makes the file names predictable ("417_"). A missing lesson is passed to setUp
  // as null because undefined would bring in the default LESSON; here it becomes the undefined
  // that `currentRecord` gives for no lesson.
  const deps = { manager, toaster, random: () => 0.417, currentRecord: () => record ?? undefined };
  return { manager, toaster, deps };
}

afterEach(() => {
  setAudioForTests({});
  setDownloadManager(undefined);
  setToaster(undefined);
  setFileDownload(undefined);
  // A test may end with its download still counted as running; without this reset the count would
  // carry over, and a later test's bar would stay after its own download had ended.
  resetDownloadOverlayForTests();
  resetOverlay();
});

describe('file name', () => {
  // The number is the draw times 1000 with the fraction cut off, not rounded: 0.4179 gives 417 and
  // 0.9999999 gives 999, so it stays within 0 to 999. It is not padded, as the plain 0 shows.
  it.each([
    [0, '0_Lesson one.mp3'],
    [0.417, '417_Lesson one.mp3'],
    [0.4179, '417_Lesson one.mp3'],
    [0.9999999, '999_Lesson one.mp3'],
  ])('random %d gives %j (title kept as is, no extension added)', (random, name) => {
    expect(downloadFileName('Lesson one.mp3', () => random)).toBe(name);
  });

  it('the number is drawn afresh each time', () => {
    const draws = [0.1, 0.2];
    // With the draws 0.1 and 0.2, a number kept from the first call would show as a second
    // "100_a".
    const random = () => draws.shift() ?? 0;
    expect([downloadFileName('a', random), downloadFileName('a', random)]).toEqual(['100_a', '200_a']);
  });
});

describe('fileDownload', () => {
  it('enqueues the encoded link under "N_title" with the manager settings, after the start toast and the bar', async () => {
    const { manager, toaster, deps } = setUp();
    const id = await fileDownload(`${BASE}Parsha/Lesson one.mp3`, deps);
    expect(id).toBe('task-1');
    expect(toaster.messages).toEqual(['File started downloading in Corvi Kolvaris folder']);
    // The whole request is compared, so a changed, added or dropped setting fails here as well as
    // a wrong link or name.
    expect(manager.requests).toEqual([
      {
        url: `${BASE}Parsha/Lesson%20one.mp3`,
        savedDir: 'storage/emulated/0/Download/',
        fileName: '417_Lesson one.mp3',
        headers: {},
        showNotification: true,
        openFileFromNotification: false,
        saveInPublicStorage: true,
        requiresStorageNotLow: true,
        timeout: 15000,
        allowCellular: true,
      },
    ]);
    // the bar stays until the outcome arrives on the channel
    expect(DownloadOverlay.entry?.mounted).toBe(true);
    expect(Overlay.count).toBe(1);
  });

  // The slashes between the parts of a key stay as they are, while the rest is escaped more
  // strictly than encodeURIComponent does, which leaves ! ' ( ) and * bare. The key is taken as
  // not yet encoded: its literal "%20" becomes "%2520".
  it.each([
    ['spaces', 'Tehillim/Lesson two.mp3', 'Tehillim/Lesson%20two.mp3'],
    ['Hebrew', 'Parsha/Noach/שיעור_נח.mp3', 'Parsha/Noach/%D7%A9%D7%99%D7%A2%D7%95%D7%A8_%D7%A0%D7%97.mp3'],
    ['accents', 'Parsha/Bereshit/Shiur_Béreshit.mp3', 'Parsha/Bereshit/Shiur_B%C3%A9reshit.mp3'],
    // a key's "#", "?", "&", "+" are its own: left bare they would cut or change the address
    [
      'reserved characters',
      "a!#$&'()*+,-.:;=?@_~b.mp3",
      'a%21%23%24%26%27%28%29%2A%2B%2C-.%3A%3B%3D%3F%40_~b.mp3',
    ],
    [
      'percent and brackets escaped',
      'a%20[1]{x}|^`"<>\\.mp3',
      'a%2520%5B1%5D%7Bx%7D%7C%5E%60%22%3C%3E%5C.mp3',
    ],
  ])('the link is encoded as the bucket reads a key: %s', async (_, key, encoded) => {
    const { manager, deps } = setUp();
    await fileDownload(`${BASE}${key}`, deps);
    expect(manager.requests[0]?.url).toBe(`${BASE}${encoded}`);
  });

  // Without a lesson there is no title for the file name, and the manager is not asked at all (0
  // requests); when the manager throws, its one request has been recorded. The start toast comes
  // first in both cases.
  it.each([
    { name: 'no lesson in the player', record: undefined, next: undefined, requests: 0 },
    { name: 'the manager fails', record: 'current', next: new Error('no storage permission'), requests: 1 },
  ] as const)(
    '$name: the progress is reset, the bar removed, and the failure told',
    async ({ record, next, requests }) => {
      const { manager, toaster, deps } = setUp(record === undefined ? null : LESSON);
      manager.next = next;
      // Set away from 0 beforehand, so that the 0 expected below proves a reset and not just the
      // starting value.
      download().set(40);
      expect(await fileDownload(`${BASE}a.mp3`, deps)).toBeNull();
      expect(download().value).toBe(0);
      expect(DownloadOverlay.entry).toBeUndefined();
      expect(Overlay.count).toBe(0);
      expect(manager.requests).toHaveLength(requests);
      expect(toaster.messages).toEqual([
        'File started downloading in Corvi Kolvaris folder',
        'Download failed',
      ]);
    },
  );

  it('a refused task ends like a failed one: no bar is left waiting for an outcome', async () => {
    const { manager, toaster, deps } = setUp();
    // Here the manager answers null in place of a task id, without throwing, so this outcome has
    // to be recognised apart from a caught error.
    manager.next = null;
    download().set(30);
    expect(await fileDownload(`${BASE}a.mp3`, deps)).toBeNull();
    expect(DownloadOverlay.entry).toBeUndefined();
    expect(Overlay.count).toBe(0);
    expect(download().value).toBe(0);
    expect(toaster.messages).toEqual([
      'File started downloading in Corvi Kolvaris folder',
      'Download failed',
    ]);
  });

  it('a second download that cannot start leaves the bar of the first, still running', async () => {
    const { manager, deps } = setUp();
    await fileDownload(`${BASE}a.mp3`, deps);
    const first = DownloadOverlay.entry;
    // The first download is still counted, so the count goes from 1 to 2 and back to 1 when this
    // one fails; the bar is removed only at 0, and the same entry stays mounted.
    manager.next = new Error('refused hard');
    await fileDownload(`${BASE}a.mp3`, deps);
    expect(first?.mounted).toBe(true);
    expect(Overlay.count).toBe(1);
    expect(DownloadOverlay.entry).toBe(first);
  });

  it("by default the name comes from the player's current record", async () => {
    const handler = new AudioPlayerHandler(new FakeAudioPlayer(), new FakeMediaSession());
    setAudioForTests({ handler });
    // No `currentRecord` is passed below, so the record has to be playing before the download
    // starts. Its title has a space where the address has an underscore, which tells the two
    // sources of the name apart; the draw of 0.05 gives 50.
    await handler.playMediaItem(createMediaRecord(`${BASE}Mussar/Lesson_one.mp3`, 'Lesson one.mp3'));
    const manager = new FakeDownloadManager();
    await fileDownload(`${BASE}Mussar/Lesson_one.mp3`, {
      manager,
      toaster: new FakeToaster(),
      random: () => 0.05,
    });
    expect(manager.requests[0]?.fileName).toBe('50_Lesson one.mp3');
  });
});

describe('start-up step', () => {
  it("initialises the manager once, without debug output, and wires the mini-player's download button", async () => {
    const manager = new FakeDownloadManager();
    const toaster = new FakeToaster();
    // startDownloads and the player's button are given no deps, so the manager, the toaster and
    // the handler must be installed before either is called.
    setDownloadManager(manager);
    setToaster(toaster);
    const handler = new AudioPlayerHandler(new FakeAudioPlayer(), new FakeMediaSession());
    setAudioForTests({ handler });
    await handler.playMediaItem(createMediaRecord(`${BASE}Tehillim/Lesson two.mp3`, 'Lesson two.mp3'));

    await startDownloads();
    expect(manager.initializations).toEqual([{ debug: false }]);
    new AudioPlayerOverlay().fileDownload(`${BASE}Tehillim/Lesson two.mp3`);
    // The button's call hands back nothing that is awaited here, so the test polls until the
    // request arrives.
    await vi.waitFor(() => expect(manager.requests).toHaveLength(1));
    expect(manager.requests[0]?.url).toBe(`${BASE}Tehillim/Lesson%20two.mp3`);
    // The draw is not fixed on this path, so any number of one to three digits is accepted before
    // the title.
    expect(manager.requests[0]?.fileName).toMatch(/^\d{1,3}_Lesson two\.mp3$/);
    expect(toaster.messages).toEqual(['File started downloading in Corvi Kolvaris folder']);
  });
});
