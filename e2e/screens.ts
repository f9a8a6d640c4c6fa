import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// What the tests find and read on the app's screens.

export const folderPage = (page: Page, prefix: string) =>
  page.locator(`[data-testid="folder-page"][data-prefix="${prefix}"]`);

/** Opens a top-level folder from its Home tile and waits for its screen. */
export async function openFolder(page: Page, name: string): Promise<void> {
  await page.getByTestId('folder-tile').getByText(name, { exact: true }).click();
  await folderPage(page, `${name}/`).waitFor();
}

export const lessonRow = (page: Page, title: string) =>
  page.getByTestId('lesson-row').filter({ hasText: title });

/** Taps a lesson of the open folder by its title. */
export const tapLesson = (page: Page, title: string) =>
  page.locator('.dk-lesson-title', { hasText: title }).first().click();

export const miniPlayer = (page: Page) => page.getByTestId('mini-player');

/** A value of the app's local store, read through the app's own store. */
export const stored = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      (
        window as unknown as { __kolvaris: { HiveUtils: { get(k: string): unknown } } }
      ).__kolvaris.HiveUtils.get(k),
    key,
  );

/** Empties the app's store, as signing out elsewhere does. */
export const clearStore = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __kolvaris: { HiveUtils: { clear(): Promise<number> } } }
    ).__kolvaris.HiveUtils.clear(),
  );

export const HEART_FILL = 'assets/icons/ic_heart_fill@3x.png';
export const HEART_EMPTY = 'assets/icons/ic_heart_empty@3x.png';

/** The mini-player's favourite button, and the picture it shows. */
export const heart = (page: Page) => miniPlayer(page).getByRole('button', { name: /favourites$/ });
export const heartPicture = (page: Page) => heart(page).locator('[data-src]').getAttribute('data-src');

/** The short link a share put on the clipboard (where there is no share sheet), once it is done. */
export async function copiedLink(page: Page): Promise<string> {
  await page.getByTestId('toast').filter({ hasText: 'Link copied to the clipboard' }).first().waitFor();
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  return page.evaluate(() => navigator.clipboard.readText());
}
