import { describe, expect, it } from 'vitest';
import { APP_URL, chromiumForFile, openApp } from './browser';

interface Manifest {
  id?: string;
  scope?: string;
  start_url?: string;
  theme_color?: string;
  background_color?: string;
  launch_handler?: unknown;
  icons?: Array<{ src: string; sizes: string; purpose?: string }>;
}

const chrome = chromiumForFile();

describe('the installable app', () => {
  it("passes Chromium's installability check in a persistent profile", async () => {
    const context = await chrome.persistentPhone();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);

    const { errors, data } = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as Manifest;
    expect(manifest).toMatchObject({
      id: '/',
      scope: '/',
      start_url: '/',
      theme_color: '#0D38A0',
      background_color: '#D2F5FF',
      launch_handler: { client_mode: ['focus-existing', 'auto'] },
    });
    const icons = manifest.icons ?? [];
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = icons.find((candidate) => candidate.sizes === sizes && candidate.purpose === purpose);
      expect(icon, `${purpose} icon ${sizes}`).toBeDefined();
      const response = await page.request.get(new URL(icon!.src, APP_URL).href);
      expect(response.headers()['content-type']).toBe('image/png');
    }

    // the check may report the worker as not ready yet for a moment after it took control
    let installabilityErrors: Array<{ errorId: string }> = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      ({ installabilityErrors } = await cdp.send('Page.getInstallabilityErrors'));
      if (installabilityErrors.length === 0) break;
      await page.waitForTimeout(250);
    }
    expect(installabilityErrors).toEqual([]);
  });
});

describe('"Install app" in the drawer', () => {
  it("tells how to install from the browser's menu where no prompt was offered", async () => {
    const context = await chrome.phone();
    const page = await openApp(context, { userToken: 'token' });
    await page.getByTestId('home-page').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('home-drawer').getByRole('button', { name: 'Install app' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('open your browser\'s menu and choose "Install app"');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
