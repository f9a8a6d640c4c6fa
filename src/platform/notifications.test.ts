/*
 * Checks the browser notifications without a browser: a fake window, a fake permission API and
 * messages dispatched as if the service worker had sent them. The tests cover the tap carried in
 * the address, the single permission request, and the way worker messages reach the listeners and
 * get their answer. Each test builds its own fakes, so no tap, permission or listener carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_TAP, PUSH_MESSAGE } from '../sw/push_message';
import { BrowserNotifications } from './notifications';

/** A window with a service worker container whose messages the test sends. */
function fakeWindow(href: string) {
  const replaced: string[] = [];
  // A real EventTarget runs its listeners before dispatchEvent returns, so a test can check a tap
  // right after sending it.
  const workers = new EventTarget() as EventTarget & { startMessages(): void };
  workers.startMessages = () => undefined;
  const win = {
    location: { href },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url) },
    navigator: { serviceWorker: workers },
  };
  const fromWorker = (data: unknown, ports: MessagePort[] = []) =>
    workers.dispatchEvent(Object.assign(new Event('message'), { data, ports }));
  return { win: win as unknown as Window, replaced, fromWorker };
}

/**
 * Starts undecided and takes on the given answer at the first request; asked counts the requests.
 */
function permissionApi(answer: NotificationPermission) {
  const api = { permission: 'default' as NotificationPermission, asked: 0 };
  return Object.assign(api, {
    requestPermission: async () => {
      api.asked += 1;
      api.permission = answer;
      return answer;
    },
  });
}

describe('local notifications', () => {
  it('take the tap that opened the app out of the address, once', () => {
    const { win, replaced } = fakeWindow('http://app.test/?notification=Tehillim%2FLesson_one.mp3');
    const notifications = new BrowserNotifications(win, permissionApi('granted'));
    // The constructor has already cleaned the address, before anyone takes the tap. Reading the
    // parameter decodes %2F to a slash, and removing the only parameter drops the question mark
    // too.
    expect(replaced).toEqual(['http://app.test/']);
    expect(notifications.takeLaunchingTap()).toBe('Tehillim/Lesson_one.mp3');
    expect(notifications.takeLaunchingTap()).toBeUndefined();
  });

  it('ask for the permission once, whoever asks', async () => {
    const api = permissionApi('denied');
    const notifications = new BrowserNotifications(fakeWindow('http://app.test/').win, api);
    // The fake changes its permission as soon as it is asked, so the second call reads 'denied'
    // from it and makes no further request.
    expect(await Promise.all([notifications.requestPermission(), notifications.requestPermission()])).toEqual(
      ['denied', 'denied'],
    );
    expect(await notifications.requestPermission()).toBe('denied');
    expect(api.asked).toBe(1);
    // An undefined argument brings in the constructor's default, and the fake window has no
    // Notification to supply, so there is nothing to ask.
    expect(
      await new BrowserNotifications(fakeWindow('http://app.test/').win, undefined).requestPermission(),
    ).toBe('unsupported');
  });

  it('pass the worker’s taps on, and answer a handed-over message with whether it was shown', async () => {
    const { win, fromWorker } = fakeWindow('http://app.test/');
    const notifications = new BrowserNotifications(win, permissionApi('granted'));
    const taps: string[] = [];
    notifications.onTap((payload) => taps.push(payload));
    fromWorker({ kind: NOTIFICATION_TAP, payload: 'A/Lesson_1.mp3' });
    expect(taps).toEqual(['A/Lesson_1.mp3']);

    // Sends a message with one end of a channel and waits for the reply on the other. The port is
    // closed afterwards, as an open one can keep the process running.
    const answer = async (data: unknown) => {
      const channel = new MessageChannel();
      const reply = new Promise((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)));
      fromWorker({ kind: PUSH_MESSAGE, data }, [channel.port2]);
      const result = await reply;
      channel.port1.close();
      return result;
    };
    // no Home screen has taken messages yet: the worker shows it
    expect(await answer({ content: '{}' })).toEqual({ handled: false });
    // What the listener resolves with becomes the value of handled.
    notifications.onForegroundMessage(async (data) => data.payload === 'shown');
    expect(await answer({ content: '{}', payload: 'shown' })).toEqual({ handled: true });
    // Replaces the listener before it. A rejection still gets an answer, handled false, so the
    // worker is not left waiting.
    notifications.onForegroundMessage(async () => Promise.reject(new Error('broken')));
    expect(await answer({ content: '{}' })).toEqual({ handled: false });
  });
});
