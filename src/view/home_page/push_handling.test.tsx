// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend, jsonReply } from '../../package/api_client/fake_backend';
import { overrideBackendClient } from '../../package/api_client/backend_client';
import { FakeDeveloperLog, setDeveloperLog } from '../../platform/log';
import { FakeNotifications } from '../../platform/notifications';
import { loadSettings, overrideSettings } from '../../settings/settings';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { createMediaRecord } from '../../widget/audio_player/audio_player_handler';
import {
  LESSON_A,
  MINUTE,
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from '../../widget/audio_player/playback_test_fixture';
import { ResumePending } from '../../widget/audio_player/resume_positions';
import { startLesson } from '../../widget/audio_player/start_lesson';
import { Overlay } from '../../widget/overlay_layer';
import { NOTIFICATION_BADGE } from '../../platform/app_icon';
import { foregroundNotification, handleOnTapNotification, initFirebaseMessaging } from './push_handling';

/**
 * Addresses built from the overridden settings are compared with this prefix, so it has to agree
 * with the scheme and host given in beforeEach.
 */
const BASE = 'https://lessons.example/';
const KEY = 'Tehillim/Lesson_one.mp3';
/**
 * Holds characters with a meaning of their own in a URL: unencoded, "#" would begin a fragment and
 * "?" a query, and the rest of the key would be lost from the path.
 */
const AWKWARD_KEY = 'Tehillim/Q+A #2?.mp3';
/**
 * A push carries its content as JSON text, so objects are serialised here and strings pass
 * unchanged. The payload is the lesson's key, and an empty one stands for a message without a
 * lesson.
 */
const message = (content: unknown, payload = KEY) => ({
  content: typeof content === 'string' ? content : JSON.stringify(content),
  payload,
});

let pb: Playback;

beforeEach(async () => {
  overrideSettings(loadSettings({ VITE_S3_SCHEME: 'https', VITE_S3_ENDPOINT_HOST: 'example' }));
  // Maps each address to the duration in milliseconds that measuring it gives; an Error makes the
  // measuring fail instead. The addresses are written unencoded, as the app knows them.
  pb = await setUpPlayback({
    [LESSON_A]: 10 * MINUTE,
    [BASE + KEY]: 4_000,
    [`${BASE}gone.mp3`]: new Error('404'),
    [BASE + AWKWARD_KEY]: 5_000,
  });
  // Every backend call gets the same 404 reply, so no test depends on a server.
  overrideBackendClient(fakeBackend(() => jsonReply(404, { status: 404, message: 'data_not_found' })).client);
  setDeveloperLog(new FakeDeveloperLog());
  // The indicator, the panel and the failure dialog need a mounted app to appear in, or the screen
  // queries would find nothing.
  mountApp();
});
afterEach(() => {
  tearDownPlayback();
  overrideBackendClient(undefined);
  overrideSettings(undefined);
  setDeveloperLog(undefined);
});

describe('the foreground form', () => {
  it('shows the word, two spaces and the bare name; the picture; a random id; the lesson for the tap', () => {
    // The injected number fixes the tag: 0.4219 × 1000 is 421.9, which is floored to 421.
    const view = foregroundNotification(
      message({ title: 'New Shiur', body: 'Shiur [halacha] (__Rav Cohen__)', largeIcon: 'https://p/i.png' }),
      () => 0.4219,
    );
    // In the body the bracketed part goes but the space on each side of it stays, hence two
    // spaces; the parentheses and underscores around the name are dropped too.
    expect(view).toEqual({
      title: 'New Shiur',
      options: expect.objectContaining({
        body: 'Shiur  Rav Cohen',
        tag: '421',
        icon: 'https://p/i.png',
        badge: NOTIFICATION_BADGE.src,
        data: { lessonNotification: true, payload: KEY },
      }),
    });
  });

  it('keeps the Latin run of a Hebrew title and body together for the system to draw', () => {
    const view = foregroundNotification(
      message({ title: 'שיעור חדש: ברכות דף 300.mp3', body: 'ברכות 1.mp3' }),
    )!;
    // U+2066 opens a left-to-right isolate and U+2069 closes it, so "300.mp3" keeps its order
    // inside right-to-left text.
    expect([view.title, view.options.body]).toEqual([
      'שיעור חדש: ברכות דף \u2066300.mp3\u2069',
      'ברכות \u20661.mp3\u2069',
    ]);
  });

  it.each([
    [{ body: 'b' }, '', 'b'],
    [{ title: 't' }, 't', ''],
  ])('fills what %j lacks with empty text', (content, title, body) => {
    // 0.999 gives the highest tag, 999, because Math.random stays below 1.
    const view = foregroundNotification(message(content), () => 0.999)!;
    expect([view.title, view.options.body, view.options.tag]).toEqual([title, body, '999']);
  });

  it('makes a notification for every message a focused app hears, none for one without content', async () => {
    const notifications = new FakeNotifications();
    initFirebaseMessaging(notifications);
    expect(await notifications.message(message({ title: 'a', body: 'b' }))).toBe(true);
    expect(await notifications.message(message({ title: 'c', body: 'd' }, ''))).toBe(true);
    // True here means that the message has been dealt with, not that something was shown: this one
    // has no content, so only two notifications are listed below.
    expect(await notifications.message({ payload: KEY })).toBe(true);
    expect(notifications.shown.map((n) => [n.title, n.options.data])).toEqual([
      ['a', { lessonNotification: true, payload: KEY }],
      ['c', { lessonNotification: true }],
    ]);
    // the permission is asked only on the user's tap of the offer
    expect(notifications.asked).toBe(0);
    // a notification that cannot be shown is left to the worker, and no one is told
    notifications.failure = new Error('no worker');
    // The rejected show() is caught and logged inside the handler, which answers false instead of
    // throwing.
    expect(await notifications.message(message({ title: 'e', body: 'f' }))).toBe(false);
  });
});

describe('a tap', () => {
  const busy = () => screen.queryByRole('progressbar');

  async function tap(payload: string | undefined) {
    // act awaits the measuring; settle then lets the loading and playing, which the handler does
    // not await, come to rest before the checks.
    await act(() => handleOnTapNotification(payload));
    await settle();
  }

  it('on a fresh install shows the mini-player and plays the lesson under its file name; "song" stays unwritten', async () => {
    await tap(KEY);
    expect(Overlay.count).toBe(1);
    // The name is the key's last part with its underscore turned into a space, and 4,000 ms is the
    // measured length from the table above.
    expect(pb.handler.mediaRecord.value).toEqual(createMediaRecord(BASE + KEY, 'Lesson one.mp3', 4_000));
    expect(pb.fake.playing).toBe(true);
    expect(busy()).toBeNull();
    expect(HiveUtils.isContainKey('song')).toBe(false);
    // A repeated tap on the same lesson must reuse the panel already shown, so the count stays at
    // one.
    await tap(KEY);
    expect(Overlay.count).toBe(1);
  });

  it('while lesson C plays stores C’s position under C’s address, then plays the lesson in the same panel', async () => {
    await act(() => startLesson(LESSON_A, 'C', new ResumePending(), { checkIfLiked: async () => undefined }));
    await settle();
    act(() => pb.fake.advance(3 * MINUTE + 900));
    await tap(KEY);
    // 3 minutes and 900 ms were played, which is 180.9 seconds; the position is kept in whole
    // seconds, rounded down to 180. It is filed under the address of the lesson being left, so it
    // must be taken before the new one replaces the record.
    expect(HiveUtils.get(LESSON_A)).toBe(180);
    expect(pb.handler.mediaRecord.value?.id).toBe(BASE + KEY);
    expect(Overlay.count).toBe(1);
  });

  it('of a key with "+", "#" and "?" fetches it encoded and knows it by its address as the key reads', async () => {
    await tap(AWKWARD_KEY);
    // The fetched address has "+" as %2B, the space as %20, "#" as %23 and "?" as %3F, while the
    // slash between folder and file stays. The record's id below keeps the plain form.
    expect(pb.metadata.asked.at(-1)).toEqual({
      kind: 'network',
      address: `${BASE}Tehillim/Q%2BA%20%232%3F.mp3`,
    });
    expect(pb.fake.loads).toEqual([{ kind: 'network', address: `${BASE}Tehillim/Q%2BA%20%232%3F.mp3` }]);
    expect(pb.handler.mediaRecord.value).toEqual(createMediaRecord(BASE + AWKWARD_KEY, 'Q+A #2?.mp3', 5_000));
  });

  it('without a lesson only brings the app to the front', async () => {
    // An empty and an undefined payload both stop at the handler's first check, before the
    // indicator or a panel is shown.
    await tap('');
    await tap(undefined);
    expect(Overlay.count).toBe(0);
    expect(busy()).toBeNull();
    expect(pb.fake.loads).toEqual([]);
  });

  it('of a lesson that cannot be measured closes the indicator and says so; nothing plays', async () => {
    await tap('gone.mp3');
    expect(busy()).toBeNull();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // The handler returns from its catch before it reaches playOutsideLesson, so the player was
    // never given a source.
    expect(pb.fake.loads).toEqual([]);
  });
});
