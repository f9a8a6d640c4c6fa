/*
 * Checks the built app from two sides: through phone browser contexts, and by reading the build
 * folder and the server's answers directly. The start-up tests differ in what the app's store
 * holds when the page opens: without a token Login appears, with one Home does. The build and
 * header tests first find the entry script's hashed name in the served page, then fetch that
 * script like a browser would. The last test provokes two policy violations on purpose and has to
 * collect them itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_URL, collectCrashes, openApp, chromiumForFile, takePolicyViolations } from './browser';
import { E2E_APP_DIR } from './global_setup';

const chrome = chromiumForFile();

describe('start-up', () => {
  it('a fresh profile opens on the Login screen without a back control', async () => {
    const context = await chrome.phone();
    const page = await openApp(context);
    await page.getByTestId('login-page').waitFor();
    expect(await page.title()).toBe('Davrel Kolvaris');
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it('with "userToken" it opens on Home listing the top-level folders through CORS', async () => {
    const context = await chrome.phone();
    // The token is a plain word that no sign-in issued, so Home has to open on the stored value
    // alone and still list the folders.
    const page = await openApp(context, { userToken: 'token' });
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('home-page').getByText('Parsha', { exact: true }).waitFor();
  });

  it('a value written and the page reloaded at once is kept', async () => {
    const context = await chrome.phone();
    const page = await openApp(context);
    await page.getByTestId('login-page').waitFor();
    // The write is not awaited and the reload follows at once. Home appearing instead of Login
    // shows that the token was stored before the old page went away.
    await page.evaluate(() => {
      const hooks = (window as unknown as { __kolvaris: { HiveUtils: { set(k: string, v: unknown): void } } })
        .__kolvaris;
      hooks.HiveUtils.set('userToken', 'abc');
    });
    await page.reload();
    await page.getByTestId('home-page').waitFor();
  });

  it('an error thrown from a button handler is reported and the app stays usable', async () => {
    const context = await chrome.phone();
    const crashes = collectCrashes(context);
    const page = await openApp(context, { userToken: 'token' });
    await page.getByTestId('home-page').waitFor();
    // The button is added straight to the document, outside the app's own screens, so its error
    // reaches the page as an uncaught one.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'Explode';
      button.onclick = () => {
        throw new Error('handler failed');
      };
      document.body.append(button);
    });
    await page.getByRole('button', { name: 'Explode' }).click();
    // The report arrives some time after the click, hence the poll. The list must match in full:
    // one report, marked non-fatal, and nothing beside it.
    await expect
      .poll(() => crashes)
      .toEqual([expect.stringContaining('[crash non-fatal] Error: handler failed')]);
    await page.getByTestId('home-page').getByText('Parsha', { exact: true }).waitFor();
  });
});

describe('the production build', () => {
  it('publishes no source maps and links none from its scripts', async () => {
    const files = readdirSync(E2E_APP_DIR, { recursive: true, encoding: 'utf8' });
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const scripts = files.filter((f) => f.endsWith('.js'));
    // Guards the loop below, which would pass without checking anything if the build held no
    // scripts.
    expect(scripts.length).toBeGreaterThan(1);
    for (const script of scripts) {
      expect(readFileSync(join(E2E_APP_DIR, script), 'utf8')).not.toMatch(/sourceMappingURL/);
    }
    // The capture drops the leading slash because paths are appended straight to APP_URL:
    // "/assets/index-ab.js" gives "assets/index-ab.js".
    const entry = /src="\/(assets\/index-[^"]+\.js)"/.exec(await (await fetch(APP_URL)).text())![1];
    // A script can name its map in a response header as well as in a comment, so both ways are
    // checked.
    expect((await fetch(`${APP_URL}${entry}`)).headers.get('sourcemap')).toBeNull();
  });

  it('keeps every stylesheet a lazy chunk preloads, also those written into the page', () => {
    const files = readdirSync(E2E_APP_DIR, { recursive: true, encoding: 'utf8' });
    // Stylesheet names are read as quoted strings from the scripts. They have the same form as the
    // paths of the recursive listing, so the two compare directly.
    const named = files
      .filter((f) => f.endsWith('.js'))
      .flatMap((f) => [...readFileSync(join(E2E_APP_DIR, f), 'utf8').matchAll(/"(assets\/[\w.-]+\.css)"/g)])
      .map((match) => match[1]);
    expect(named.length).toBeGreaterThan(0);
    for (const css of new Set(named)) expect(files).toContain(css);
  });
});

describe('the security headers', () => {
  it('come with the pages, the scripts and the service worker, the app running under them', async () => {
    const page = await (await fetch(APP_URL)).text();
    const entry = /src="\/(assets\/index-[^"]+\.js)"/.exec(page)![1];
    for (const path of ['', 'google_callback.html', entry, 'sw.js', 'lessons/not-a-screen']) {
      const headers = (await fetch(`${APP_URL}${path}`)).headers;
      const policy = headers.get('content-security-policy') ?? '';
      // The closing semicolon is part of the match: it pins the end of the directive, so an added
      // source such as 'unsafe-inline' would fail here.
      expect(policy, path).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(policy, path).toContain("frame-ancestors 'none'");
      expect(headers.get('x-frame-options'), path).toBe('DENY');
      expect(headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(headers.get('permissions-policy'), path).toContain('microphone=(self)');
    }
  });

  it('keep the app out of a frame and refuse a script the page did not load itself', async () => {
    const context = await chrome.phone();
    const page = await openApp(context);
    await page.getByTestId('login-page').waitFor();
    // what an injected tag would try
    const ran = await page.evaluate(async () => {
      // The listener has to be in place before the tag is added, and the result is read after the
      // refusal has been reported.
      const refused = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
          once: true,
        }),
      );
      const inline = document.createElement('script');
      inline.textContent = 'window.__injected = true';
      document.head.append(inline);
      return { directive: await refused, injected: (window as { __injected?: boolean }).__injected ?? false };
    });
    expect(ran).toEqual({ directive: 'script-src-elem', injected: false });
    const framing = await context.newPage();
    // The wait starts before the frame is loaded, otherwise the console message could pass
    // unheard.
    const refused = framing.waitForEvent('console', (m) => m.text().includes("frame-ancestors 'none'"));
    await framing.setContent(`<iframe src="${APP_URL}"></iframe>`);
    await refused;
    // One violation comes from the inline script and one from the frame. A third would mean that
    // the app itself breaks its policy.
    expect(takePolicyViolations()).toHaveLength(2);
  });
});
