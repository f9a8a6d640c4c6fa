/*
 * Exercises CommonFun's picture check, duration lookup and topic subscription against fake
 * platform modules, so no audio, push service or crash reporter is involved. The fakes go in as
 * arguments and record what they were asked, and the assertions read those records back. The
 * subscription tests also depend on shared state: subscribeUser takes the token and the quiet
 * hours from HiveUtils, which is why that group sets up an in-memory store before each test.
 */
import mime from 'mime/lite';
import standardTypes from 'mime/types/standard.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioMetadata } from '../../platform/audio_metadata';
import { FakeCrashReporter } from '../../platform/crash_reporter';
import { FakePushMessaging } from '../../platform/push';
import { HiveUtils } from '../hive/hive_utils';
import { MemoryEngine } from '../hive/store_engine';
import { CommonFun } from './common_functions';
import { setQuietHours, setQuietPlace } from './quiet_hours';

describe('CommonFun.checkIsImage', () => {
  it.each([
    ['A/B/cover.png', true],
    ['A/B/cover.JPG', true],
    ['https://lessons.example.org/A/photo.jpeg', true],
    ['A/B/Lesson_1.mp3', false],
    ['A/B/README', false],
    // a bare name that happens to be an extension is not a picture
    ['A/png', false],
    ['A/cover.', false],
    ['A/notes.txt', false],
  ])('%s → %s', (path, image) => expect(CommonFun.checkIsImage(path)).toBe(image));

  it('agrees with the MIME database on every extension it knows', () => {
    // In the mime tables a leading "*" marks an extension whose preferred type is another one. It
    // has to go, because "*wav" would be unknown to both sides and agree without testing anything.
    const extensions = new Set(
      Object.values(standardTypes).flatMap((list) => list.map((e) => e.replace(/^\*/, ''))),
    );
    // Checks both directions: an image extension absent from the short list and a listed one that
    // is no image both end up here. An extension without a type counts as no image. Collecting the
    // names makes a failure print which extensions differ.
    const disagreeing = [...extensions].filter(
      (ext) => CommonFun.checkIsImage(`A/file.${ext}`) !== (mime.getType(ext)?.startsWith('image/') ?? false),
    );
    expect(disagreeing).toEqual([]);
  });
});

describe('CommonFun.getDuration', () => {
  it.each([
    [
      'http://lessons.localhost:9000/A/x.mp3',
      { kind: 'network', address: 'http://lessons.localhost:9000/A/x.mp3' },
    ],
    [
      'https://lessons.example.org/A/x.mp3',
      { kind: 'network', address: 'https://lessons.example.org/A/x.mp3' },
    ],
    [
      'https://lessons.example.org/A/100% #1+2?.mp3',
      { kind: 'network', address: 'https://lessons.example.org/A/100%25%20%231%2B2%3F.mp3' },
    ],
    // a local path that contains "https" is still a local file
    ['/files/https_backup/take.mp3', { kind: 'local', path: '/files/https_backup/take.mp3' }],
  ])('loads %s by its scheme', async (path, source) => {
    const reader = new FakeAudioMetadata({ [path]: 61_500 });
    await expect(CommonFun.getDuration(path, reader)).resolves.toBe(61_500);
    // In the row with reserved characters, "%" becomes %25, the space %20, "#" %23, "+" %2B and
    // "?" %3F. Left as they are, "#" and "?" would end the path and a different address would be
    // loaded.
    expect(reader.asked).toEqual([source]);
  });

  it('passes on "none" and load failures', async () => {
    const failure = new Error('unsupported format');
    const reader = new FakeAudioMetadata({ '/a.mp3': null, '/b.mp3': failure });
    await expect(CommonFun.getDuration('/a.mp3', reader)).resolves.toBeNull();
    // toBe asks for the very same error object, so getDuration may not wrap or replace what the
    // reader rejects with.
    await expect(CommonFun.getDuration('/b.mp3', reader)).rejects.toBe(failure);
  });
});

describe('CommonFun.subscribeUser', () => {
  beforeEach(async () => {
    // A "tok" left by another test would make the guest test see a signed-in user.
    HiveUtils.useEngine(() => new MemoryEngine());
    await HiveUtils.init();
  });

  it('subscribes to the new-lessons topic', async () => {
    const push = new FakePushMessaging();
    const reporter = new FakeCrashReporter();
    await CommonFun.subscribeUser(push, reporter);
    expect(push.topics).toEqual(['item_added_corvel_davrel_kolvoris']);
    // a guest, quiet hours on where the device's time zone is
    expect(push.subscribedAs).toEqual([
      { token: null, listener: { quiet: true, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone } },
    ]);
    expect(reporter.reports).toEqual([]);
  });

  it('subscribes signed in under the account, with the profile’s quiet hours', async () => {
    HiveUtils.set('userToken', 'tok');
    setQuietHours(false);
    setQuietPlace('Haifa');
    const push = new FakePushMessaging();
    await CommonFun.subscribeUser(push, new FakeCrashReporter());
    expect(push.subscribedAs[0]).toMatchObject({ token: 'tok', listener: { quiet: false, place: 'Haifa' } });
    setQuietHours(true);
    setQuietPlace(undefined);
    await CommonFun.subscribeUser(push, new FakeCrashReporter());
    // toEqual ignores keys whose value is undefined, so this holds whether the cleared place is
    // absent or present as undefined.
    expect(push.subscribedAs[1].listener).toEqual({ quiet: true, timeZone: expect.any(String) });
  });

  it('reports a failure as non-fatal and completes', async () => {
    const push = new FakePushMessaging();
    push.failure = new Error('SERVICE_NOT_AVAILABLE');
    const reporter = new FakeCrashReporter();
    await expect(CommonFun.subscribeUser(push, reporter)).resolves.toBeUndefined();
    // The reporter keeps the error's string form, hence the "Error: " in front of the message.
    expect(reporter.reports).toEqual([
      expect.objectContaining({ message: 'Error: SERVICE_NOT_AVAILABLE', fatal: false }),
    ]);
  });

  it('completes with the default push module, which does nothing yet', async () => {
    const reporter = new FakeCrashReporter();
    // Passing undefined triggers the parameter's default, pushMessaging(), while the reporter can
    // still be a fake.
    await CommonFun.subscribeUser(undefined, reporter);
    expect(reporter.reports).toEqual([]);
  });
});
