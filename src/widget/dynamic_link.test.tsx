// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDeepLinks } from '../platform/deep_links';
import { FakeDeveloperLog, setDeveloperLog } from '../platform/log';
import { FakeShareSheet } from '../platform/share';
import { setToaster } from '../platform/toast';
import { FakeToaster } from '../platform/toast_fake';
import { loadSettings } from '../settings/settings';
import { mountApp, settle } from './audio_player/playback_test_fixture';
import { createDynamicLink, LINK_COPIED, shareLesson, type ShareDeps } from './dynamic_link';
import { readSongLink } from '../utils/common_functions/song_link';

const settings = loadSettings({});
const BASE = settings.objectBaseUrl;
/**
 * The key holds a space, an ampersand, a plus and a hash, which have meanings of their own in a
 * URL, so the lesson reads back whole only if it was encoded on its way into the long link.
 */
const LESSON = `${BASE}A/B/Lesson_1 & Q+A #2.mp3`;
let links: FakeDeepLinks;
let sheet: FakeShareSheet;
let toasts: FakeToaster;
let deps: ShareDeps;

beforeEach(() => {
  links = new FakeDeepLinks();
  sheet = new FakeShareSheet();
  toasts = new FakeToaster();
  setToaster(toasts);
  setDeveloperLog(new FakeDeveloperLog());
  // 75,900 ms is 75.9 s, which shareLesson cuts to 75 whole seconds; rounding would give 76.
  deps = { links, sheet, settings, measure: async () => 75_900 };
  mountApp();
});
afterEach(() => {
  setToaster(undefined);
  setDeveloperLog(undefined);
});

const busy = () => screen.queryByRole('progressbar');
const dialog = () => screen.queryByText('Something went wrong');

/**
 * The default is evaluated at call time, so a case that has replaced `deps` is shared with its
 * own.
 */
async function share(d: ShareDeps = deps) {
  await act(() => shareLesson(LESSON, d));
  await settle();
}

describe('a row’s share button', () => {
  it('shares the short link of the lesson’s long link: address, whole seconds and file name, each encoded', async () => {
    await share();
    expect(links.built).toHaveLength(1);
    const built = links.built[0];
    expect(readSongLink(built.link)).toEqual({
      songId: LESSON,
      durationSeconds: 75,
      title: 'Lesson_1 & Q+A #2.mp3',
    });
    expect(built).toMatchObject({
      domainPrefix: settings.deepLinkDomain,
      androidPackageName: settings.androidPackageName,
      androidMinimumVersion: 0,
      iosBundleId: settings.iosBundleId,
      iosAppStoreId: settings.appStoreId,
      iosMinimumVersion: '0',
      forcedRedirect: true,
    });
    expect(sheet.shared).toEqual([`${settings.deepLinkDomain}/code1`]);
    expect(busy()).toBeNull();
    expect(dialog()).toBeNull();
    expect(toasts.messages).toEqual([]);
  });

  it('says so when the link went to the clipboard, and says nothing when the user cancels', async () => {
    sheet.outcome = 'copied';
    await share();
    expect(toasts.messages).toEqual([LINK_COPIED]);
    sheet.outcome = 'cancelled';
    await share();
    // Still one message: the toast of the first share stays in the list, and the cancelled share
    // adds none.
    expect(toasts.messages).toEqual([LINK_COPIED]);
    expect(busy()).toBeNull();
    expect(dialog()).toBeNull();
  });

  // `arrange` is a function because the table is built before beforeEach has run; called inside
  // the test, it changes that test's fresh deps or fakes. The first two cases end in shareLesson
  // before a link is built, the last two in the catch of createDynamicLink.
  it.each([
    [
      'the lesson cannot be measured',
      () => (deps = { ...deps, measure: async () => Promise.reject(new Error('gone')) }),
    ],
    ['the lesson has no duration', () => (deps = { ...deps, measure: async () => null })],
    ['the link service fails', () => (links.failure = new Error('offline'))],
    ['the share sheet fails', () => (sheet.failure = new Error('refused'))],
  ])('closes the indicator and shows "Something went wrong" when %s', async (_case, arrange) => {
    arrange();
    await share();
    expect(busy()).toBeNull();
    expect(dialog()).not.toBeNull();
    expect(sheet.shared).toEqual([]);
  });
});

describe('the mini-player’s share', () => {
  it('shares under the title it is given', async () => {
    // Called without shareLesson, so nothing is measured: 12 is already in seconds. The title
    // differs from the file name in the address, which shows that it is not derived from there.
    await act(() => createDynamicLink(LESSON, 12, 'Lesson 1.mp3', deps));
    expect(readSongLink(links.built[0].link)).toEqual({
      songId: LESSON,
      durationSeconds: 12,
      title: 'Lesson 1.mp3',
    });
  });
});
