import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { API_URL, launchChromium, openApp, phoneContext } from './browser';
import { E2E_PORTS } from '../server/stack/ports';

// Tagging, search and the Favourites screen against the local stack: the sample library's
// Tehillim folder and the backend's development accounts.

const BASE = `http://lessons.localhost:${E2E_PORTS.s3}/`;
const LESSON = `${BASE}Tehillim/Lesson_one.mp3`;

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await context?.close();
});

async function api(
  path: string,
  init: { method?: string; token?: string; form?: Record<string, string> } = {},
) {
  const answer = await fetch(API_URL + path, {
    method: init.method ?? 'GET',
    headers: init.token ? { Authorization: `Bearer ${init.token}` } : {},
    body: init.form ? new URLSearchParams(init.form) : undefined,
  });
  return { status: answer.status, body: (await answer.json()) as { data?: unknown; message?: string } };
}

async function signIn(email: string, password: string): Promise<string> {
  const answer = await api('/api/v1/user/login', { method: 'POST', form: { email, password } });
  expect(answer.status).toBe(200);
  return (answer.body.data as { userToken: { token: string } }).userToken.token;
}

const admin = () => signIn('admin@example.com', 'DevAdmin#2024');
const listener = () => signIn('listener@example.com', 'DevListener#2024');

async function open(store: Record<string, unknown>) {
  context = await phoneContext(browser);
  context.setDefaultTimeout(10_000);
  const crashes: string[] = [];
  context.on('console', (m) => {
    if (m.text().startsWith('[crash')) crashes.push(m.text());
  });
  const page = await openApp(context, store);
  await page.getByTestId('home-page').waitFor();
  return { page, crashes };
}

async function openTehillim(page: Page) {
  await page.getByTestId('folder-tile').getByText('Tehillim', { exact: true }).click();
  await page.locator('[data-testid="folder-page"][data-prefix="Tehillim/"]').waitFor();
}

const row = (page: Page, title: string) => page.getByTestId('lesson-row').filter({ hasText: title });
const rowTags = (page: Page, title: string) =>
  row(page, title).getByRole('list', { name: 'Tags' }).getByRole('listitem');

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
    const button = row(page, 'Lesson one.mp3').getByRole('button', { name: 'Add Tag', exact: true });
    await button.click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Add Tags' });
    await dialog.getByPlaceholder('Enter Tag').pressSequentially('Psalms Morning,Tehillim-Yomi');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    // the folder is listed again and the row asks anew
    await expect
      .poll(() => rowTags(page, 'Lesson one.mp3').allTextContents())
      .toEqual(['Psalms', 'Morning', 'Tehillim-Yomi']);
    await row(page, 'Lesson one.mp3').getByRole('button', { name: 'Edit Tag', exact: true }).waitFor();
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
    await context.close();

    const other = await open({ userToken: await listener(), isadmin: false });
    await other.page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = other.page.getByTestId('search-screen');
    await search.getByLabel('Search by tag').pressSequentially('yOMi');
    const hit = search.getByTestId('lesson-list-row');
    await expect.poll(() => hit.getAttribute('data-link')).toBe(LESSON);
    await expect
      .poll(() => hit.getByRole('listitem').allTextContents())
      .toEqual(['Psalms', 'Morning', 'Tehillim-Yomi']);
    await hit.getByText('Lesson one.mp3').click();
    const player = other.page.getByTestId('mini-player');
    await expect.poll(() => player.getByTestId('player-title').textContent()).toBe('Lesson_one.mp3');
    expect(other.crashes).toEqual([]);
  });

  it('a listener is offered no tag button, and the backend refuses a listener’s write', async () => {
    const token = await listener();
    const { page } = await open({ userToken: token, isadmin: false });
    await openTehillim(page);
    await row(page, 'Lesson two.mp3').waitFor();
    expect(await page.getByRole('button', { name: /^(Add|Edit) Tag$/ }).count()).toBe(0);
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
    const email = `fav-${Date.now()}@example.com`;
    const registered = await api('/api/v1/user/register', {
      method: 'POST',
      form: { first_name: 'Rivka', last_name: 'Cohen', email, password: 'Sh1ur#Strong' },
    });
    expect(registered.status).toBe(201);
    const token = (registered.body.data as { userToken: { token: string } }).userToken.token;
    const { page, crashes } = await open({ userToken: token, isadmin: false });
    const openFavourites = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('home-drawer').getByText('Favorite', { exact: true }).click();
      return page.getByTestId('favorite-page');
    };
    const none = await openFavourites();
    await none.getByText('No Data Available').waitFor();
    await none.getByRole('button', { name: 'Back', exact: true }).click();
    await none.waitFor({ state: 'detached' });

    await openTehillim(page);
    await page.locator('.dk-lesson-title', { hasText: 'Lesson one.mp3' }).click();
    const heart = page.getByTestId('mini-player').getByRole('button', { name: /favourites$/ });
    await heart.waitFor();
    await heart.click();
    await expect.poll(async () => (await api('/api/v1/user/favorite', { token })).status).toBe(200);
    await page.getByTestId('folder-page').getByRole('button', { name: 'Home', exact: true }).click();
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
