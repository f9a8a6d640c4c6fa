import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumForFile, openHome, settledShot } from './browser';
import { folderPage, miniPlayer, openFolder, tapLesson } from './screens';

// Titles that mix Hebrew with a Latin extension and digits, as Chromium lays them out: read in
// the order their letters stand on the screen, left to right.

const chrome = chromiumForFile();
const FOLDER = 'שיעורים/';
const reversed = (text: string) => Array.from(text).reverse().join('');

/** The first title's characters in the order they stand on the screen, from the left. */
function onScreen(title: Locator): Promise<string> {
  return title.first().evaluate((element) => {
    const chars: { c: string; x: number }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        chars.push({ c: text[i], x: box.left + box.width / 2 });
      }
    }
    return chars
      .sort((a, b) => a.x - b.x)
      .map((ch) => ch.c)
      .join('');
  });
}

// each title as it stands on the screen: a Latin run whole at the reading end of the Hebrew
const TITLES: readonly [title: string, drawn: string][] = [
  ['הלכות שבת שיעור 1.mp3', `1.mp3 ${reversed('הלכות שבת שיעור')}`],
  // a dot straight after a Hebrew name stays between the name and its extension
  ['מסילת ישרים – הקדמה.mp3', `mp3.${reversed('מסילת ישרים – הקדמה')}`],
  ['Tanya (English) – chapter 1.mp3', 'Tanya (English) – chapter 1.mp3'],
];

describe('mixed titles', () => {
  it.each([
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ])('read in their own order in the rows and the player, in %s', async (name, viewport) => {
    // the player's running title stands still, so the screen can be read and shot
    const context = await chrome.phone({ viewport, reducedMotion: 'reduce' });
    const { page, crashes } = await openHome(context, { userToken: 'token' });
    await openFolder(page, 'שיעורים');
    const folder = folderPage(page, FOLDER);
    await folder.getByTestId('lesson-row').first().waitFor();
    for (const [title, drawn] of TITLES) {
      expect(await onScreen(folder.locator('.dk-lesson-title', { hasText: title }))).toBe(drawn);
    }
    await settledShot(page, `titles-folder-${name}.png`);

    await tapLesson(page, TITLES[0][0]);
    const playerTitle = miniPlayer(page).getByTestId('player-title');
    await expect.poll(() => playerTitle.textContent()).toContain(TITLES[0][0]);
    // a running title is drawn more than once: its first copy
    expect(await onScreen(playerTitle.locator('bdi'))).toBe(TITLES[0][1]);
    await settledShot(page, `titles-player-${name}.png`);
    expect(crashes).toEqual([]);
  });
});
