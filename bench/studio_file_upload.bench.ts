// "Upload a file" with a 200 MB WAV in the browser: the peak memory Chromium takes above its idle
// level while the file is converted to the studio's MP3 (FFmpeg reading the file mounted) and while
// a file of that size is hashed as the upload hashes it (a stream), each as a share of the file's
// size; against, in the same run, a plain copy of the file into the documents directory and the
// whole-file hash the upload used before (the file read into one buffer).
//   npx tsx bench/studio_file_upload.bench.ts
//
// Memory: the sum of the proportional set sizes (Pss) of Chromium's processes, sampled every
// 25 ms from /proc while each step runs. Linux only.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/browser';
import { buildApp } from '../server/stack/build_app';
import { e2eAppEnvFor } from '../server/stack/env';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kolvaris-file-bench-'));
const dist = join(work, 'dist');
const wav = join(work, 'lesson.wav');
const marker = `--kolvaris-bench=${process.pid}`;

/** Pss of Chromium's processes (the one started with the marker and all below it), in bytes. */
function chromiumPss(): number {
  const parents = new Map<number, number>();
  let top = -1;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (top < 0 && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker)) top = pid;
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, n = 0; p > 1 && n < 50; p = parents.get(p) ?? 0, n++) if (p === top) return true;
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += Number(pss?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** The peak of Chromium's memory above what it held just before, while `step` runs. */
async function peakDuring(step: () => Promise<unknown>): Promise<{ peak: number; seconds: number }> {
  const before = chromiumPss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, chromiumPss())), 25);
  const started = performance.now();
  try {
    await step();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, chromiumPss());
  return { peak: peak - before, seconds: (performance.now() - started) / 1000 };
}

type Hooks = {
  files: { write(p: string, d: Blob): Promise<void>; delete(p: string): Promise<boolean> };
  load(): Promise<unknown>;
  convert(file: File, target: string): Promise<void>;
  hash(file: Blob): Promise<string>;
};

const inPage = (page: Page, what: 'copy' | 'convert' | 'stream hash' | 'whole-file hash') =>
  page.evaluate(async (step) => {
    const hooks = (window as unknown as { __kolvaris: { studio(): Promise<{ studioBench(): Hooks }> } })
      .__kolvaris;
    const bench = (await hooks.studio()).studioBench();
    const file = (document.getElementById('bench-file') as HTMLInputElement).files![0];
    switch (step) {
      case 'copy':
        await bench.files.write('/documents/copy.wav', file);
        await bench.files.delete('/documents/copy.wav');
        return;
      case 'convert':
        await bench.convert(file, '/documents/converted.mp3');
        return;
      case 'stream hash':
        await bench.hash(file);
        return;
      case 'whole-file hash':
        await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        return;
    }
  }, what);

try {
  buildApp(dist, e2eAppEnvFor({ app: 9, s3: 9, api: 9, pages: 9 }));
  // a voice-like tone, 48 kHz stereo 16-bit: 200 MB is about 17 minutes
  const seconds = Math.round(200e6 / 192000);
  execFileSync('ffmpeg', [
    ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `aevalsrc='0.4*sin(2*PI*(220+60*sin(2*PI*3*t))*t)':s=48000:d=${seconds}`],
    ...['-ac', '2', '-c:a', 'pcm_s16le', wav],
  ]);
  const size = statSync(wav).size;
  const app = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const browser = await launchChromium([marker]);
  try {
    const context = await phoneContext(browser);
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(app.resolvedUrls!.local[0]);
    await page.waitForFunction(() => '__kolvaris' in window);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-file';
      document.body.append(input);
    });
    await page.setInputFiles('#bench-file', wav);
    await page.evaluate(async () => {
      const hooks = (window as unknown as { __kolvaris: { studio(): Promise<{ studioBench(): Hooks }> } })
        .__kolvaris;
      await (await hooks.studio()).studioBench().load();
    });
    const share = (bytes: number) =>
      `${(bytes / 1e6).toFixed(0)} MB, ${((100 * bytes) / size).toFixed(0)}% of the file`;
    const results: [string, { peak: number; seconds: number }][] = [];
    for (const step of ['copy', 'stream hash', 'whole-file hash', 'convert'] as const) {
      results.push([step, await peakDuring(() => inPage(page, step))]);
    }
    const copy = results[0][1].peak;
    console.log(
      `a ${(size / 1e6).toFixed(0)} MB WAV (${(seconds / 60).toFixed(1)} min, 48 kHz stereo), peak memory above idle`,
    );
    for (const [step, { peak, seconds: s }] of results) {
      console.log(
        `  ${step.padEnd(16)} ${share(peak).padEnd(24)} x${(peak / Math.max(copy, 1)).toFixed(1)} of the copy, ${s.toFixed(1)} s`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
