/*
 * Follows folders from simulated app installations, then announces uploads and checks which push
 * endpoints the deliveries were queued for. Each installation is a separate browser context with
 * its own account and a made-up push subscription, put in place before the app loads so that the
 * app registers it with the backend itself. Announcements are matched by the uploaded file's key,
 * which ties an upload in the studio to the relay's record of it. The other tests cover the list
 * of followed folders in the profile and what a sign-out changes.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { registerByOutbox } from '../server/api/testing/outbox_registration';
import { DEV_ADMIN, api, signIn } from './backend';
import { API_URL, APP_URL, chromiumForFile, openHome, settledShot } from './browser';
import { folderPage, openFolder } from './screens';

// Following a folder against the real stack: two listeners' installations subscribe as the app
// does (the browser's push service stood in for by a subscription made here, since headless
// Chromium has none), one follows Mussar with the bell, and the administrator uploads into it
// from the studio. The relay's development route shows whom each announcement was queued for.

const ORIGIN = new URL(APP_URL).origin;
const chrome = chromiumForFile();
/**
 * A fresh directory for each run, removed with its contents after the last test.
 */
const work = mkdtempSync(join(tmpdir(), 'kolvaris-follow-e2e-'));
const LESSON = join(work, 'Follow lesson.wav');
// Generates three seconds of a mono 16-bit tone as the file to upload. It runs while the module
// loads, so ffmpeg must be on the path or none of these tests start.
execFileSync('ffmpeg', [
  ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3'],
  ...['-ac', '1', '-c:a', 'pcm_s16le', LESSON],
]);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Plain strings only, because the object is serialised on its way into the page.
 */
interface FakeSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A subscription as a push service would hand one out: its address, a P-256 key and a secret. */
function pushSubscription(name: string): FakeSubscription {
  // prime256v1 is OpenSSL's name for P-256, the curve Web Push uses. The private half is not kept,
  // as the tests look at who is addressed and do not decrypt messages.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/e2e-${name}-${randomBytes(6).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

/**
 * Counter and clock together keep addresses unique, both within a run and against accounts left by
 * earlier runs.
 */
let accounts = 0;
async function newListener(): Promise<string> {
  accounts += 1;
  const answer = await registerByOutbox(API_URL, {
    first_name: 'Rivka',
    last_name: 'Follows',
    email: `follow-${accounts}-${Date.now()}@example.com`,
    password: 'Follow#2024a',
  });
  // Checked before the body is read, so a refused registration fails here and not on a missing
  // token.
  expect(answer.status).toBe(201);
  return answer.body.data!.userToken!.token;
}

/** The app opened signed in, notifications allowed, its push subscription registered with the relay. */
async function installation(store: Record<string, unknown>, subscription: FakeSubscription): Promise<Page> {
  const context: BrowserContext = await chrome.phone({ stepTimeoutMs: 15_000 });
  await context.grantPermissions(['notifications'], { origin: ORIGIN });
  // Installed before the page opens, so the app meets the replaced methods from its first call.
  await context.addInitScript((made: FakeSubscription) => {
    // Lives as long as the loaded document: after a reload the script runs again and the page
    // starts with no subscription.
    let current: unknown = null;
    const proto = (window as unknown as { PushManager?: { prototype: Record<string, unknown> } }).PushManager
      ?.prototype;
    // Where the browser offers no PushManager there is nothing to replace, and reading further
    // would throw.
    if (!proto) return;
    proto.getSubscription = async () => current;
    proto.subscribe = async (options: { applicationServerKey: ArrayBuffer }) => {
      // Mirrors the parts of a real PushSubscription, including the server key passed in, so that
      // the app can read back what it subscribed with.
      current = {
        endpoint: made.endpoint,
        expirationTime: null,
        options: { applicationServerKey: options.applicationServerKey, userVisibleOnly: true },
        // The keys are exposed through toJSON alone, so they travel when the subscription is
        // serialised.
        toJSON: () => ({ endpoint: made.endpoint, expirationTime: null, keys: made.keys }),
        unsubscribe: async () => true,
      };
      return current;
    };
  }, subscription);
  // Registration happens while the app opens, so the wait has to exist before openHome is called.
  const registered = context.waitForEvent('response', {
    predicate: (r) => r.url().endsWith('/api/v1/push/subscriptions') && r.request().method() === 'POST',
  });
  const { page } = await openHome(context, store);
  expect((await registered).status()).toBeLessThan(300);
  return page;
}

/**
 * Here message is itself a JSON string, and its payload field holds the key an announcement is
 * about.
 */
interface SentAnnouncement {
  folder: string | null;
  message: string;
  deliveries: { endpoint: string; state: string }[];
}

/** The relay's announcements whose message names `key`. */
async function announcementsOf(key: string): Promise<SentAnnouncement[]> {
  const answer = await fetch(`${API_URL}/dev/push/announcements`);
  const all = ((await answer.json()) as { data: SentAnnouncement[] }).data;
  // Payloads are compared whole, so a key that merely begins with another one does not match it.
  return all.filter((a) => (JSON.parse(a.message) as { payload: string }).payload === key);
}

/** "Upload a file" into Mussar from the studio, with the followers told or not. */
async function uploadFromStudio(page: Page, name: string, notify: boolean): Promise<string> {
  // The chooser event is awaited from before the click that causes it, and the file is handed over
  // without a system dialog.
  const chooser = page.waitForEvent('filechooser');
  await folderPage(page, 'Mussar/').getByRole('button', { name: 'Upload a file' }).click();
  await (await chooser).setFiles(LESSON);
  await page.getByTestId('record-page').waitFor();
  await page.getByRole('button', { name: 'Trim Audio' }).waitFor();
  await page.getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByTestId('name-dialog');
  const notifySwitch = dialog.getByRole('switch', { name: 'Notify the folder’s followers' });
  // The switch must start on each time. In the second upload this also shows that turning it off
  // earlier was not remembered.
  expect(await notifySwitch.isChecked()).toBe(true);
  if (!notify) await notifySwitch.uncheck();
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: 'Upload' }).click();
  const tags = page.getByRole('region', { name: 'Add Tags' });
  await tags.waitFor();
  await tags.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Uploaded Successfully').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('record-page').getByRole('button', { name: 'Back' }).click();
  // Waits for the studio to close, because the next upload starts again from the folder screen.
  await expect.poll(() => page.getByTestId('record-page').count()).toBe(0);
  // Gives the key the upload is expected under: the name "Followed 17" becomes
  // Mussar/Followed_17.mp3.
  return `Mussar/${name.replace(/ /g, '_')}.mp3`;
}

describe('following a folder', () => {
  it('tells the follower’s installation of an upload into it, and nobody else’s', async () => {
    const follower = pushSubscription('follower');
    const stranger = pushSubscription('stranger');
    const followerPage = await installation({ userToken: await newListener() }, follower);
    // This account follows nothing, so its endpoint turning up among the deliveries would mean the
    // announcement went too far.
    await installation({ userToken: await newListener() }, stranger);

    // the bell on the folder screen
    await openFolder(followerPage, 'Mussar');
    // The button is found by the same name before and after the tap; whether the folder is
    // followed shows in aria-pressed.
    const bell = folderPage(followerPage, 'Mussar/').getByRole('button', { name: 'Follow this folder' });
    expect(await bell.getAttribute('aria-pressed')).toBe('false');
    const box = (await bell.boundingBox())!;
    // Both sides of the bell must measure at least 44 pixels, so that it is easy to hit with a
    // finger.
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    await bell.click();
    await expect.poll(() => bell.getAttribute('aria-pressed')).toBe('true');
    await settledShot(followerPage, 'follow-bell.png');

    // the administrator's upload from the studio
    const admin = await chrome.phone({ stepTimeoutMs: 15_000 });
    const { page } = await openHome(admin, { userToken: await signIn(DEV_ADMIN), isadmin: true });
    await openFolder(page, 'Mussar');
    // turned off for one upload, then on again for the next: the first's word to the backend
    // would have gone out before the second's, so once the second is announced the first is not
    const quiet = await uploadFromStudio(page, `Unannounced ${Date.now()}`, false);
    const told = await uploadFromStudio(page, `Followed ${Date.now()}`, true);
    // Announcing happens after the upload dialog is done, so the relay is polled for up to 15
    // seconds.
    await expect.poll(() => announcementsOf(told), { timeout: 15_000 }).toHaveLength(1);
    const [announcement] = await announcementsOf(told);
    expect(announcement.folder).toBe('Mussar/');
    // The whole list is compared, which rules out the stranger and a second delivery to the
    // follower alike.
    expect(announcement.deliveries.map((d) => d.endpoint)).toEqual([follower.endpoint]);
    expect(await announcementsOf(quiet)).toEqual([]);
  });

  it('lists the followed folders in the profile, where one is unfollowed', async () => {
    const page = await installation({ userToken: await newListener() }, pushSubscription('profile'));
    for (const name of ['Mussar', 'Parsha']) {
      await openFolder(page, name);
      const bell = folderPage(page, `${name}/`).getByRole('button', { name: 'Follow this folder' });
      await bell.click();
      await expect.poll(() => bell.getAttribute('aria-pressed')).toBe('true');
      await folderPage(page, `${name}/`).getByRole('button', { name: 'Back' }).click();
      // Home has to be back before the next folder can be opened from it.
      await page.getByTestId('home-page').waitFor();
    }
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('link', { name: 'Profile' }).click();
    const list = page.getByTestId('followed-folders');
    await list.scrollIntoViewIfNeeded();
    // The text of a list item runs the folder's name and its button's label together, hence
    // "MussarUnfollow".
    await expect
      .poll(() => list.getByRole('listitem').allTextContents())
      .toEqual(['MussarUnfollow', 'ParshaUnfollow']);
    await settledShot(page, 'profile-followed-folders.png');
    await list.getByRole('button', { name: 'Unfollow Mussar' }).click();
    await expect.poll(() => list.getByRole('listitem').count()).toBe(1);
    // The stored value is JSON, so the token comes with quotes around it and is parsed before use.
    const token = (await page.evaluate(() => localStorage.getItem('Song:userToken')))!;
    // Asks the backend as well, since a row could vanish from the screen while the folder was
    // still followed.
    expect((await api('/api/v1/user/follows', { token: JSON.parse(token) as string })).body.data).toEqual([
      'Parsha/',
    ]);
  });

  it('stops at a sign-out: the installation keeps its topic but no longer hears of the account’s folders', async () => {
    const token = await newListener();
    const left = pushSubscription('signed-out');
    const page = await installation({ userToken: token }, left);
    // The follow is set through the API, as the bell is covered above and this test is about
    // signing out.
    expect(
      (
        await api('/api/v1/user/follows', {
          method: 'PUT',
          token,
          form: { folder: 'Mussar/', follow: 'true' },
        })
      ).status,
    ).toBe(200);
    // what the page says, in order, as it signs out from the drawer
    const said: string[] = [];
    // Attached once the installation has registered, so that first registration is not in the
    // list.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/push/subscriptions'))
        said.push(`subscription ${r.headers().authorization}`);
      if (r.url().endsWith('/api/v1/user/logout')) said.push('logout');
    });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('login-page').waitFor();
    // The subscription is sent again without an account's token, and before the logout request;
    // the order in the array is part of the check.
    expect(said).toEqual(['subscription Bearer null', 'logout']);

    const payload = `Mussar/After_sign-out_${Date.now()}.mp3`;
    // Names a folder the account followed, so this announcement would have reached the
    // installation before the sign-out.
    const announced = await api('/api/v1/push/announce', {
      method: 'POST',
      token: await signIn(DEV_ADMIN),
      form: { payload, title: 'Mussar', body: 'After sign-out', folder: 'Mussar/' },
    });
    expect(announced.status).toBe(202);
    // Carries no folder and is therefore meant for everyone. It shows that the installation can
    // still be reached, so its absence from the first announcement is due to the sign-out.
    const everyone = await api('/api/v1/push/announce', {
      method: 'POST',
      token: await signIn(DEV_ADMIN),
      form: { payload: `${payload}-all`, title: 'All', body: 'Everyone' },
    });
    expect(everyone.status).toBe(202);
    // The general announcement was posted after the folder's had been accepted, so its arrival is
    // the one waited for.
    await expect.poll(async () => (await announcementsOf(`${payload}-all`)).length).toBe(1);
    // Gathers the endpoints from the deliveries of all announcements with that key into one flat
    // list.
    const endpoints = async (key: string) =>
      (await announcementsOf(key)).flatMap((a) => a.deliveries.map((d) => d.endpoint));
    expect(await endpoints(payload)).not.toContain(left.endpoint);
    expect(await endpoints(`${payload}-all`)).toContain(left.endpoint);
  });
});
