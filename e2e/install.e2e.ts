/*
 * Checks what a browser needs to install the app and what an installed app offers. The manifest is
 * read in two ways: through Chromium's DevTools protocol, which also reports whether the app is
 * installable, and by plain requests whose icons, screenshots and shortcuts are compared with what
 * is served. The remaining tests open the app in a fresh phone context and follow the drawer's
 * install entry and the shortcut addresses to the screens they lead to.
 */
import { describe, expect, it } from 'vitest';
import { DEV_LISTENER, signIn } from './backend';
import { APP_URL, chromiumForFile, openApp } from './browser';

/**
 * The shape is asserted by a cast, not verified, so the fields are optional and the expectations
 * below prove that they are there.
 */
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
    // A persistent context normally starts with a page already open; another is made only if there
    // is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(APP_URL);
    await page.getByTestId('login-page').waitFor();
    // `ready` resolves once a service worker is active. The registration is dropped because it
    // need not travel back from the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);

    const { errors, data } = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(errors).toEqual([]);
    // A missing manifest becomes an empty object, so the test fails on the fields that are absent
    // and not on parsing.
    const manifest = JSON.parse(data ?? '{}') as Manifest;
    // Further fields are allowed, but `client_mode` must match in full, order included.
    expect(manifest).toMatchObject({
      id: '/',
      scope: '/',
      start_url: '/',
      theme_color: '#0D38A0',
      background_color: '#D2F5FF',
      launch_handler: { client_mode: ['focus-existing', 'auto'] },
    });
    const icons = manifest.icons ?? [];
    // The 512 size is listed twice because an icon is looked up by size and purpose together.
    // Purposes are compared as whole strings: one icon marked "any maskable" would satisfy neither
    // line.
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
    // At most 20 tries with 250 ms between them, about 5 seconds. The loop ends early on an empty
    // list; otherwise the last errors stay in the variable and appear in the failure below.
    for (let attempt = 0; attempt < 20; attempt++) {
      ({ installabilityErrors } = await cdp.send('Page.getInstallabilityErrors'));
      if (installabilityErrors.length === 0) break;
      await page.waitForTimeout(250);
    }
    expect(installabilityErrors).toEqual([]);
  });

  it('shows screenshots of the app, narrow and wide, each of the size it says', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', APP_URL))).json()) as {
      screenshots?: { src: string; sizes: string; type: string; form_factor: string }[];
    };
    const shots = manifest.screenshots ?? [];
    // Both kinds must occur and no other. This also rejects a missing or empty list, with which
    // the loop below would pass without checking anything.
    expect(new Set(shots.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
    const page = await (await chrome.phone()).newPage();
    // The page has to be on the app's own address: the `fetch` inside it resolves a relative `src`
    // against that address.
    await page.goto(APP_URL);
    for (const shot of shots) {
      const response = await fetch(new URL(shot.src, APP_URL));
      expect(response.headers.get('content-type'), shot.src).toBe(shot.type);
      expect((await response.arrayBuffer()).byteLength, shot.src).toBeLessThan(100_000);
      // decoded by the browser: the size it says is the size it is
      const size = await page.evaluate(async (src) => {
        // Throws if the bytes are not an image the browser can decode. A picture 400 wide and 800
        // high gives "400x800", compared with `sizes` as text.
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, shot.src);
      expect(size, shot.src).toBe(shot.sizes);
    }
  });
});

describe('"Install app" in the drawer', () => {
  it("tells how to install from the browser's menu where no prompt was offered", async () => {
    const context = await chrome.phone();
    // The token was not issued by the backend; this test needs no more than Home and its drawer.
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

describe('the shortcuts', () => {
  // A function, so that signing in happens inside the running test and not while the tests are
  // collected.
  const listener = () => signIn(DEV_LISTENER);

  it('are in the manifest, each opening the app at an address the app knows', async () => {
    const manifest = (await (await fetch(new URL('manifest.webmanifest', APP_URL))).json()) as {
      shortcuts?: { name: string; url: string }[];
    };
    // An exact comparison: another shortcut, field or order fails. The table below opens these
    // same addresses, written relative to the app's.
    expect(manifest.shortcuts).toEqual([
      { name: 'Favourites', url: '/favourites' },
      { name: 'Newest lessons', url: '/?open=newest' },
      { name: 'Downloaded', url: '/downloaded' },
    ]);
  });

  // the old form stays for the shortcuts of installs made before the screens had paths
  it.each([
    ['?open=favourites', '[data-testid="favorite-page"]'],
    ['?open=newest', '[data-testid="folder-page"][data-prefix="auto-manage-for-last-10/"]'],
    ['?open=downloaded', '[data-testid="downloaded-page"]'],
    ['favourites', '[data-testid="favorite-page"]'],
    ['downloaded', '[data-testid="downloaded-page"]'],
  ])('%s opens its screen above Home, and the address forgets "open"', async (address, selector) => {
    const context = await chrome.phone();
    const page = await openApp(context, { userToken: await listener() }, `${APP_URL}${address}`);
    await page.locator(selector).waitFor();
    // Home must be in the document beneath the opened screen, and just once, for the way back to
    // lead there.
    expect(await page.getByTestId('home-page').count()).toBe(1);
    expect(new URL(page.url()).searchParams.has('open')).toBe(false);
    // back goes to Home, which the screen was pushed above
    await page.locator(selector).getByRole('button', { name: 'Back' }).click();
    await page.locator(selector).waitFor({ state: 'detached' });
    await page.getByTestId('folder-tile').getByText('Parsha', { exact: true }).waitFor();
  });

  it('an unknown screen opens Home alone', async () => {
    const context = await chrome.phone();
    // The app does have a profile page, reached from the drawer, but `open` does not accept its
    // name.
    const page = await openApp(context, { userToken: await listener() }, `${APP_URL}?open=profile`);
    await page.getByTestId('folder-tile').getByText('Parsha', { exact: true }).waitFor();
    // Gathers the screens whose test id ends in "-page", so one opened above Home would show up in
    // the list. `evaluateAll` does not wait, hence the tile awaited first.
    expect(
      await page.locator('[data-testid$="-page"]').evaluateAll((els) => els.map((e) => e.dataset.testid)),
    ).toEqual(['home-page']);
    // The parameter is dropped even when its value leads nowhere.
    expect(new URL(page.url()).searchParams.has('open')).toBe(false);
  });
});
