/*
 * Drives the app in Chromium and asks the same backend directly through api, so that what a screen
 * shows can be checked against what is stored. Each test gets a token first, puts it into the
 * store that open hands to the app, and then works through the screens by role, label or test id.
 * The first three tests write to or read the tags of two Tehillim lessons, which live in the
 * backend and so outlast a page. The Favourites test registers its own account, because it has to
 * begin with an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_URL, OBJECT_BASE, openHome, chromiumForFile } from './browser';
import { api, DEV_ADMIN, DEV_LISTENER, signIn } from './backend';
import { lessonRow, openFolder, transitionsEnded } from './screens';
import { registerByOutbox } from '../server/api/testing/outbox_registration';

// Tagging, search and the Favourites screen against the local stack: the sample library's
// Tehillim folder and the backend's development accounts.

const LESSON = `${OBJECT_BASE}Tehillim/Lesson_one.mp3`;

const chrome = chromiumForFile();

/**
 * Functions rather than constants: nothing signs in until a test calls them, and each call signs
 * in again.
 */
const admin = () => signIn(DEV_ADMIN);
const listener = () => signIn(DEV_LISTENER);

/**
 * The store stands in for a login through the screens: userToken says who asks, isadmin which
 * buttons the app offers. The two are set separately, so a test must keep them in agreement.
 */
async function open(store: Record<string, unknown>) {
  return openHome(await chrome.phone({ stepTimeoutMs: 10_000 }), store);
}

const openTehillim = (page: Page) => openFolder(page, 'Tehillim');
/**
 * A locator is looked up afresh at each use, so a poll on it follows the row when the folder is
 * listed again.
 */
const rowTags = (page: Page, title: string) =>
  lessonRow(page, title).getByRole('list', { name: 'Tags' }).getByRole('listitem');

describe('tags', () => {
  it('an administrator tags a lesson from its row; a listener finds it by part of a tag and plays it', async () => {
    const adminToken = await admin();
    await api('/api/v1/user/tags', {
      method: 'POST',
      token: adminToken,
      form: { tag: '', file_link: LESSON },
    });
    const { page, crashes } = await open({ userToken: adminToken, isadmin: true });
    await openTehillim(page);
    const button = lessonRow(page, 'Lesson one.mp3').getByRole('button', { name: 'Add Tag', exact: true });
    await button.click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Add Tags' });
    // Both the space and the comma part the tags and the hyphen does not: this text becomes
    // Psalms, Morning and Tehillim-Yomi.
    await dialog.getByPlaceholder('Enter Tag').pressSequentially('Psalms Morning,Tehillim-Yomi');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    // the folder is listed again and the row asks anew
    await expect
      .poll(() => rowTags(page, 'Lesson one.mp3').allTextContents())
      .toEqual(['Psalms', 'Morning', 'Tehillim-Yomi']);
    await lessonRow(page, 'Lesson one.mp3').getByRole('button', { name: 'Edit Tag', exact: true }).waitFor();
    // Asked of the backend itself, so the tags are known to be stored, and in the order typed, not
    // merely drawn by the page.
    expect(
      (
        await api('/api/v1/user/tags/gettag', {
          method: 'POST',
          token: adminToken,
          form: { file_link: LESSON },
        })
      ).body.data,
    ).toEqual(['Psalms', 'Morning', 'Tehillim-Yomi']);
    expect(crashes).toEqual([]);

    const other = await open({ userToken: await listener(), isadmin: false });
    await other.page.getByRole('link', { name: 'Search', exact: true }).click();
    const search = other.page.getByTestId('search-screen');
    // Lower and upper case are swapped and only the end of the tag is typed: yOMi has to find
    // Tehillim-Yomi.
    await search.getByLabel('Search lessons').pressSequentially('yOMi');
    const hit = search.getByTestId('lesson-list-row');
    // getAttribute accepts exactly one matching element, so a second hit would fail this poll as
    // surely as a wrong link.
    await expect.poll(() => hit.getAttribute('data-link')).toBe(LESSON);
    await expect
      .poll(() => hit.getByRole('listitem').allTextContents())
      .toEqual(['Psalms', 'Morning', 'Tehillim-Yomi']);
    await hit.getByText('Lesson one.mp3').click();
    const player = other.page.getByTestId('mini-player');
    // The player shows the file name with its underscore, where the row shows a space.
    await expect.poll(() => player.getByTestId('player-title').textContent()).toBe('Lesson_one.mp3');
    expect(other.crashes).toEqual([]);
  });

  it('the tag map is kept by the browser and asked again at each search: 304 while unchanged', async () => {
    const adminToken = await admin();
    const link = `${OBJECT_BASE}Tehillim/Lesson_two.mp3`;
    const tag = (text: string) =>
      api('/api/v1/user/tags', { method: 'POST', token: adminToken, form: { tag: text, file_link: link } });
    await tag('Kept-First');
    const { page } = await open({ userToken: await listener(), isadmin: false });
    // the status on the wire: a revalidated answer reaches the page as the kept 200
    const devtools = await page.context().newCDPSession(page);
    // DevTools sends network events only once the domain is enabled, so this comes before the
    // first search.
    await devtools.send('Network.enable');
    // A Set keeps the order of insertion, so the ids stay in the order the requests were sent.
    const gets = new Set<string>();
    // the network service's extra info may come before the request's own event: matched at the end
    const wireStatus = new Map<string, number>();
    devtools.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (request.method === 'GET' && request.url.endsWith('/api/v1/user/tags')) gets.add(requestId);
    });
    // This event carries no URL, so the status of every response is noted and the ids in gets pick
    // out the tag requests later.
    devtools.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
      wireStatus.set(requestId, statusCode);
    });
    const searchFor = async (text: string) => {
      // The wait is set up before the click that causes the request; set up after it, a quick
      // answer could be missed and the wait would time out.
      const answered = page.waitForResponse(
        (r) => r.request().method() === 'GET' && r.url().endsWith('/api/v1/user/tags'),
      );
      await page.getByRole('link', { name: 'Search', exact: true }).click();
      const search = page.getByTestId('search-screen');
      // typed only once the map is in and its busy indicator gone, which would take the keys
      await answered;
      await transitionsEnded(page);
      await search.getByLabel('Search lessons').pressSequentially(text);
      await expect.poll(() => search.getByTestId('lesson-list-row').getAttribute('data-link')).toBe(link);
      // Leaving the screen and waiting until it is gone makes the next call open it anew, and so
      // ask for the map again.
      await page.goBack();
      await search.waitFor({ state: 'detached' });
    };
    await searchFor('kept-first');
    await searchFor('kept-first');
    await tag('Kept-Second');
    await searchFor('kept-second');
    // First search: nothing kept yet, 200. Second: the map is unchanged, 304. Third: Kept-Second
    // was posted in between, 200. A status not yet reported reads as undefined, hence the poll.
    await expect.poll(() => [...gets].map((id) => wireStatus.get(id))).toEqual([200, 304, 200]);
  });

  it('a listener is offered no tag button, and the backend refuses a listener’s write', async () => {
    const token = await listener();
    const { page } = await open({ userToken: token, isadmin: false });
    await openTehillim(page);
    // count does not wait, so without a row on the screen first, zero buttons would also be true
    // of a folder still loading.
    await lessonRow(page, 'Lesson two.mp3').waitFor();
    expect(await page.getByRole('button', { name: /^(Add|Edit) Tag$/ }).count()).toBe(0);
    // Sent past the screens with the listener's own token: a hidden button proves nothing about
    // what the backend accepts.
    const refused = await api('/api/v1/user/tags', {
      method: 'POST',
      token,
      form: { tag: 'vandal', file_link: LESSON },
    });
    expect(refused).toEqual({
      status: 403,
      body: { status: 403, message: 'Only administrators can change tags' },
    });
  });
});

describe('the Favourites screen', () => {
  it('lists what the heart added; a user with none sees "No Data Available"', async () => {
    // The time in the address keeps a repeated run from registering an account that already
    // exists.
    const email = `fav-${Date.now()}@example.com`;
    const registered = await registerByOutbox(API_URL, {
      first_name: 'Rivka',
      last_name: 'Cohen',
      email,
      password: 'Sh1ur#Strong',
    });
    expect(registered.status).toBe(201);
    const token = registered.body.data!.userToken!.token;
    const { page, crashes } = await open({ userToken: token, isadmin: false });
    const openFavourites = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('home-drawer').getByText('Favorite', { exact: true }).click();
      return page.getByTestId('favorite-page');
    };
    const none = await openFavourites();
    await none.getByText('No Data Available').waitFor();
    // The drawer is opened from Home, so the empty screen has to be closed before the test can go
    // on to the folder.
    await none.getByRole('button', { name: 'Back', exact: true }).click();
    await none.waitFor({ state: 'detached' });

    await openTehillim(page);
    await page.locator('.dk-lesson-title', { hasText: 'Lesson one.mp3' }).click();
    const heart = page.getByTestId('mini-player').getByRole('button', { name: /favourites$/ });
    await heart.waitFor();
    await heart.click();
    // The backend is asked with the same user's token before the Favourites screen is opened
    // again.
    await expect.poll(async () => (await api('/api/v1/user/favorite', { token })).status).toBe(200);
    await page.getByTestId('folder-page').getByRole('link', { name: 'Home', exact: true }).click();
    const favourites = await openFavourites();
    const listed = favourites.getByTestId('lesson-list-row');
    // the row's title (under it, how far the lesson was heard)
    await expect
      .poll(() => listed.locator('.dk-list-row-title').allTextContents())
      .toEqual(['Lesson one.mp3']);
    expect(await listed.getAttribute('data-link')).toBe(LESSON);
    expect(crashes).toEqual([]);
  });
});
