/*
 * Records real takes in a browser whose microphone plays a generated WAV file, then follows them
 * through trimming, drafts and uploads. The browser and the admin's sign-in are shared by all
 * tests, while open() gives each test a fresh context and so an empty store. That context sits in
 * a module variable, which lets a test block a request, go offline or open a second page in it.
 * Results are judged by the screen, by the app's store, and by the length of the audio files,
 * which are copied out of the browser's private file system and measured with ffprobe.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEV_ADMIN, signIn } from './backend';
import {
  APP_URL,
  S3_URL,
  collectCrashes,
  expectNoPolicyViolations,
  openApp,
  phoneContext,
  settledShot,
  launchWithMicrophone,
} from './browser';
import { folderPage, openFolder, stored, swipeTowardsStart } from './screens';

// The studio against the local stack, with a fake microphone that plays a tone: record, hold,
// trim, append, keep a draft, play it, upload it with its tags, and a take that survives a crash.

const work = mkdtempSync(join(tmpdir(), 'kolvaris-studio-e2e-'));
const MIC = join(work, 'mic.wav');
/**
 * The loudness factor swings between 0.2 and 1, so the amplitude moves between 0.08 and 0.4 and
 * never falls silent for long. The source runs for 30 s at 48 kHz.
 */
const SPEECH_LIKE = "aevalsrc='0.4*sin(2*PI*(220+60*sin(2*PI*3*t))*t)*(0.6+0.4*sin(2*PI*5*t))':s=48000:d=30";
let browser: Browser;
let context: BrowserContext;
let admin: Record<string, unknown>;

// The WAV has to be written before the browser starts, as its path is handed over at launch.
beforeAll(async () => {
  execFileSync('ffmpeg', [
    // speech-like (its pitch and loudness keep moving), so the recorder's noise suppression keeps it
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', SPEECH_LIKE],
    ...['-ac', '1', '-c:a', 'pcm_s16le', MIC],
  ]);
  browser = await launchWithMicrophone(MIC);
  admin = { userToken: await signIn(DEV_ADMIN), isadmin: true };
});
afterAll(async () => {
  // The browser is still unset if the set-up failed before the launch; the temporary folder is
  // removed all the same.
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});
afterEach(async () => {
  // The context is closed before the check, so a page still at work cannot add a violation after
  // it.
  await context?.close();
  expectNoPolicyViolations();
});

/**
 * Call this once per test: it replaces the shared context, and the clean-up closes just the latest
 * one. It returns once Home is shown, which openRecorder relies on.
 */
async function open(): Promise<{ page: Page; crashes: string[] }> {
  context = await phoneContext(browser);
  context.setDefaultTimeout(15_000);
  const crashes = collectCrashes(context);
  const page = await openApp(context, admin);
  await page.getByTestId('home-page').waitFor();
  return { page, crashes };
}

/**
 * Starts from Home. Takes made here belong to the Mussar folder, which is why their drafts are
 * stored under the key "Mussar/".
 */
async function openRecorder(page: Page): Promise<void> {
  await openFolder(page, 'Mussar');
  await page.getByRole('button', { name: 'Record' }).click();
  await page.getByTestId('record-page').waitFor();
}

/**
 * Start, Stop and Resume are labels of one button, so its text tells the recorder's state. The
 * anchored pattern keeps out longer names that merely contain one of these words.
 */
const mainButton = (page: Page) =>
  page.getByTestId('record-page').getByRole('button', { name: /^(Start|Stop|Resume)$/ });

/**
 * Clicks the main button by its present label and waits for the one that should follow. Once
 * "Resume" shows after a stop, the callers take the file as complete and measure it.
 */
async function press(page: Page, label: string, next: string): Promise<void> {
  await page.getByTestId('record-page').getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => mainButton(page).textContent()).toBe(next);
}

/** Seconds of audio in a file of the documents directory, by ffprobe. */
async function durationOf(page: Page, name: string): Promise<number> {
  // The bytes leave the page as base64 text, because a typed array does not cross evaluate as
  // plain bytes in a form this code could count on. A file that does not exist yet makes the call
  // reject.
  const bytes = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const data = new Uint8Array(await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer());
    let text = '';
    // The text is built in pieces of 32,768 bytes, as spreading a whole recording into one call
    // can exceed the engine's argument limit. A file of 100,000 bytes takes four rounds, the last
    // with 1,696 bytes.
    for (let i = 0; i < data.length; i += 0x8000)
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(text);
  }, name);
  const path = join(work, name);
  writeFileSync(path, Buffer.from(bytes, 'base64'));
  // These options make ffprobe print the bare number of seconds, which Number can read once the
  // line break is trimmed.
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    path,
  ]);
  return Number(out.toString().trim());
}

const documentNames = (page: Page) =>
  page.evaluate(async () => {
    // The directory is created when absent, so a context that has recorded nothing yields an empty
    // list instead of an error.
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

/**
 * The store holds the running take's full path and the last segment is its file name:
 * "/documents/audio_7.mp3" gives "audio_7.mp3". With no take stored the result is an empty string.
 */
const takeName = async (page: Page) =>
  ((await stored(page, 'recordingTake')) as { path: string } | null)?.path.split('/').pop() ?? '';

/**
 * Recording runs in real time, so the length of a take is set by really waiting.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the studio', () => {
  it('records, holds, trims, appends, keeps a draft, plays it, and uploads it with its tags', async () => {
    const { page, crashes } = await open();
    await openRecorder(page);
    expect(await mainButton(page).textContent()).toBe('Start');

    await press(page, 'Start', 'Stop');
    await page.getByTestId('record-wave').waitFor();
    await wait(2500);
    await press(page, 'Stop', 'Resume');
    // The name is read after the first stop and used for all later measurements: resuming and
    // trimming must keep writing to this same file.
    const main = await takeName(page);
    await press(page, 'Resume', 'Stop');
    await wait(2500);
    await press(page, 'Stop', 'Resume');
    const recorded = await durationOf(page, main);
    // Two stretches of 2.5 s make about 5 s. The lower limit fails a file that holds just one of
    // them; the upper one leaves room for the time the clicks take.
    expect(recorded).toBeGreaterThan(4.2);
    expect(recorded).toBeLessThan(7);

    // listening plays the take
    await page.getByTestId('listen').click();
    await expect.poll(() => page.getByTestId('listen').getAttribute('data-listening')).toBe('true');
    await page.getByTestId('listen').click();
    await expect.poll(() => page.getByTestId('listen').getAttribute('data-listening')).toBe('false');

    // trim: the start handle moves by 2 s of the 300-pixel range
    await page.getByRole('button', { name: 'Trim Audio' }).click();
    const handle = page.getByTestId('trim-start-handle');
    await handle.waitFor();
    const seconds = Math.trunc(recorded);
    const box = (await handle.boundingBox())!;
    // The 300 pixels stand for the take's whole seconds. At 5.3 s recorded, seconds is 5 and dx is
    // 120 + 1 = 121 pixels, or about 2.02 s; the extra pixel carries the handle past the
    // two-second mark.
    const dx = Math.ceil((2 * 300) / seconds) + 1;
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 10 + dx / 2, box.y + box.height / 2, { steps: 3 });
    await page.mouse.move(box.x + 10 + dx, box.y + box.height / 2, { steps: 3 });
    await page.mouse.up();
    expect(await page.getByTestId('trim-start').textContent()).toBe('00:02');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('trim-controls').waitFor({ state: 'detached' });
    // Both limits count from the whole seconds, where the trim range ends. For a range of 5 s less
    // about 2 s the file should hold about 3 s, and anything between 2.4 and 3.5 passes.
    await expect.poll(() => durationOf(page, main), { timeout: 30_000 }).toBeLessThan(seconds - 1.5);
    const trimmed = await durationOf(page, main);
    expect(trimmed).toBeGreaterThan(seconds - 2.6);

    // an appended take, held and resumed in the middle: every second of it is kept
    await press(page, 'Resume', 'Stop');
    await wait(1500);
    await page.getByRole('button', { name: 'Hold' }).click();
    await wait(1000);
    await page.getByRole('button', { name: 'Go on' }).click();
    await wait(1500);
    await press(page, 'Stop', 'Resume');
    // Two stretches of 1.5 s surround the hold, so about 3 s should be added. Losing either half
    // would leave the file short of the 2.5 s asked for here.
    await expect.poll(() => durationOf(page, main), { timeout: 30_000 }).toBeGreaterThan(trimmed + 2.5);
    const appended = await durationOf(page, main);
    expect(appended).toBeLessThan(trimmed + 4.5);
    // The appended part must be merged into the first file and leave no second take behind.
    expect((await documentNames(page)).filter((n) => n.startsWith('audio_'))).toEqual([main]);

    // a name already used is refused, the take stays; then it is saved as a draft
    await page.getByRole('button', { name: 'Submit' }).click();
    const dialog = page.getByTestId('name-dialog');
    // A name made of spaces counts as empty: the message appears and the dialog stays open, so the
    // same text box then takes the real name.
    await dialog.getByRole('textbox').fill('   ');
    await dialog.getByRole('button', { name: 'Save to draft' }).click();
    await dialog.getByText('Please enter filename').waitFor();
    await dialog.getByRole('textbox').fill('Studio take');
    await dialog.getByRole('button', { name: 'Save to draft' }).click();
    await page.getByText('Your recording successfully added to draft page').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // A draft is stored as a pair of folder prefix and path, with the spaces of its name turned
    // into underscores and ".mp3" added.
    expect(await stored(page, 'recordAudioList')).toEqual([{ 'Mussar/': '/documents/Studio_take.mp3' }]);
    // One decimal place means within 0.05 s: the draft must hold the whole edited take, trim and
    // appended part included.
    expect(await durationOf(page, 'Studio_take.mp3')).toBeCloseTo(appended, 1);
    expect(await mainButton(page).textContent()).toBe('Start');

    // a second take goes straight up; closing the recorder lists the folder again
    await press(page, 'Start', 'Stop');
    await wait(1500);
    await press(page, 'Stop', 'Resume');
    await page.getByRole('button', { name: 'Submit' }).click();
    await dialog.getByRole('textbox').fill('Quick note');
    await dialog.getByRole('button', { name: 'Upload' }).click();
    const tags = page.getByRole('region', { name: 'Add Tags' });
    await tags.waitFor();
    await tags.getByRole('textbox').fill('note,');
    await tags.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Uploaded Successfully').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('record-page').getByRole('button', { name: 'Back' }).click();
    const mussar = page.locator('[data-testid="folder-page"][data-prefix="Mussar/"]');
    await mussar.locator('.dk-lesson-title', { hasText: 'Quick note.mp3' }).waitFor();
    // an uploaded take is not a draft, and its copy on the device is gone
    expect(await stored(page, 'recordAudioList')).toEqual([{ 'Mussar/': '/documents/Studio_take.mp3' }]);
    // The exact list also shows that neither take's "audio_" file remains. It is polled because
    // the removal may finish after the upload is announced.
    await expect.poll(() => documentNames(page)).toEqual(['Studio_take.mp3']);

    // the drafts: it plays from there, then it is uploaded and tagged
    await mussar.getByRole('link', { name: 'Home' }).click();
    await page.getByRole('button', { name: /menu/i }).first().click();
    await page.getByRole('link', { name: 'Draft', exact: true }).click();
    const drafts = page.getByTestId('draft-page');
    await drafts.waitFor();
    await drafts.getByText('Studio take.mp3').click();
    await expect.poll(() => page.getByTestId('player-title').textContent()).toBe('Studio take.mp3');

    await drafts.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('region', { name: 'Add Tags' }).waitFor();
    await page.getByRole('region', { name: 'Add Tags' }).getByRole('textbox').fill('patience,');
    await page.getByRole('region', { name: 'Add Tags' }).getByRole('button', { name: 'Save' }).click();
    await page.getByText('Uploaded Successfully').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await drafts.getByText('No Data Available').waitFor();
    expect(await stored(page, 'recordAudioList')).toEqual([]);
    // the player still plays it from the device
    expect(await documentNames(page)).toEqual(['Studio_take.mp3']);

    // the lesson is in its folder and plays from the store
    await drafts.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('folder-tile').getByText('Mussar', { exact: true }).click();
    const folder = page.locator('[data-testid="folder-page"][data-prefix="Mussar/"]');
    await folder.locator('.dk-lesson-title', { hasText: 'Studio take.mp3' }).click();
    await expect.poll(() => page.getByTestId('player-title').textContent()).toBe('Studio take.mp3');
    expect(crashes).toEqual([]);
  }, 150_000);

  it('a take survives a crash of the page 10 s in, as a draft that can be swiped away', async () => {
    const { page } = await open();
    await openRecorder(page);
    await press(page, 'Start', 'Stop');
    await wait(10_000);
    // The name has to be read now, since a crashed page can no longer answer.
    const name = await takeName(page);
    const cdp = await context.newCDPSession(page);
    // The listener is set before the command goes out. The command itself may never get a proper
    // answer from a page that is gone, so its failure is swallowed and the crash event is awaited
    // instead.
    const crashed = new Promise((resolve) => page.once('crash', resolve));
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    const again = await context.newPage();
    // the app again from its start (the crashed page stood at the studio's address)
    await again.goto(new URL('/', page.url()).href);
    await again.getByTestId('home-page').waitFor();
    await again.getByRole('button', { name: /menu/i }).first().click();
    await again.getByRole('link', { name: 'Draft', exact: true }).click();
    const drafts = again.getByTestId('draft-page');
    await drafts.getByTestId('draft-row').first().waitFor();
    // kept under the time it began, not its number
    const [kept] = await documentNames(again);
    expect(kept).toMatch(/^Recording_\d{4}-\d\d-\d\d_at_\d\d\.\d\d\.mp3$/);
    expect(name).toMatch(/^audio_\d+\.mp3$/);
    expect(await stored(again, 'recordAudioList')).toEqual([{ 'Mussar/': `/documents/${kept}` }]);
    // About 10 s were recorded; the margin allows for audio that had not reached the file when the
    // page died.
    expect(await durationOf(again, kept)).toBeGreaterThan(8);
    await drafts.getByText(kept.replaceAll('_', ' ')).waitFor();

    await swipeTowardsStart(drafts.getByTestId('draft-row').first());
    await drafts.getByText('No Data Available').waitFor();
    expect(await stored(again, 'recordAudioList')).toEqual([]);
    // nothing else names the file: it goes with its draft
    await expect.poll(() => documentNames(again)).toEqual([]);
  }, 60_000);

  it('an upload lists its own folder again when the recorder closes, after a sub-folder was opened and closed', async () => {
    const { page, crashes } = await open();
    await openFolder(page, 'Gemara');
    const gemara = folderPage(page, 'Gemara/');
    // the sub-folder's screen takes the app-wide listing holder, and keeps it after it is closed
    await gemara.getByText('Brachot', { exact: true }).click();
    const brachot = folderPage(page, 'Gemara/Brachot/');
    await brachot.getByTestId('lesson-row').first().waitFor();
    await brachot.getByRole('button', { name: 'Back' }).click();
    await brachot.waitFor({ state: 'detached' });

    await gemara.getByRole('button', { name: 'Record' }).click();
    await page.getByTestId('record-page').waitFor();
    await press(page, 'Start', 'Stop');
    const take = await takeName(page);
    // Waits for audio on disk, not for a fixed time. The file may be missing or unreadable at
    // first, and such a failure counts as a length of 0 so that the poll goes on.
    await expect.poll(() => durationOf(page, take).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(1);
    await press(page, 'Stop', 'Resume');
    await page.getByRole('button', { name: 'Submit' }).click();
    const dialog = page.getByTestId('name-dialog');
    await dialog.getByRole('textbox').fill('Gemara note');
    await dialog.getByRole('button', { name: 'Upload' }).click();
    const tags = page.getByRole('region', { name: 'Add Tags' });
    await tags.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Uploaded Successfully').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('record-page').getByRole('button', { name: 'Back' }).click();

    await gemara.locator('.dk-lesson-title', { hasText: 'Gemara note.mp3' }).waitFor();
    // These rows belong to Gemara itself. Had the refresh followed the sub-folder opened last, the
    // new lesson and these two names would not appear together.
    expect(await gemara.getByTestId('sub-folder-row').allTextContents()).toEqual(['Brachot', 'Pirkei Avot']);
    expect(crashes).toEqual([]);
  }, 60_000);
});

describe('FFmpeg in the studio', () => {
  const FFMPEG_CORE = '**/assets/ffmpeg-core-*.wasm';

  /** A take of about three seconds, stopped, with trim mode open and the start moved by 1 s. */
  async function takeInTrimMode(page: Page): Promise<{ main: string; seconds: number }> {
    await press(page, 'Start', 'Stop');
    await page.getByTestId('record-wave').waitFor();
    await wait(3000);
    await press(page, 'Stop', 'Resume');
    const main = await takeName(page);
    const seconds = await durationOf(page, main);
    await page.getByRole('button', { name: 'Trim Audio' }).click();
    const handle = page.getByTestId('trim-start-handle');
    await handle.waitFor();
    const box = (await handle.boundingBox())!;
    const dx = Math.ceil(300 / Math.trunc(seconds)) + 1;
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 10 + dx, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    expect(await page.getByTestId('trim-start').textContent()).toBe('00:01');
    return { main, seconds };
  }

  it('a trim FFmpeg cannot load for says so and keeps trim mode open; Save again applies it', async () => {
    const { page, crashes } = await open();
    // The block is set before the studio opens, so the FFmpeg core cannot have been fetched
    // earlier in this fresh context.
    await context.route(FFMPEG_CORE, (route) => route.abort('internetdisconnected'));
    await openRecorder(page);
    const { main, seconds } = await takeInTrimMode(page);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Trim could not be applied; the take is unchanged').waitFor();
    await settledShot(page, 'studio-trim-not-applied.png');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('trim-controls').waitFor();
    // The chosen start must survive the failure, as the second Save below is pressed without
    // moving the handle again.
    expect(await page.getByTestId('trim-start').textContent()).toBe('00:01');
    expect(await durationOf(page, main)).toBeCloseTo(seconds, 1);

    await context.unroute(FFMPEG_CORE);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('trim-controls').waitFor({ state: 'detached' });
    // A second was cut off; asking for half of it leaves room for inexact cuts and rounding.
    expect(await durationOf(page, main)).toBeLessThan(seconds - 0.5);
    expect(crashes).toEqual([]);
  }, 60_000);

  it('once FFmpeg has loaded, a later visit trims without a network', async () => {
    const { page } = await open();
    // The page must be under the service worker before FFmpeg is fetched, or the request would
    // bypass it. A ready worker may not control the page yet, hence the second wait. The
    // registration is dropped because evaluate can return only serializable values.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openRecorder(page);
    const first = await takeInTrimMode(page);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('trim-controls').waitFor({ state: 'detached' });
    expect(await durationOf(page, first.main)).toBeLessThan(first.seconds - 0.5);
    // the core is written to the store while the page already uses it
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // All caches are searched, so the test does not depend on the name of the one that holds
          // the core.
          for (const name of await caches.keys()) {
            const keys = await (await caches.open(name)).keys();
            if (keys.some((r) => /\/ffmpeg-core-[^/]*\.wasm$/.test(r.url))) return true;
          }
          return false;
        }),
      )
      .toBe(true);
    // Closing the page discards the FFmpeg it had in memory, so the next trim has to load the core
    // afresh.
    await page.close();

    // a new visit: the folder is listed, then the network goes before the studio opens
    const again = await context.newPage();
    await again.goto(APP_URL);
    await openFolder(again, 'Mussar');
    await context.setOffline(true);
    await again.getByRole('button', { name: 'Record' }).click();
    await again.getByTestId('record-page').waitFor();
    const second = await takeInTrimMode(again);
    await again.getByRole('button', { name: 'Save', exact: true }).click();
    await again.getByTestId('trim-controls').waitFor({ state: 'detached' });
    expect(await durationOf(again, second.main)).toBeLessThan(second.seconds - 0.5);
  }, 90_000);
});

describe('an upload on its way', () => {
  it('the recorder closed and opened again meanwhile: once it is in the bucket no draft and no word of one', async () => {
    const { page, crashes } = await open();
    // The script takes effect at the next load, hence the reload below. It notes toasts as they
    // are added, since one could come and go between two looks at the page.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.dataset.testid === 'toast')
              seen.push(node.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    // The two promises hand control back and forth: putSeen tells the test that the upload has
    // begun, release lets it go on. Their executors run at once, so both functions are set before
    // use.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let putSeen!: () => void;
    const putStarted = new Promise<void>((resolve) => (putSeen = resolve));
    await context.route(
      (url) => url.pathname.endsWith('/Held_upload.mp3'),
      async (route) => {
        // Just the PUT is held back; requests of other methods for the same address pass straight
        // through.
        if (route.request().method() === 'PUT') {
          putSeen();
          await released;
        }
        await route.continue();
      },
    );
    await openRecorder(page);
    await press(page, 'Start', 'Stop');
    await wait(1500);
    await press(page, 'Stop', 'Resume');
    await page.getByRole('button', { name: 'Submit' }).click();
    const dialog = page.getByTestId('name-dialog');
    await dialog.getByRole('textbox').fill('Held upload');
    await dialog.getByRole('button', { name: 'Upload' }).click();
    // Without this wait the recorder could be closed before the upload had started, which would be
    // another case.
    await putStarted;

    // back closes the busy indicator, then the recorder; it is opened again and a take begun there
    await page.getByRole('progressbar').waitFor();
    await page.goBack();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await page.getByTestId('record-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('record-page').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByTestId('record-page').waitFor();
    await press(page, 'Start', 'Stop');
    await press(page, 'Stop', 'Resume');

    // A newer take is now in the recorder, so the check below looks for the uploaded file's name
    // and does not expect an empty directory.
    release();
    // in the bucket: the copy on the device is let go, as nothing names it
    await expect.poll(() => documentNames(page)).not.toContain('Held_upload.mp3');
    // Null means that the list was never written. A draft added and removed again would leave an
    // empty list, as in the tests above.
    expect(await stored(page, 'recordAudioList')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([]);
    // The bucket is asked directly, outside the app's screens, so a 200 shows that the held upload
    // really arrived.
    const listed = await page.request.get(`${S3_URL}/lessons/Mussar/Held_upload.mp3`);
    expect(listed.status()).toBe(200);
    expect(crashes).toEqual([]);
  }, 60_000);
});
