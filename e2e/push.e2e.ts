/*
 * Injects messages into the running service worker, reads back the notifications they produce and
 * imitates taps on them, then checks what the page does. openWithPush prepares a signed-in page
 * with the permission granted and returns the helpers bound to it. Where the page stands at
 * delivery decides the form of the notification, so one test first navigates away from the app.
 * Delivery and display are asynchronous, so the tests poll for a notification before reading its
 * tag and tapping it. The permission test skips that setup and counts prompts instead.
 */
import { join } from 'node:path';
import type { CDPSession, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_URL, openHome, SHOTS_DIR, chromiumForFile, settledShot } from './browser';
import { miniPlayer as player } from './screens';

// New-lesson messages delivered to the app's service worker through the DevTools protocol (no
// push service is needed to inject one), in the background and the foreground form, and taps on
// their notifications. The relay's encryption and sending are tested against a push endpoint of
// the backend's tests.

const ORIGIN = new URL(APP_URL).origin;
const KEY = 'Tehillim/Lesson_one.mp3';

const chrome = chromiumForFile();

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  icon: string;
  data: unknown;
}

interface App {
  page: Page;
  cdp: CDPSession;
  /**
   * Resolves when the browser has taken the command, which may be before the notification is
   * shown, so callers poll notifications() afterwards.
   */
  deliver(content: unknown, payload?: string): Promise<void>;
  notifications(): Promise<ShownNotification[]>;
  tap(tag: string): Promise<void>;
}

async function openWithPush(): Promise<App> {
  const context = await chrome.phone();
  // Without this permission the browser refuses to show a service worker's notifications.
  await context.grantPermissions(['notifications'], { origin: ORIGIN });
  const { page } = await openHome(context, { userToken: 'token' });
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // Attached before the domain is enabled, so that no registration event is missed. The array
  // collects each update, so one registration can appear in it several times.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The registration id arrives by event and not as an answer to enable, so it has to be waited
  // for; delivery cannot be addressed without it.
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${ORIGIN}/` && !r.isDeleted)).toBe(true);
  const registrationId = registrations.find((r) => r.scopeURL === `${ORIGIN}/`)!.registrationId;
  // Looked up on each use, because the browser may stop an idle worker and start another; a handle
  // kept from earlier could be dead.
  const worker = async (): Promise<Worker> =>
    context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');

  return {
    page,
    cdp,
    // Content is encoded twice: an object becomes a JSON string, which then sits as a field in the
    // outer JSON. A string is passed on as it is, and the payload stays a plain string beside it.
    deliver: (content, payload = KEY) =>
      cdp
        .send('ServiceWorker.deliverPushMessage', {
          origin: ORIGIN,
          registrationId,
          data: JSON.stringify({
            content: typeof content === 'string' ? content : JSON.stringify(content),
            payload,
          }),
        })
        .then(() => undefined),
    notifications: async () =>
      (await worker()).evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        // Notification objects cannot be handed from the worker to the test, so their fields are
        // copied into plain objects.
        return (await scope.registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          data: n.data as unknown,
        }));
      }),
    // a click is the browser's to make; here the worker gets the event a click would give it
    tap: async (tag) =>
      (await worker()).evaluate(async (t) => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(e: Event): boolean;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        // The event needs the live notification, so it is found again by tag inside the worker
        // rather than passed in from the copies.
        const notification = (await scope.registration.getNotifications()).find((n) => n.tag === t);
        if (!notification) throw new Error(`no notification tagged ${t}`);
        // Returns without waiting for the handler's asynchronous work, so callers wait for the
        // result on the page.
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
      }, tag),
  };
}

/**
 * The brackets and underscores tell the two forms apart. The foreground form drops "[halacha]" and
 * the marks around the name, leaving "Shiur  Rav Cohen" with the two spaces that stood on either
 * side of the brackets. The background form keeps the body unchanged.
 */
const CONTENT = { title: 'New Shiur', body: 'Shiur [halacha] (__Rav Cohen__)' };

describe('a new-lesson message', () => {
  it('while the app is focused becomes the page’s notification: cleaned body, a random id, the lesson for the tap', async () => {
    const app = await openWithPush();
    await app.deliver(CONTENT);
    await app.deliver({ title: 'Another', body: 'Second [x]' }, '');
    await expect.poll(async () => (await app.notifications()).length).toBeGreaterThanOrEqual(1);
    const shown = await app.notifications();
    const first = shown.find((n) => n.title === 'New Shiur')!;
    expect(first).toMatchObject({
      body: 'Shiur  Rav Cohen',
      data: { lessonNotification: true, payload: KEY },
    });
    // The tag is a string; as a number it must lie from 0 to 999. A tag that is not a number fails
    // the comparison.
    expect(Number(first.tag)).toBeGreaterThanOrEqual(0);
    expect(Number(first.tag)).toBeLessThan(1000);
    // two messages leave two notifications unless their random ids collide
    expect(shown).toHaveLength(new Set(shown.map((n) => n.tag)).size);
  });

  it('with no window of the app focused becomes the background notification, one for every message', async () => {
    const app = await openWithPush();
    // Leaves the app without a window while its worker stays registered, so the messages below
    // still reach it.
    await app.page.goto('about:blank');
    await app.deliver({ title: 'First', body: 'Body [kept] (__as it is__)' });
    await app.deliver(CONTENT);
    // Both messages use the tag 1, so the second replaces the first and a single title remains.
    await expect.poll(async () => (await app.notifications()).map((n) => n.title)).toEqual(['New Shiur']);
    expect((await app.notifications())[0]).toMatchObject({
      tag: '1',
      body: CONTENT.body,
      data: { lessonNotification: true, payload: KEY },
    });
  });
});

describe('a tap on the notification', () => {
  it('plays its lesson; one without a lesson only brings the app up; one whose lesson cannot be measured says so', async () => {
    const app = await openWithPush();
    const { page } = app;
    await app.deliver(CONTENT);
    await expect.poll(async () => (await app.notifications()).length).toBe(1);
    await app.tap((await app.notifications())[0].tag);
    await player(page).waitFor();
    // The title comes from the key: "Tehillim/Lesson_one.mp3" loses its folder, and the underscore
    // becomes a space.
    await expect.poll(() => player(page).getByTestId('player-title').textContent()).toBe('Lesson one.mp3');
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    expect(
      await page.evaluate(() => document.querySelector('[data-testid="seekbar"], [role="slider"]') !== null),
    ).toBe(true);
    await page.screenshot({ path: join(SHOTS_DIR, 'played-from-notification.png') });

    await app.deliver({ title: 'Greeting', body: 'Chag sameach' }, '');
    await expect.poll(async () => (await app.notifications()).some((n) => n.title === 'Greeting')).toBe(true);
    // Picked by title, since notifications from earlier steps may still be listed.
    await app.tap((await app.notifications()).find((n) => n.title === 'Greeting')!.tag);
    // Nothing is expected to change, so there is no condition to poll for; the pause gives an
    // unwanted change time to appear before the checks.
    await page.waitForTimeout(300);
    expect(await player(page).getByTestId('player-title').textContent()).toBe('Lesson one.mp3');
    expect(await page.getByText('Something went wrong').count()).toBe(0);

    await app.deliver({ title: 'Missing', body: 'gone' }, 'Tehillim/Not_there.mp3');
    await expect.poll(async () => (await app.notifications()).some((n) => n.title === 'Missing')).toBe(true);
    await app.tap((await app.notifications()).find((n) => n.title === 'Missing')!.tag);
    await page.getByText('Something went wrong').waitFor();
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    // The failed lesson must not displace the one already in the player.
    expect(await player(page).getByTestId('player-title').textContent()).toBe('Lesson one.mp3');
  });
});

describe('the notification permission', () => {
  it('is asked only on a tap of "Tell me when new lessons arrive", not by the start', async () => {
    // Opened directly and not through openWithPush, which would grant the permission in advance.
    const context = await chrome.phone();
    // counts the app's prompts; the browser's own answer follows
    await context.addInitScript(() => {
      const w = window as unknown as { __prompts: number; Notification: typeof Notification };
      w.__prompts = 0;
      // The original is kept, bound to its owner, so the wrapper can count a call and still pass
      // it on to the browser.
      const ask = w.Notification.requestPermission.bind(w.Notification);
      w.Notification.requestPermission = (...args) => {
        w.__prompts += 1;
        return ask(...args);
      };
    });
    const keyAsked: string[] = [];
    // Registered before the app opens, so that a key request made during the start is recorded
    // too.
    context.on('request', (r) => {
      if (r.url().endsWith('/api/v1/push/key')) keyAsked.push(r.url());
    });
    const prompts = (page: Page) =>
      page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);
    const { page } = await openHome(context, { userToken: 'token' });
    // The zero checks below mean something only once the start has run its course, so the worker,
    // the folder tiles and the opened drawer are awaited first.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.getByTestId('folder-tile').first().waitFor();
    const drawer = page.getByTestId('home-drawer');
    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer.getByRole('button', { name: 'Logout' }).waitFor();
    // nothing asked, and no subscription begun, where nothing was allowed
    expect(await prompts(page)).toBe(0);
    expect(keyAsked).toEqual([]);
    await settledShot(page, 'portrait-drawer-new-lessons.png');

    await drawer.getByRole('button', { name: 'Tell me when new lessons arrive' }).click();
    // Exactly one: the tap must lead to a prompt, and to no second one by the time of the check.
    await expect.poll(() => prompts(page)).toBe(1);
  });
});
