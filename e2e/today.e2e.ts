/*
 * Opens Home with the calendar set to a chosen local time in a chosen time zone, reads the lines
 * of the card and follows them into the library. openOn prepares the page, line picks an entry by
 * its text, and focusedTitle and inView then tell whether the right lesson is marked and can be
 * seen. The last test leaves the calendar alone and checks the order of a folder across a reload.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumForFile, openApp, settledShot } from './browser';
import { folderPage, openFolder, transitionsEnded } from './screens';

// Home's "Today" against the sample library on fixed days: the calendar's clock is set (the page's
// own clock must stay true, or the bucket refuses the signed listings), the card works the day out
// on the device and opens the lesson or sub-folder the rules table names.

const chrome = chromiumForFile();

const card = (page: Page) => page.getByTestId('today-card');
/**
 * The text matches any part of a line, so the English name with its number is enough to pick one.
 */
const line = (page: Page, text: string) => card(page).getByTestId('today-line').filter({ hasText: text });

/**
 * The init script has to be added before openApp: it runs in each new document ahead of the page's
 * own scripts, so the card finds the time already set. The function is sent to the browser as text
 * and cannot see localTime, which is why the time is passed as an argument.
 */
async function openOn(context: BrowserContext, localTime: string): Promise<Page> {
  // a local wall-clock time of the context's zone
  await context.addInitScript((time) => {
    (window as unknown as Record<string, string>).__kolvarisCalendarTime = time;
  }, localTime);
  const page = await openApp(context, { userToken: 'token' });
  await card(page).waitFor();
  return page;
}

/**
 * True only when the whole height of the target is on the screen. In a viewport 390 high, a row 60
 * high at y 340 ends at 400 and fails; at y 330 it ends at 390 and passes. An element that is not
 * drawn has no box and gives false.
 */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const viewport = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
}

/**
 * Gives a list, so comparing it with one title also proves that no second row is marked.
 */
const focusedTitle = (folder: Locator) =>
  folder.locator('[data-testid="lesson-row"][aria-current="true"] .dk-lesson-title').allTextContents();

describe('Today on Home', () => {
  it('opens the day’s page and the week’s portion in the library (diaspora, New York)', async () => {
    const context = await chrome.phone({ timezoneId: 'America/New_York' });
    const page = await openOn(context, '2020-10-14T08:30:00');
    // The store holds only a token, so the pressed button shows the schedule chosen without any
    // saved choice.
    expect(await card(page).getByRole('button', { name: 'Diaspora' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The text of a line's parts is joined without spaces, so label, English name and Hebrew name
    // run together. The Hebrew number is samekh (60) and vav (6), 66.
    expect(await card(page).getByTestId('today-line').allTextContents()).toEqual([
      'Daf YomiEruvin 66עירובין ס״ו',
      'ParshaBereshitבראשית',
    ]);
    await settledShot(page, 'today-home-390x844.png');

    await line(page, 'Eruvin 66').click();
    const daf = folderPage(page, 'Daf Yomi/');
    // allTextContents does not wait, so the marked row has to be there before its title is read.
    await daf.locator('[aria-current="true"]').waitFor();
    // the sample writes this page in Hebrew and digits
    expect(await focusedTitle(daf)).toEqual(['עירובין דף 66.mp3']);
    // A page still sliding or scrolling would be measured midway, so the position is taken once
    // the movement has ended.
    await transitionsEnded(page);
    expect(await inView(page, daf.locator('[aria-current="true"]'))).toBe(true);
    await settledShot(page, 'today-daf-390x844.png');

    await daf.getByRole('button', { name: 'Back' }).click();
    // The next line is on Home, so the folder has to be gone before it is tapped.
    await expect.poll(() => daf.count()).toBe(0);
    await line(page, 'Bereshit').click();
    await folderPage(page, 'Parsha/Bereshit/').waitFor();
    await folderPage(page, 'Parsha/Bereshit/').getByTestId('lesson-row').first().waitFor();
  });

  it('reads a page written in Hebrew letters, on Israel’s schedule in Jerusalem, in landscape', async () => {
    const context = await chrome.phone({
      timezoneId: 'Asia/Jerusalem',
      viewport: { width: 844, height: 390 },
    });
    const page = await openOn(context, '2020-03-18T07:00:00');
    expect(await card(page).getByRole('button', { name: 'Israel' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await line(page, 'Shabbat 12').count()).toBe(1);
    await settledShot(page, 'today-home-844x390.png');
    await line(page, 'Shabbat 12').click();
    const daf = folderPage(page, 'Daf Yomi/');
    await daf.locator('[aria-current="true"]').waitFor();
    // The title has no digits: yod (10) and bet (2) make the 12 of the line.
    expect(await focusedTitle(daf)).toEqual(['שבת דף י״ב.mp3']);
    await transitionsEnded(page);
    expect(await inView(page, daf.locator('[aria-current="true"]'))).toBe(true);
    await settledShot(page, 'today-daf-844x390.png');
  });

  it('gives a holiday’s Torah reading, and its line opens the folder when no sub-folder is named after it', async () => {
    const context = await chrome.phone({ timezoneId: 'America/New_York' });
    const page = await openOn(context, '2020-04-09T09:00:00');
    expect(await line(page, 'Pesach I').textContent()).toBe(
      'HolidayPesach Iפסח א׳Reading: Exodus 12:21-51; Numbers 28:16-25',
    );
    await settledShot(page, 'today-holiday-390x844.png');
    await page.setViewportSize({ width: 844, height: 390 });
    // The turned screen is only 390 high, so the card is brought into view before the shot.
    await card(page).scrollIntoViewIfNeeded();
    await settledShot(page, 'today-holiday-844x390.png');
    await line(page, 'Pesach I').click();
    // the sample has no Pesach sub-folder: Parsha opens as it is
    await folderPage(page, 'Parsha/').getByText('Bereshit').waitFor();
  });
});

describe('a folder in order', () => {
  it('keeps "In order" for Daf Yomi across a reload, page by page whatever the title’s language', async () => {
    const context = await chrome.phone();
    const page = await openApp(context, { userToken: 'token' });
    await openFolder(page, 'Daf Yomi');
    const daf = folderPage(page, 'Daf Yomi/');
    await daf.getByRole('button', { name: 'In order' }).click();
    const firstTitles = () => daf.locator('.dk-lesson-title').allTextContents();
    // Pages 2, 3 and 4 in a row, the middle one written with gimel (3). Sorting by the text alone
    // would part the Hebrew title from its Latin neighbours.
    await expect
      .poll(async () => (await firstTitles()).slice(0, 3))
      .toEqual(['Berachot daf 2.mp3', 'ברכות דף ג׳.mp3', 'Berachot 4 – review.mp3']);
    await settledShot(page, 'folder-in-order-390x844.png');
    // the reload keeps the folder it was on
    await page.reload();
    await daf.waitFor();
    // Nothing is pressed after the reload, so the button's state and the order below can only come
    // from what was kept.
    expect(await daf.getByRole('button', { name: 'In order' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await firstTitles())[0]).toBe('Berachot daf 2.mp3');
  });
});
