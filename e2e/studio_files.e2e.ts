import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { anyPlaying, recordAudioElements } from './audio_elements';
import { DEV_ADMIN, signIn } from './backend';
import {
  S3_URL,
  collectCrashes,
  expectNoPolicyViolations,
  launchChromium,
  openApp,
  phoneContext,
  settledShot,
} from './browser';
import { folderPage, openFolder, stored, tapLesson } from './screens';

// "Upload a file" against the local stack: files of the device, made here by ffmpeg, become the
// studio's take (an MP3 as it is, anything else converted), go up into their folder and play
// there; an MP3 with silence at its ends opens trim with its handles at the speech.

const work = mkdtempSync(join(tmpdir(), 'kolvaris-studio-files-e2e-'));
// pitch and loudness keep moving, as a voice's do
const VOICE = "aevalsrc='0.4*sin(2*PI*(220+60*sin(2*PI*3*t))*t)*(0.6+0.4*sin(2*PI*5*t))':s=44100";
let browser: Browser;
let context: BrowserContext;
let admin: Record<string, unknown>;

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args]);
}

/** Seconds of audio in a file, by ffprobe. */
function probeSeconds(path: string): number {
  const out = execFileSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path],
  ]);
  return Number(out.toString().trim());
}

const fixture = (name: string) => join(work, name);

beforeAll(async () => {
  // a stereo WAV at 44.1 kHz, an AAC in M4A, and an MP3 with 5 s of silence at each end
  ffmpeg('-f', 'lavfi', '-i', `${VOICE}:d=6`, '-ac', '2', '-c:a', 'pcm_s16le', fixture('Hall lesson.wav'));
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `${VOICE}:d=7`,
    '-ac',
    '1',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    fixture('Phone note.m4a'),
  );
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=5', '-f', 'lavfi', '-i', `${VOICE}:d=8`],
    ...['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=5'],
    ...['-filter_complex', '[0][1][2]concat=n=3:v=0:a=1', '-c:a', 'libmp3lame', '-b:a', '128k'],
    fixture('Quiet ends.mp3'),
  );
  browser = await launchChromium();
  admin = { userToken: await signIn(DEV_ADMIN), isadmin: true };
});
afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});
afterEach(async () => {
  await context?.close();
  expectNoPolicyViolations();
});

async function open(viewport = { width: 390, height: 844 }): Promise<{ page: Page; crashes: string[] }> {
  context = await phoneContext(browser, { viewport });
  context.setDefaultTimeout(30_000);
  await context.addInitScript(recordAudioElements);
  const crashes = collectCrashes(context);
  const page = await openApp(context, admin);
  await page.getByTestId('home-page').waitFor();
  return { page, crashes };
}

/** "Upload a file" in the Mussar folder, choosing `name`; resolves once the take is in the studio. */
async function chooseFile(page: Page, name: string): Promise<void> {
  await openFolder(page, 'Mussar');
  const chooser = page.waitForEvent('filechooser');
  await folderPage(page, 'Mussar/').getByRole('button', { name: 'Upload a file' }).click();
  await (await chooser).setFiles(fixture(name));
  await page.getByTestId('record-page').waitFor();
  await page.getByRole('button', { name: 'Trim Audio' }).waitFor();
}

describe('a file of the device', () => {
  it.each([
    ['Hall lesson.wav', 'Hall_lesson.mp3', 6],
    ['Phone note.m4a', 'Phone_note.mp3', 7],
  ])(
    '%s is converted, uploaded into its folder, and plays there',
    async (file, key, seconds) => {
      const { page, crashes } = await open();
      await chooseFile(page, file);
      await page.getByRole('button', { name: 'Submit' }).click();
      const dialog = page.getByTestId('name-dialog');
      // the name is the file's own
      expect(await dialog.getByRole('textbox').inputValue()).toBe(file.replace(/\.[^.]+$/, ''));
      await dialog.getByRole('button', { name: 'Upload' }).click();
      const tags = page.getByRole('region', { name: 'Add Tags' });
      await tags.waitFor();
      await tags.getByRole('textbox').fill('hall,');
      await tags.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Uploaded Successfully').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      // nothing left as a draft
      expect(await stored(page, 'recordAudioList')).toBeFalsy();

      // the studio's MP3, as long as the file
      const object = await fetch(`${S3_URL}/lessons/Mussar/${key}`);
      expect(object.status).toBe(200);
      const path = join(work, key);
      writeFileSync(path, Buffer.from(await object.arrayBuffer()));
      const probed = execFileSync('ffprobe', [
        ...[
          '-v',
          'error',
          '-show_entries',
          'stream=codec_name,channels,sample_rate,bit_rate',
          '-of',
          'csv=p=0',
        ],
        path,
      ]).toString();
      expect(probed.trim()).toBe('mp3,48000,1,96000');
      expect(probeSeconds(path)).toBeGreaterThan(seconds - 0.1);
      expect(probeSeconds(path)).toBeLessThan(seconds + 0.15);

      await page.getByTestId('record-page').getByRole('button', { name: 'Back' }).click();
      const title = key.replace(/_/g, ' ');
      await folderPage(page, 'Mussar/').locator('.dk-lesson-title', { hasText: title }).waitFor();
      await tapLesson(page, title);
      await expect.poll(() => page.getByTestId('player-title').textContent()).toBe(title);
      await expect.poll(() => anyPlaying(page)).toBe(true);
      expect(crashes).toEqual([]);
    },
    120_000,
  );

  it('a file whose upload fails is kept as a draft, under its name', async () => {
    const { page } = await open();
    await chooseFile(page, 'Phone note.m4a');
    // the bucket cannot be reached
    await page.route(/\/Mussar\/Lost_note\.mp3/, (route) => route.abort());
    await page.getByRole('button', { name: 'Submit' }).click();
    const dialog = page.getByTestId('name-dialog');
    await dialog.getByRole('textbox').fill('Lost note');
    await dialog.getByRole('button', { name: 'Upload' }).click();
    await page.getByText(/^Something went wrong/).waitFor();
    await expect
      .poll(() => stored(page, 'recordAudioList'))
      .toEqual([{ 'Mussar/': '/documents/Lost_note.mp3' }]);
  }, 120_000);

  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])(
    'an MP3 with 5 s of silence at each end opens trim with its handles at the speech (%o)',
    async (viewport) => {
      const { page, crashes } = await open(viewport);
      await chooseFile(page, 'Quiet ends.mp3');
      await page.getByRole('button', { name: 'Trim Audio' }).click();
      const slider = page.getByTestId('wave-slider');
      await slider.waitFor();
      expect(await slider.getAttribute('data-measured')).toBe('true');
      // 18 s over 300 pixels; the start rounds down and the end up, to whole seconds
      expect(await page.getByTestId('trim-start').textContent()).toMatch(/^00:0[45]$/);
      expect(await page.getByTestId('trim-end').textContent()).toMatch(/^00:1[34]$/);
      await settledShot(page, `studio-file-trim-${viewport.width}x${viewport.height}.png`);
      // the waveform is the file's: flat bars at the ends, tall ones in the speech
      const heights = await slider
        .locator('.dk-wave-bars > span')
        .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));
      expect(heights).toHaveLength(60);
      expect(Math.max(...heights.slice(0, 14))).toBeLessThan(5);
      expect(Math.min(...heights.slice(20, 40))).toBeGreaterThan(30);
      expect(Math.max(...heights.slice(47))).toBeLessThan(5);
      expect(crashes).toEqual([]);
    },
    120_000,
  );
});
