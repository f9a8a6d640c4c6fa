import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { E2E_PORTS } from '../server/stack/ports';

export const APP_URL = `http://localhost:${E2E_PORTS.app}/`;
export const S3_URL = `http://127.0.0.1:${E2E_PORTS.s3}`;
export const API_URL = `http://127.0.0.1:${E2E_PORTS.api}`;
export const PAGES_URL = `http://localhost:${E2E_PORTS.pages}`;
/** Where the app plays lessons from: the bucket's object base address on the local store. */
export const OBJECT_BASE = `http://lessons.localhost:${E2E_PORTS.s3}/`;
/** Screenshots the tests take, to be looked at after a run. */
export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? join(tmpdir(), 'kolvaris-e2e-shots');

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

/** Chromium whose microphone plays `wav` (granted without asking), for the studio's takes. */
export function launchWithMicrophone(wav: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ]);
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };

// The app runs under the security headers of its server; whatever they refuse is logged here.
const policyViolations: string[] = [];

function recordPolicyViolations(context: BrowserContext): void {
  context.on('console', (m) => {
    if (m.text().includes('Content Security Policy') || m.text().includes('Permissions policy')) {
      policyViolations.push(m.text());
    }
  });
}

/** What the security headers refused since the last call. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/** Fails with what the security headers refused since the last call, if anything. */
export function expectNoPolicyViolations(): void {
  const seen = takePolicyViolations();
  if (seen.length > 0) throw new Error(`The security headers refused:\n${seen.join('\n')}`);
}

/** A fresh profile at a phone's size; `options` add to it or change it. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  recordPolicyViolations(context);
  return context;
}

export interface PhoneOptions extends BrowserContextOptions {
  /** How long one step (a click, a wait) may take before it fails, well before the test's timeout. */
  readonly stepTimeoutMs?: number;
}

export interface TestChromium {
  /** The file's Chromium, there once the file's tests run. */
  readonly browser: Browser;
  /** A fresh phone profile, closed after the test. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
  /** A phone profile that keeps its data on disk (an installed app), removed after the test. */
  persistentPhone(): Promise<BrowserContext>;
}

/**
 * One Chromium for a test file and fresh profiles for its tests: the hooks start it before the
 * file's tests, close each test's profiles after it and the browser after the file.
 */
export function chromiumForFile(): TestChromium {
  let browser: Browser | undefined;
  const opened: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    browser = await launchChromium();
  });
  afterEach(async () => {
    for (const close of opened.splice(0).reverse()) await close();
    expectNoPolicyViolations();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const started = (): Browser => {
    if (!browser) throw new Error('Chromium is started by the file’s beforeAll hook');
    return browser;
  };
  return {
    get browser() {
      return started();
    },
    async phone({ stepTimeoutMs, ...options } = {}) {
      const context = await phoneContext(started(), options);
      if (stepTimeoutMs !== undefined) context.setDefaultTimeout(stepTimeoutMs);
      opened.push(() => context.close());
      return context;
    },
    async persistentPhone() {
      const profile = mkdtempSync(join(tmpdir(), 'kolvaris-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: chromiumArgs,
        viewport: PHONE.viewport,
      });
      recordPolicyViolations(context);
      opened.push(async () => {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      });
      return context;
    },
  };
}

/** The reports the app gives its crash reporter from now on, as the page's console shows them. */
export function collectCrashes(context: BrowserContext): string[] {
  const crashes: string[] = [];
  context.on('console', (m) => {
    if (m.text().startsWith('[crash')) crashes.push(m.text());
  });
  return crashes;
}

/** Opens the app on Home with the given store entries, collecting the crash reports. */
export async function openHome(
  context: BrowserContext,
  store: Record<string, unknown>,
): Promise<{ page: Page; crashes: string[] }> {
  const crashes = collectCrashes(context);
  const page = await openApp(context, store);
  await page.getByTestId('home-page').waitFor();
  return { page, crashes };
}

/** A screenshot into SHOTS_DIR once the screens' transitions have run. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(SHOTS_DIR, name) });
}

/** Opens the app (at `url`) with the given store entries (raw JSON texts) already written. */
export async function openApp(
  context: BrowserContext,
  store: Record<string, unknown> = {},
  url: string = APP_URL,
): Promise<Page> {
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
  await page.goto(url);
  return page;
}
