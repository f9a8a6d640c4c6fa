/*
 * Makes its own audio with ffmpeg, takes it through the studio's screens in Chromium, then
 * downloads the uploaded MP3 from the bucket and measures it outside the browser. The setup writes
 * the fixtures into one temporary folder before it launches the browser and signs in, and the
 * tests share all three. A test puts its browser context in the shared variable, mostly through
 * the open helper, so that the hook after it can close it. The measuring helpers read numbers out
 * of ffmpeg's log and give NaN when there are none, which fails the comparisons.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { anyPlaying, recordAudioElements } from './audio_elements';
import { DEV_ADMIN, signIn } from './backend';
import {
  S3_URL,
  SHOTS_DIR,
  collectCrashes,
  expectNoPolicyViolations,
  openApp,
  phoneContext,
  settledShot,
  launchWithMicrophone,
} from './browser';
import { folderPage, openFolder, stored, tapLesson } from './screens';

// The studio's sound against the local stack: a quiet WAV and a loud M4A go up evened out to
// -16 LUFS (measured here by ffmpeg); a take recorded from the fake microphone shows its clock and
// level and runs through noise suppression, and goes on without it when the suppressor cannot load.

const work = mkdtempSync(join(tmpdir(), 'kolvaris-studio-sound-e2e-'));
// pitch and loudness keep moving, as a voice's do (the pitch within 160-280 Hz, a third harmonic)
const voice = (amplitude: number, seconds: number) =>
  `aevalsrc='${amplitude}*(0.6+0.4*sin(2*PI*5*t))*(0.8*sin(2*PI*220*t-20*cos(2*PI*3*t))+0.2*sin(2*PI*660*t-60*cos(2*PI*3*t)))':s=48000:d=${seconds}`;
/**
 * Must be written before the browser is launched, since the launch is given this path.
 */
const MIC = join(work, 'mic.wav');
let browser: Browser;
/**
 * Reassigned by each test and closed in afterEach, whereas the browser and the admin session are
 * made once and shared.
 */
let context: BrowserContext;
let admin: Record<string, unknown>;

/**
 * Throws when ffmpeg exits with an error, so a fixture that cannot be made stops the setup.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args]);
}

const fixture = (name: string) => join(work, name);

/** Integrated loudness (LUFS) and length (s) of a file, by ffmpeg's ebur128 and ffprobe. */
function measured(path: string): { lufs: number; seconds: number } {
  // ffmpeg writes its filter reports to stderr, which execFileSync does not return. spawnSync
  // does, but it doesn't throw when ffmpeg fails.
  const log = spawnSync('ffmpeg', [
    ...['-hide_banner', '-nostats', '-i', path, '-af', 'ebur128', '-f', 'null', '-'],
  ]).stderr.toString();
  // ebur128 also logs running values with an "I:" of their own, so the search starts at the final
  // summary, where the first match is the loudness of the whole file.
  const summary = log.slice(log.lastIndexOf('Summary:'));
  const seconds = execFileSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path],
  ]);
  // With no match the loudness is Number(undefined), that is NaN. It fails toBeGreaterThan and
  // toBeLessThanOrEqual alike, so a failed measurement cannot pass.
  return {
    lufs: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    seconds: Number(seconds.toString().trim()),
  };
}

beforeAll(async () => {
  ffmpeg('-f', 'lavfi', '-i', voice(0.02, 6), '-ac', '2', '-c:a', 'pcm_s16le', fixture('Quiet hall.wav'));
  ffmpeg(
    ...['-f', 'lavfi', '-i', voice(0.95, 7), '-ac', '1', '-c:a', 'aac', '-b:a', '96k'],
    fixture('Loud phone.m4a'),
  );
  ffmpeg('-f', 'lavfi', '-i', voice(0.4, 30), '-ac', '1', '-c:a', 'pcm_s16le', MIC);
  // fan hum's stand-in: steady noise throughout, and from 3 s on syllables over it, voiced as speech
  // is (a buzz rich in harmonics through two formants), which RNNoise keeps (a pure tone it takes out)
  const syllables =
    "aevalsrc='0.5*pow(0.5+0.5*sin(2*PI*4*t),2)*(2*mod(140*t+6*sin(2*PI*2*t),1)-1)':s=48000:d=5";
  // Cuts the buzz above 3.5 kHz, then lifts it by 10 dB around 700 Hz and 8 dB around 1200 Hz.
  const formants = 'lowpass=f=3500,equalizer=f=700:t=q:w=2:g=10,equalizer=f=1200:t=q:w=2:g=8';
  // The 5 s of syllables delayed by 3000 ms end at 8 s, together with the noise, and
  // duration=first holds the mix to the noise's length. normalize=0 stops amix from scaling its
  // inputs down, and the fixed seed gives the same noise on each run.
  ffmpeg(
    ...['-f', 'lavfi', '-i', 'anoisesrc=d=8:c=pink:r=48000:a=0.02:seed=7', '-f', 'lavfi', '-i', syllables],
    ...['-filter_complex', `[1]${formants},adelay=3000[v];[0][v]amix=inputs=2:duration=first:normalize=0`],
    ...['-ac', '1', '-c:a', 'pcm_s16le', fixture('Noisy hall.wav')],
  );
  // Both files must start more than 5 LU away from -16, so below -21 or above -11 LUFS. Otherwise
  // a file uploaded unchanged could pass the 1 LU check later on.
  for (const file of ['Quiet hall.wav', 'Loud phone.m4a'])
    expect(Math.abs(measured(fixture(file)).lufs + 16)).toBeGreaterThan(5);
  browser = await launchWithMicrophone(MIC);
  admin = { userToken: await signIn(DEV_ADMIN), isadmin: true };
});
// The optional call covers a setup that failed before the launch. The folder goes with the
// downloaded MP3s in it too.
afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});
afterEach(async () => {
  await context?.close();
  expectNoPolicyViolations();
});

async function open(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; crashes: string[] }> {
  // Goes into the shared variable rather than a local one, because afterEach closes whatever is
  // there.
  context = await phoneContext(browser, { viewport, colorScheme });
  context.setDefaultTimeout(30_000);
  // Init scripts run before a page's own scripts, so this has to be added before openApp for the
  // recorder to see audio elements from the start.
  await context.addInitScript(recordAudioElements);
  const crashes = collectCrashes(context);
  const page = await openApp(context, admin);
  await page.getByTestId('home-page').waitFor();
  return { page, crashes };
}

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
/**
 * Gives "390x844" or "844x390", which keeps the two orientations' screenshots and uploads apart.
 */
const size = (v: { width: number; height: number }) => `${v.width}x${v.height}`;

describe('even loudness', () => {
  it.each([
    ['Quiet hall.wav', 'Quiet_hall.mp3', 6, PORTRAIT],
    ['Loud phone.m4a', 'Loud_phone.mp3', 7, LANDSCAPE],
  ])(
    '%s goes up evened out to -16 LUFS and plays in its folder',
    async (file, key, seconds, viewport) => {
      const { page, crashes } = await open(viewport);
      await openFolder(page, 'Mussar');
      // The wait begins before the click and is awaited after it. Begun later, it could miss the
      // event; awaited here, it would hold up the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await folderPage(page, 'Mussar/').getByRole('button', { name: 'Upload a file' }).click();
      await (await chooser).setFiles(fixture(file));
      await page.getByRole('button', { name: 'Trim Audio' }).waitFor();
      await page.getByRole('button', { name: 'Submit' }).click();
      const dialog = page.getByTestId('name-dialog');
      const step = dialog.getByTestId('volume-step');
      await step.waitFor();
      const evenOut = step.getByRole('switch', { name: 'Even out the volume' });
      expect(await evenOut.isChecked()).toBe(true);
      // The loudness must read exactly -16.0, while the peak may be any number, with or without a
      // minus sign.
      expect(await step.getByTestId('volume-after').textContent()).toMatch(/^After: -16\.0 LUFS, peaks -?\d/);
      // the switch and both buttons can be reached on a phone either way up
      for (const control of [evenOut, dialog.getByRole('button', { name: 'Upload' })]) {
        // isVisible does not ask whether an element is inside the viewport, so the scroll comes
        // first.
        await control.scrollIntoViewIfNeeded();
        expect(await control.isVisible()).toBe(true);
      }
      await settledShot(page, `studio-loudness-${size(viewport)}.png`);
      await dialog.getByRole('button', { name: 'Upload' }).click();
      const tags = page.getByRole('region', { name: 'Add Tags' });
      await tags.waitFor();
      await tags.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Uploaded Successfully').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      // the take as it was is let go with its evened copy: no draft, no file left
      expect(await stored(page, 'recordAudioList')).toBeFalsy();

      const object = await fetch(`${S3_URL}/lessons/Mussar/${key}`);
      expect(object.status).toBe(200);
      const path = join(work, key);
      writeFileSync(path, Buffer.from(await object.arrayBuffer()));
      const got = measured(path);
      // Allows -17 to -15 LUFS for the encoded file.
      expect(Math.abs(got.lufs + 16)).toBeLessThanOrEqual(1);
      // An MP3 is made of whole frames, so its length can differ a little from the source's.
      expect(Math.abs(got.seconds - seconds)).toBeLessThan(0.15);

      await page.getByTestId('record-page').getByRole('button', { name: 'Back' }).click();
      // The title keeps its extension: "Quiet_hall.mp3" is looked for as "Quiet hall.mp3".
      const title = key.replace(/_/g, ' ');
      await folderPage(page, 'Mussar/').locator('.dk-lesson-title', { hasText: title }).waitFor();
      await tapLesson(page, title);
      await expect.poll(() => anyPlaying(page)).toBe(true);
      expect(crashes).toEqual([]);
    },
    120_000,
  );
});

/** The RMS level (dBFS) of `seconds` of a file from `from`. */
function rmsLevel(path: string, from: number, seconds: number): number {
  // -ss and -t stand before -i, so they cut the input and the level covers that stretch alone.
  // With measure_perchannel=none the log has the overall figure and no per-channel ones for the
  // pattern to hit first.
  const log = spawnSync('ffmpeg', [
    ...['-hide_banner', '-nostats', '-ss', String(from), '-t', String(seconds), '-i', path],
    ...['-af', 'astats=measure_perchannel=none', '-f', 'null', '-'],
  ]).stderr.toString();
  // Digital silence is logged as "-inf", which Number would turn into NaN. Spelled "-Infinity" it
  // still compares as quieter than anything.
  return Number(/RMS level dB:\s+(-?[\d.]+|-inf)/.exec(log)?.[1]?.replace('-inf', '-Infinity'));
}

describe('less noise for a file', () => {
  it.each([
    [PORTRAIT, 'light'],
    [LANDSCAPE, 'dark'],
  ] as const)(
    'a noisy WAV goes up with its noise taken out by RNNoise, as long as it was (%o, %s)',
    async (viewport, scheme) => {
      const { page, crashes } = await open(viewport, scheme);
      await openFolder(page, 'Mussar');
      const chooser = page.waitForEvent('filechooser');
      await folderPage(page, 'Mussar/').getByRole('button', { name: 'Upload a file' }).click();
      await (await chooser).setFiles(fixture('Noisy hall.wav'));
      await page.getByRole('button', { name: 'Trim Audio' }).waitFor();
      await page.getByRole('button', { name: 'Submit' }).click();
      const dialog = page.getByTestId('name-dialog');
      await dialog.getByTestId('volume-step').waitFor();
      // The size in the name gives the two runs different keys, such as Noisy_hall_390x844.mp3, so
      // neither reads the other's upload.
      const name = `Noisy hall ${size(viewport)}`;
      await dialog.getByRole('textbox').fill(name);
      const clean = dialog.getByRole('switch', { name: 'Less noise' });
      // off for a file until asked for; the volume is left alone here, so only the cleaning counts
      expect(await clean.isChecked()).toBe(false);
      await clean.click();
      expect(await clean.isChecked()).toBe(true);
      const evenOut = dialog.getByRole('switch', { name: 'Even out the volume' });
      // A click toggles the switch, so it is clicked just when it is on.
      if (await evenOut.isChecked()) await evenOut.click();
      expect(await evenOut.isChecked()).toBe(false);
      await clean.scrollIntoViewIfNeeded();
      await settledShot(page, `studio-less-noise-${size(viewport)}-${scheme}.png`);
      await dialog.getByRole('button', { name: 'Upload' }).click();
      const tags = page.getByRole('region', { name: 'Add Tags' });
      // Longer than the 30 s default set in open, and still within the test's 150 s.
      await tags.waitFor({ timeout: 90_000 });
      await tags.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Uploaded Successfully').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      expect(await stored(page, 'recordAudioList')).toBeFalsy();

      const key = `${name.replace(/ /g, '_')}.mp3`;
      const object = await fetch(`${S3_URL}/lessons/Mussar/${key}`);
      expect(object.status).toBe(200);
      const path = join(work, key);
      writeFileSync(path, Buffer.from(await object.arrayBuffer()));
      // the first 3 s hold only the noise, the voice comes in over it
      const noise = (file: string) => rmsLevel(file, 0, 2);
      // Runs from 3.5 to 7.5 s, inside the voice's 3 to 8 s, while the noise window ends at 2 s, a
      // second before the voice begins.
      const voiced = (file: string) => rmsLevel(file, 3.5, 4);
      const original = fixture('Noisy hall.wav');
      // Makes sure there is audible noise to take out, so that the 20 dB drop means something.
      expect(noise(original)).toBeGreaterThan(-55);
      // measured here: the noise from -48 to -87 dBFS, the voice (its pauses cleaned too) from -14 to
      // -29: the voice stays, and stands 15 dB further out of the noise at least
      expect(noise(path)).toBeLessThan(noise(original) - 20);
      expect(voiced(path)).toBeGreaterThan(-40);
      // With the levels above, the voice stood -14 + 48 = 34 dB over the noise, so more than 49 is
      // needed, and -29 + 87 = 58 passes.
      expect(voiced(path) - noise(path)).toBeGreaterThan(voiced(original) - noise(original) + 15);
      expect(Math.abs(measured(path).seconds - 8)).toBeLessThan(0.15);
      expect(crashes).toEqual([]);
    },
    150_000,
  );
});

/** Whether the control is wholly in the viewport with nothing drawn over its centre. */
const inViewUncovered = (control: ReturnType<Page['getByRole']>) =>
  control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const inView = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    // Takes viewport coordinates and returns the topmost element there, or null outside the
    // viewport. An icon or label within the control counts as the control, hence contains.
    // Something covering just an edge goes unnoticed.
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return inView && top !== null && el.contains(top);
  });

describe('trim on a phone either way up', () => {
  it.each([PORTRAIT, LANDSCAPE])(
    'the waveform, the preview and Save are in view together, none covered (%o)',
    async (viewport) => {
      const { page } = await open(viewport);
      await openFolder(page, 'Mussar');
      const chooser = page.waitForEvent('filechooser');
      await folderPage(page, 'Mussar/').getByRole('button', { name: 'Upload a file' }).click();
      await (await chooser).setFiles(fixture('Quiet hall.wav'));
      await page.getByRole('button', { name: 'Trim Audio' }).click();
      await page.getByTestId('wave-slider').waitFor();
      await settledShot(page, `studio-trim-${size(viewport)}.png`);
      // no scrolling: what trim mode needs is on the screen as it opens
      for (const control of [
        page.getByTestId('wave-slider'),
        page.getByRole('slider', { name: 'Start of the trim' }),
        page.getByRole('slider', { name: 'End of the trim' }),
        page.getByRole('button', { name: 'Play preview' }),
        page.getByRole('button', { name: 'Save', exact: true }),
        page.getByRole('button', { name: 'Submit' }),
      ])
        expect(await inViewUncovered(control)).toBe(true);
    },
    60_000,
  );
});

describe('recording with less noise', () => {
  // Returns while the take is still running. Unlike for a chosen file, "Less noise" is expected to
  // be on from the start.
  async function record(viewport: { width: number; height: number }): Promise<Page> {
    const { page } = await open(viewport);
    await openFolder(page, 'Mussar');
    await page.getByRole('button', { name: 'Record' }).click();
    const studio = page.getByTestId('record-page');
    await studio.waitFor();
    expect(await studio.getByRole('switch', { name: 'Less noise' }).isChecked()).toBe(true);
    // Role names match by substring unless exact is set, so this keeps other buttons with "Start"
    // in their name out.
    await studio.getByRole('button', { name: 'Start', exact: true }).click();
    return page;
  }

  const clock = (page: Page) => page.getByTestId('record-clock').textContent();

  it.each([PORTRAIT, LANDSCAPE])(
    'the take shows its time and level, with the suppressor running (%o)',
    async (viewport) => {
      const page = await record(viewport);
      // Matches from 3 to 9 s, so the poll has to catch the clock before it reaches 00:10.
      await expect.poll(() => clock(page), { timeout: 20_000 }).toMatch(/^00:0[3-9]$/);
      const meter = page.getByRole('meter', { name: 'Input level' });
      // A missing attribute is null, which Number turns into 0, so the poll goes on until a real
      // level appears or it times out.
      await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(20);
      // past the tap's patience: the suppressor gives sound of its own
      expect(await page.getByText(/Noise suppression/).count()).toBe(0);
      for (const name of ['Stop', 'Hold', 'Submit'])
        expect(
          await page.getByRole('button', { name, exact: true }).evaluate((button) => {
            // Scrolling is allowed here, unlike in the trim test: the button must be uncovered
            // once brought into view.
            button.scrollIntoView({ block: 'nearest' });
            const box = button.getBoundingClientRect();
            const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            return button.contains(top);
          }),
        ).toBe(true);
      await page.screenshot({ path: join(SHOTS_DIR, `studio-recording-${size(viewport)}.png`) });
    },
    60_000,
  );

  it('a suppressor that cannot load: recording goes on without it and says so', async () => {
    // Set up by hand, since open loads the app at once and the route must be in place before
    // anything can request the module.
    context = await phoneContext(browser, { viewport: PORTRAIT });
    await context.route(/rnnoise.*\.wasm/, (route) => route.abort());
    const page = await openApp(context, admin);
    await page.getByTestId('home-page').waitFor();
    await openFolder(page, 'Mussar');
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByText('Noise suppression could not start; recording goes on without it').waitFor();
    await expect.poll(() => clock(page), { timeout: 20_000 }).toMatch(/^00:0[2-9]$/);
    const meter = page.getByRole('meter', { name: 'Input level' });
    // The level still rises with the module blocked, so the microphone's sound reaches the meter
    // without the suppressor.
    await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(20);
  }, 60_000);
});
