import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { E2E_PORTS } from '../server/stack/ports';

export const APP_URL = `http://localhost:${E2E_PORTS.app}/`;
export const S3_URL = `http://127.0.0.1:${E2E_PORTS.s3}`;
export const API_URL = `http://127.0.0.1:${E2E_PORTS.api}`;

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path))
    throw new Error(`Chromium not found at ${path}: install Debian's chromium or set CHROMIUM_PATH`);
  return path;
}

/** Flags of every Chromium the tests start: nothing but loopback is reached. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1',
];

/** Headless Chromium that reaches nothing but loopback; `extraArgs` go on its command line. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/** A fresh profile at a phone's size. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
}

/** Opens the app with the given store entries (raw JSON texts) already written. */
export async function openApp(context: BrowserContext, store: Record<string, unknown> = {}): Promise<Page> {
  const page = await context.newPage();
  if (Object.keys(store).length > 0) {
    await page.addInitScript(
      (entries: Record<string, string>) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(`Song:${k}`, v);
      },
      Object.fromEntries(Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)])),
    );
  }
  await page.goto(APP_URL);
  return page;
}
