// Trim and append on a 60-minute take in the browser, against a plain copy of the same file in the
// same storage (the documents directory in OPFS): the recorder's own FFmpeg (WebAssembly) cuts the
// take to a range and appends a one-minute segment, both by stream copy, so the pair should cost
// the same order as copying the file. FFmpeg's one-time load is timed apart.
//   npx tsx bench/studio_trim_join.bench.ts
//
// Self-contained: the take made with Debian's ffmpeg, the app built for the end-to-end hooks and
// served on a free port, headless Chromium.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import { launchChromium, phoneContext } from '../e2e/browser';
import { buildApp } from '../server/stack/build_app';
import { e2eAppEnvFor } from '../server/stack/env';

const ROUNDS = 3;
const root = resolve(import.meta.dirname, '..');
/**
 * Build output and both MP3s live under this directory, so the single recursive removal in the
 * outer finally clears everything, even after a failed run.
 */
const work = mkdtempSync(join(tmpdir(), 'kolvaris-trim-bench-'));
const dist = join(work, 'dist');

/**
 * Makes a mono 96 kbit/s MP3 of a sine wave, about 12,000 bytes a second: 3600 s come to roughly
 * 43 MB. Existing output is overwritten, and a failing ffmpeg throws and ends the run.
 */
function tone(file: string, seconds: number): void {
  execFileSync('ffmpeg', [
    ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `sine=frequency=220:sample_rate=48000:duration=${seconds}`],
    ...['-ac', '1', '-b:a', '96k', '-c:a', 'libmp3lame', '-write_xing', '0', file],
  ]);
}

/**
 * Sorts a copy, so the caller's rounds keep their order. Three values give index 1, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Durations are in milliseconds, with one array entry per round; only seconds, the length of the
 * resulting audio, is in seconds.
 */
interface Times {
  load: number;
  copy: number[];
  trimAppend: number[];
  cut: number[];
  seconds: number;
}

try {
  // The build must come first: mkdirSync below is not recursive and throws unless dist exists.
  buildApp(dist, e2eAppEnvFor({ app: 9, s3: 9, api: 9, pages: 9 }));
  mkdirSync(join(dist, 'bench'));
  tone(join(dist, 'bench/take.mp3'), 3600);
  tone(join(dist, 'bench/segment.mp3'), 60);
  const megabytes = statSync(join(dist, 'bench/take.mp3')).size / 1e6;
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(app.resolvedUrls!.local[0]);
    await page.waitForFunction(() => '__kolvaris' in window);
    const times = await page.evaluate(async (rounds): Promise<Times> => {
      type Bench = {
        files: {
          read(p: string): Promise<Blob>;
          write(p: string, d: Blob | Uint8Array): Promise<void>;
        };
        load(): Promise<unknown>;
        cut(p: string, s: number, e: number): Promise<string>;
        join(a: string, b: string): Promise<boolean>;
      };
      const hooks = (window as unknown as { __kolvaris: { studio(): Promise<{ studioBench(): Bench }> } })
        .__kolvaris;
      const bench = (await hooks.studio()).studioBench();
      const take = await (await fetch('/bench/take.mp3')).blob();
      const segment = await (await fetch('/bench/segment.mp3')).blob();
      // This copy is only read afterwards; both arms of each round start from it.
      await bench.files.write('/documents/pristine.mp3', take);
      let started = performance.now();
      await bench.load();
      const load = performance.now() - started;
      const copy: number[] = [];
      const trimAppend: number[] = [];
      const cut: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // The cut and the append change audio_1, so each round restores it. Without this, round
        // two would start from a 3640 s take instead of 3600 s.
        await bench.files.write('/documents/audio_1.mp3', await bench.files.read('/documents/pristine.mp3'));
        await bench.files.write('/documents/audio_2.mp3', segment);
        const runs = [
          async () => {
            started = performance.now();
            await bench.files.write('/documents/copy.mp3', await bench.files.read('/documents/pristine.mp3'));
            copy.push(performance.now() - started);
          },
          async () => {
            started = performance.now();
            await bench.cut('/documents/audio_1.mp3', 10, 3590);
            // Taken from the same start as the total below, so the cut is part of trimAppend: a
            // 300 ms cut and a 200 ms append record 300 and 500.
            cut.push(performance.now() - started);
            // A refused join must stop the run, or its short time would count as a result.
            if (!(await bench.join('/documents/audio_1.mp3', '/documents/audio_2.mp3')))
              throw new Error('join');
            trimAppend.push(performance.now() - started);
          },
        ];
        // Odd rounds run the trim first, so neither arm always follows the other.
        if (round % 2 === 1) runs.reverse();
        for (const run of runs) await run();
      }
      const result = await bench.files.read('/documents/audio_1.mp3');
      const audio = new Audio(URL.createObjectURL(result));
      // The duration is NaN until the metadata has loaded.
      await new Promise((resolve) => audio.addEventListener('loadedmetadata', resolve, { once: true }));
      return { load, copy, trimAppend, cut, seconds: audio.duration };
    }, ROUNDS);
    const copy = median(times.copy);
    const trimAppend = median(times.trimAppend);
    console.log(`a 60-minute take (${megabytes.toFixed(1)} MB, 96 kbit/s), ${ROUNDS} rounds (medians), OPFS`);
    console.log(`  FFmpeg load (once):                ${(times.load / 1000).toFixed(2)} s`);
    console.log(`  plain copy of the take:            ${(copy / 1000).toFixed(2)} s`);
    console.log(`  cut to 00:10–59:50, append 1 min:  ${(trimAppend / 1000).toFixed(2)} s`);
    console.log(`    of which the cut:                ${(median(times.cut) / 1000).toFixed(2)} s`);
    // A ratio of the two medians, not a median of per-round ratios.
    console.log(`  ratio trim + append / copy:        ${(trimAppend / copy).toFixed(1)}x`);
    // 3590 − 10 + 60 = 3640 s, or 60.67 min; the value is printed for comparison, not asserted.
    console.log(`  result: ${(times.seconds / 60).toFixed(2)} min (expected 60.67)`);
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
