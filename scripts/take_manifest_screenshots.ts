// Takes the install dialog's screenshots from the app itself, against the local stack with its
// sample library, and writes them as small WebP files under public/assets/screenshots/.
// Run: E2E_PORT_OFFSET=<free offset> npx tsx scripts/take_manifest_screenshots.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DEV_LISTENER, signIn } from '../e2e/backend';
import { launchChromium, openApp } from '../e2e/browser';
import { setup, teardown } from '../e2e/global_setup';
import { openFolder, tapLesson, transitionsEnded } from '../e2e/screens';

const outDir = fileURLToPath(new URL('../public/assets/screenshots/', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'manifest-shots-'));

interface Shot {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Brings the app to the screen to show, from a Home with its folders. */
  readonly reach: (page: Page) => Promise<void>;
}

const SHOTS: readonly Shot[] = [
  { name: 'home-narrow', width: 390, height: 844, reach: async () => undefined },
  {
    name: 'folder-narrow',
    width: 390,
    height: 844,
    reach: async (page) => {
      await openFolder(page, 'Tehillim');
      await tapLesson(page, 'Lesson one');
      await page.getByTestId('mini-player').waitFor();
      // a still picture: the lesson paused at its start
      await page.getByTestId('mini-player').getByRole('button', { name: 'Pause' }).click();
    },
  },
  { name: 'home-wide', width: 844, height: 390, reach: async () => undefined },
];

await setup();
const browser = await launchChromium();
try {
  mkdirSync(outDir, { recursive: true });
  const token = await signIn(DEV_LISTENER);
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      viewport: { width: shot.width, height: shot.height },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
    });
    const page = await openApp(context, { userToken: token, isadmin: false });
    await page.getByTestId('folder-tile').first().waitFor();
    await shot.reach(page);
    await transitionsEnded(page);
    const png = join(work, `${shot.name}.png`);
    await page.screenshot({ path: png, animations: 'disabled' });
    const webp = join(outDir, `${shot.name}.webp`);
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      png,
      '-c:v',
      'libwebp',
      '-quality',
      '80',
      webp,
    ]);
    console.log(`${webp}: ${shot.width}x${shot.height}, ${statSync(webp).size} bytes`);
    await context.close();
  }
} finally {
  await browser.close();
  await teardown();
  rmSync(work, { recursive: true, force: true });
}
