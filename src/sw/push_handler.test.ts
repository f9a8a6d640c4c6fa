/*
 * Pins how push messages and notification taps are split between the worker and the app's windows.
 * A push goes to a focused window, and the worker shows the notification itself when no window is
 * focused or the focused one stays silent; a lesson tap focuses a window or opens one. Every test
 * gets a fresh scope whose showNotification and openWindow are recorders, sets the windows it
 * needs before dispatching, then awaits the event and reads what was recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BACKGROUND_TAG, installPushHandling } from './push_handler';
import { NOTIFICATION_TAP, PUSH_MESSAGE } from './push_message';
import type { ClientLike } from './sw_scope';
import { APP_ICON, NOTIFICATION_BADGE } from '../platform/app_icon';
import { FakeScope } from './testing/fake_scope';
import { MemoryCacheStorage } from './testing/memory_caches';

/** A window of the app that answers a handed-over message as `answer` says (or not at all). */
class AppWindow implements ClientLike {
  readonly messages: unknown[] = [];
  focusedByTap = 0;

  constructor(
    readonly id: string,
    readonly focused: boolean,
    private readonly answer: 'handled' | 'silent' = 'handled',
  ) {}

  /**
   * Records the message before replying, so a silent window still shows what it was sent. The
   * reply travels over the port in the transfer list; without a port, or when silent, nothing is
   * posted back.
   */
  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.messages.push(message);
    const port = transfer?.[0] as MessagePort | undefined;
    if (port && this.answer === 'handled') port.postMessage({ handled: true });
  }

  async focus(): Promise<ClientLike> {
    // Just counts: `focused` keeps its constructor value, so a tap does not change how later
    // events see this window.
    this.focusedByTap += 1;
    return this;
  }
}

interface Shown {
  title: string;
  options: NotificationOptions & { data?: unknown; renotify?: boolean };
}

let scope: FakeScope;
let shown: Shown[];
let opened: string[];

beforeEach(() => {
  scope = new FakeScope(new MemoryCacheStorage());
  shown = [];
  opened = [];
  Object.assign(scope.registration, {
    showNotification: async (title: string, options: Shown['options']) => void shown.push({ title, options }),
  });
  Object.assign(scope.clients, {
    openWindow: async (url: string) => {
      opened.push(url);
      return null;
    },
  });
  // The short wait lets the silent-window case run out quickly instead of holding up the suite.
  installPushHandling(scope, { pageAnswerMs: 50 });
});

/**
 * Content is JSON inside JSON: an object is stringified once here and again with the envelope. A
 * string passes through as is, which lets a case send a valid envelope with broken content.
 */
const message = (content: unknown, payload = 'Tehillim/Lesson_one.mp3') =>
  JSON.stringify({ content: typeof content === 'string' ? content : JSON.stringify(content), payload });
/**
 * Null stands for an event with no data at all, unlike data whose text fails to parse. `scope` is
 * read at call time, so the helper follows the one beforeEach just made.
 */
const push = (text: string | null) =>
  scope.dispatchExtendable('push', { data: text === null ? null : { text: () => text } });
/**
 * Resolves to how often the notification was closed: 1 for a handled tap, 0 for one left alone.
 */
const tap = (data: unknown) => {
  const closed: boolean[] = [];
  return scope
    .dispatchExtendable('notificationclick', {
      notification: { tag: '1', data, close: () => closed.push(true) },
    })
    .then(() => closed.length);
};

const CONTENT = { title: 'New Shiur', body: 'Lesson [halacha] (__Rav Cohen__)' };

describe('a message with no window of the app focused', () => {
  it('shows the background notification: title, the body unchanged, the one tag, the lesson for the tap', async () => {
    scope.windows = [new AppWindow('a', false)];
    await push(message(CONTENT));
    await push(message({ title: 'Second', body: 'b' }, ''));
    // Both pushes share one tag. The empty payload of the second must not reach the tap data,
    // though toEqual would also accept a payload key set to undefined.
    expect(shown.map((s) => [s.title, s.options.body, s.options.tag, s.options.data])).toEqual([
      [
        'New Shiur',
        CONTENT.body,
        BACKGROUND_TAG,
        { lessonNotification: true, payload: 'Tehillim/Lesson_one.mp3' },
      ],
      ['Second', 'b', BACKGROUND_TAG, { lessonNotification: true }],
    ]);
    // A notification with a tag already on display replaces the old one silently unless renotify
    // is set, so a second message would otherwise go unnoticed.
    expect(shown[0].options).toMatchObject({
      renotify: true,
      icon: APP_ICON.src,
      badge: NOTIFICATION_BADGE.src,
    });
  });

  it('keeps the Latin run of a Hebrew title together for the system to draw', async () => {
    // U+2066 and U+2069 isolate the left-to-right run, so the right-to-left text around it cannot
    // reorder the number and the extension.
    await push(message({ title: 'ברכות דף 300.mp3', body: 'דף 300.mp3' }));
    expect(shown.map((s) => [s.title, s.options.body])).toEqual([
      ['ברכות דף \u2066300.mp3\u2069', 'דף \u2066300.mp3\u2069'],
    ]);
  });

  // The inputs fail at successive depths: no data, an unparsable envelope, an envelope without
  // content, and content that does not parse.
  it.each([
    ['no data', null],
    ['text that is no JSON', 'hello'],
    ['no content', JSON.stringify({ payload: 'a.mp3' })],
    ['content that is no JSON object', message('not json')],
  ])('makes none for a message with %s', async (_case, text) => {
    await push(text);
    expect(shown).toEqual([]);
  });
});

describe('a message while a window of the app is focused', () => {
  it('goes to that window, which makes the notification', async () => {
    const focused = new AppWindow('f', true);
    // The focused window comes second, so a handler that simply took the first one would fail
    // here.
    scope.windows = [new AppWindow('b', false), focused];
    await push(message(CONTENT));
    // Only the envelope is parsed on the way: `content` inside it is still a JSON string when the
    // window gets it.
    expect(focused.messages).toEqual([{ kind: PUSH_MESSAGE, data: JSON.parse(message(CONTENT)) }]);
    expect(shown).toEqual([]);
  });

  it('is shown by the worker when the window does not answer in time', async () => {
    scope.windows = [new AppWindow('f', true, 'silent')];
    await push(message(CONTENT));
    expect(shown.map((s) => s.options.tag)).toEqual([BACKGROUND_TAG]);
  });
});

describe('a tap', () => {
  it('focuses the app and hands it the lesson', async () => {
    const app = new AppWindow('a', false);
    scope.windows = [app];
    expect(await tap({ lessonNotification: true, payload: 'A/Lesson_1.mp3' })).toBe(1);
    expect(app.focusedByTap).toBe(1);
    expect(app.messages).toEqual([{ kind: NOTIFICATION_TAP, payload: 'A/Lesson_1.mp3' }]);
  });

  it('without a lesson only brings the app to the front', async () => {
    const app = new AppWindow('a', true);
    scope.windows = [app];
    await tap({ lessonNotification: true });
    expect(app.focusedByTap).toBe(1);
    expect(app.messages).toEqual([]);
  });

  it('opens the app when no window is open, with the lesson in the address', async () => {
    await tap({ lessonNotification: true, payload: 'A/Lesson 1 & more.mp3' });
    await tap({ lessonNotification: true });
    // The expected query uses form encoding, with a space as + where encodeURIComponent gives %20,
    // and & as %26 so that it cannot split the value. Without a payload there is no query at all.
    expect(opened).toEqual([
      `http://app.test/?notification=${encodeURIComponent('A/Lesson 1 & more.mp3').replaceAll('%20', '+')}`,
      'http://app.test/',
    ]);
  });

  it('leaves other notifications (a download’s) alone', async () => {
    const app = new AppWindow('a', false);
    scope.windows = [app];
    // This data lacks the lessonNotification flag, so the tap neither closes the notification nor
    // focuses the window.
    expect(await tap({ download: 'x' })).toBe(0);
    expect(app.focusedByTap).toBe(0);
  });
});
