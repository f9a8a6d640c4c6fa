/*
 * Checks which wording a user agent and touch count lead to, and when the browser's prompt is used
 * in place of that wording. The installer, the hint display and the navigator values are all
 * passed in, so the tests need no real browser.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppInstaller } from '../../platform/app_install';
import { installApp, installHint } from './install_app';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Used in two rows with the same text, once with 5 touch points and once with 0. Only the touch
 * count separates the iPad from the Mac, and installHint asks for more than 1.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0';
const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';

describe('installHint', () => {
  it.each([
    ['an iPhone', IPHONE, 5, 'tap the Share button, then "Add to Home Screen"'],
    ['an iPad that says it is a Mac', IPAD_AS_MAC, 5, 'tap the Share button'],
    ['Firefox on Android', FIREFOX_ANDROID, 5, 'open the browser menu (⋮) and tap "Install"'],
    ['a Mac without touch', IPAD_AS_MAC, 0, 'choose "Install app" or "Add to Home screen"'],
    ['Chrome before it offers a prompt', CHROME_ANDROID, 5, 'choose "Install app" or "Add to Home screen"'],
  ])('tells %s its own way', (_case, userAgent, touchPoints, words) => {
    expect(installHint(userAgent, touchPoints)).toContain(words);
  });
});

describe('installApp', () => {
  const nav = { userAgent: IPHONE, maxTouchPoints: 5 };

  it("shows the browser's prompt where one was offered, and no hint", async () => {
    const installer = new FakeAppInstaller('prompt');
    const hints: string[] = [];
    // The injected hint display only records its text, so an empty array proves that no hint was
    // shown.
    await installApp(installer, async (text) => void hints.push(text), nav);
    expect(installer.prompts).toBe(1);
    expect(installer.state).toBe('installed');
    expect(hints).toEqual([]);
  });

  it('shows the hint where the browser installs only from its menu', async () => {
    const installer = new FakeAppInstaller('menu');
    const hints: string[] = [];
    await installApp(installer, async (text) => void hints.push(text), nav);
    expect(installer.prompts).toBe(0);
    // Compares with installHint's own result, since the wording itself is pinned by the table
    // above.
    expect(hints).toEqual([installHint(IPHONE, 5)]);
  });
});
