// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNotifications, setLocalNotifications, type Permission } from '../../platform/notifications';
import { FakePushMessaging, setPushMessaging, WebPushMessaging } from '../../platform/push';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { createMediaRecord } from '../../widget/audio_player/audio_player_handler';
import {
  LESSON_A,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from '../../widget/audio_player/playback_test_fixture';
import { setUpHome } from './home_set_up';
import { NewLessonsOffer } from './new_lessons_offer';
import { NotificationOffer, setNotificationOffer } from './notification_offer';

/**
 * The button is found by its accessible name, so this must equal the English wording of the
 * 'newLessonsOffer' label.
 */
const NEW_LESSONS_OFFER = 'Tell me when new lessons arrive';

let pb: Playback;
let notifications: FakeNotifications;
let push: FakePushMessaging;

/**
 * `answer` is what the prompt will give, `before` the permission held until then.
 * NotificationOffer reads the permission in its constructor, so the fake is prepared first and a
 * new offer is made from it; changing the fake alone would leave the old offer's value standing.
 */
function withAnswer(answer: Permission, before: Permission = 'default') {
  notifications.permission = answer;
  notifications.before = before;
  setNotificationOffer(new NotificationOffer(notifications));
}

// The component and the set-up reach these services through app-wide getters, so the fakes are
// installed there before anything renders.
beforeEach(async () => {
  pb = await setUpPlayback();
  notifications = new FakeNotifications();
  setLocalNotifications(notifications);
  push = new FakePushMessaging();
  setPushMessaging(push);
  withAnswer('granted');
});
// Unmounting comes first, so no component is still subscribed when the holders are emptied. With
// the offer undefined, the next notificationOffer() call makes a new one.
afterEach(() => {
  cleanup();
  tearDownPlayback();
  setLocalNotifications(undefined);
  setPushMessaging(undefined);
  setNotificationOffer(undefined);
});

/**
 * A function, because the button comes and goes within a test; it gives null when absent instead
 * of throwing.
 */
const offerButton = () => screen.queryByRole('button', { name: NEW_LESSONS_OFFER });

describe('the notification permission', () => {
  it('is not asked by the Home set-up, and no subscription prompts for it', async () => {
    const dispose = setUpHome();
    // setUpHome starts several promises without awaiting them. They get time to run here, so a
    // prompt raised late would still be counted.
    await settle();
    dispose();
    expect(notifications.asked).toBe(0);
    // the set-up's subscription, where nothing was allowed yet, subscribes nothing and asks nothing
    const registration = { pushManager: { getSubscription: () => Promise.reject(new Error('asked')) } };
    await new WebPushMessaging({
      registration: async () => registration as unknown as ServiceWorkerRegistration,
    }).subscribeToTopic('t');
    expect(notifications.asked).toBe(0);
  });

  it.each([
    ['allowed: the device subscribes to the new-lessons topic', 'granted', 1, false],
    ['blocked: nothing is subscribed', 'denied', 0, false],
    // a prompt closed without an answer leaves the offer, to be tapped again
    ['left unanswered: the offer stays', 'default', 0, true],
  ] as const)('is asked on the tap; %s', async (_case, answer, subscribed, offeredAfter) => {
    withAnswer(answer);
    // Stands for a lesson played earlier; without it the component renders nothing and there is no
    // button to tap.
    HiveUtils.set('song', true);
    render(<NewLessonsOffer />);
    expect(notifications.asked).toBe(0);
    fireEvent.click(offerButton()!);
    // Checked straight after the click with nothing awaited between, which proves that the prompt
    // is requested synchronously, inside the gesture.
    expect(notifications.asked).toBe(1);
    await settle();
    expect(push.topics).toHaveLength(subscribed);
    if (subscribed) expect(push.topics).toEqual(['item_added_corvel_davrel_kolvoris']);
    // accept() reads the permission again once the answer has settled: 'default' is still
    // undecided and keeps the button, while 'granted' and 'denied' remove it.
    expect(offerButton() !== null).toBe(offeredAfter);
  });
});

describe('the offer on Home', () => {
  it('appears once a lesson is in the player, not before', async () => {
    // Neither a media record nor a 'song' key exists yet, so `played` is false although the
    // permission is undecided.
    render(<NewLessonsOffer />);
    expect(offerButton()).toBeNull();
    act(() => void pb.handler.playMediaItem(createMediaRecord(LESSON_A, 'Lesson one.mp3', 600_000)));
    await settle();
    expect(offerButton()).not.toBeNull();
  });

  it.each([
    ['allowed', 'granted'],
    ['blocked', 'denied'],
  ] as const)('is not made where notifications are already %s', (_case, before) => {
    withAnswer('granted', before);
    // With a lesson already played, the decided permission is the one thing left that can hide the
    // button.
    HiveUtils.set('song', true);
    render(<NewLessonsOffer />);
    expect(offerButton()).toBeNull();
  });

  it('is hidden while offline, and back with the network', () => {
    HiveUtils.set('song', true);
    render(<NewLessonsOffer />);
    expect(offerButton()).not.toBeNull();
    // The offer itself stays undecided throughout; only the online half of useNotificationOffered
    // changes, so the same button can return without a new render call.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(offerButton()).toBeNull();
    act(() => void window.dispatchEvent(new Event('online')));
    expect(offerButton()).not.toBeNull();
  });

  it('"Not now" closes it for good, without asking', () => {
    HiveUtils.set('song', true);
    render(<NewLessonsOffer />);
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(offerButton()).toBeNull();
    // A new mount starts with fresh component state, so the second absence can come only from the
    // flag that closeOffer stored.
    cleanup();
    render(<NewLessonsOffer />);
    expect(offerButton()).toBeNull();
    expect(notifications.asked).toBe(0);
  });
});
