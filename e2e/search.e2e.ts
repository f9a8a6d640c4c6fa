import { describe, expect, it } from 'vitest';
import { collectCrashes, OBJECT_BASE, openApp, settledShot as shot, chromiumForFile } from './browser';
import { playingSource, recordAudioElements } from './audio_elements';
import { miniPlayer as player } from './screens';

// Search against the local stack, signed out: titles are found on the device from the bucket's
// whole key list (read page by page when the first letter is typed), Hebrew typed with its points
// too, each lesson once with its folder, and a result plays.

const chrome = chromiumForFile();

describe('search as a guest', () => {
  it('finds lessons by title in folders never opened, Hebrew with points too, and plays one', async () => {
    const context = await chrome.phone();
    const crashes = collectCrashes(context);
    await context.addInitScript(recordAudioElements);
    const page = await openApp(context);
    await page.getByTestId('login-page').getByText('Continue here').click();
    await page.getByTestId('home-page').waitFor();
    await page.getByRole('link', { name: 'Search', exact: true }).click();
    const search = page.getByTestId('search-screen');
    const rows = search.getByTestId('lesson-list-row');
    const links = () => rows.evaluateAll((r) => r.map((e) => e.getAttribute('data-link')));

    // the Daf Yomi folder (300 lessons, two pages of the key list) was never opened
    await search.getByLabel('Search lessons').pressSequentially('SHABBAT_DAF_12');
    // the tractate names its pages by turns: every third one "Shabbat_daf_N.mp3", N from 2 to 157
    const expected = Array.from({ length: 156 }, (_, i) => i + 2)
      .filter((n) => (n - 2) % 3 === 0 && String(n).startsWith('12'))
      .map((n) => `${OBJECT_BASE}Daf Yomi/Shabbat_daf_${n}.mp3`);
    expect(expected).toHaveLength(3);
    await expect.poll(async () => (await links()).sort()).toEqual(expected.sort());
    expect(await search.getByTestId('result-folder').first().textContent()).toBe('Daf Yomi');
    expect(await search.getByText('Sign in to find lessons by their tags too').count()).toBe(1);
    await shot(page, 'search-guest-titles.png');

    await search.getByRole('button', { name: 'Clear' }).click();
    await search.getByLabel('Search lessons').pressSequentially('עֵירוּבִין דַּף 3');
    await expect.poll(async () => (await links()).length).toBeGreaterThan(0);
    const hebrew = await links();
    expect(new Set(hebrew).size).toBe(hebrew.length);
    for (const link of hebrew) expect(decodeURI(link!)).toMatch(/\/Daf Yomi\/עירובין_דף_3\d*\.mp3$/);
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'search-guest-hebrew-landscape.png');
    await page.setViewportSize({ width: 390, height: 844 });

    await rows.first().locator('[role="button"]').first().click();
    await expect.poll(() => playingSource(page)).toBe(hebrew[0]);
    await player(page).waitFor();
    expect(crashes).toEqual([]);
  });
});
