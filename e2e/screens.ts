import type { Locator, Page } from 'playwright-core';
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

/**
 * Waits until every transition has ended: a screen sliding in, a popup fading in or out. A screen
 * still moving takes no wheel or swipe (its rows are not where they will be), and a closing popup
 * covers the screen until it is gone. Endless animations (a spinner, a scrolling title) are no
 * transitions.
 */
export const transitionsEnded = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );

/**
 * Turns the mouse wheel over `scroller`, one step at a time, until `done` holds: each step waits
 * for the scroll it caused (or for the end of the list) before `done` is asked again, so a slow
 * machine takes no more steps than a fast one. Fails after `maxSteps` steps.
 */
export async function wheelUntil(
  scroller: Locator,
  done: () => Promise<boolean>,
  { delta = 5000, maxSteps = 40 } = {},
): Promise<void> {
  const page = scroller.page();
  await transitionsEnded(page);
  // the pointer over the list itself: hover waits for it to be still and to take the events
  await scroller.hover();
  for (let step = 0; step < maxSteps; step++) {
    if (await done()) return;
    const before = await scroller.evaluate((el) => el.scrollTop);
    await page.mouse.wheel(0, delta);
    const list = await scroller.elementHandle();
    await page
      .waitForFunction(
        ([el, from]) => el.scrollTop !== from || el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
        [list, before] as const,
      )
      .catch((error: unknown) => {
        throw new Error(`wheel step ${step + 1} did not scroll the list`, { cause: error });
      });
  }
  if (!(await done())) throw new Error(`still not there after ${maxSteps} wheel steps`);
}

/** A finger's swipe over `target` from near its end edge towards its start edge. */
export async function swipeTowardsStart(target: Locator): Promise<void> {
  const page = target.page();
  await transitionsEnded(page);
  const { width, height } = (await target.boundingBox())!;
  // hover waits for the target to be still and to be the one the pointer meets there
  await target.hover({ position: { x: width - 20, y: height / 2 } });
  const box = (await target.boundingBox())!;
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + height / 2, { steps: 8 });
  await page.mouse.up();
}
