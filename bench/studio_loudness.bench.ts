// "Even out the volume" on a 60-minute take in the browser: the time from the take as recorded to
// its evened file (decoded once at a low rate, its loudness measured, then one FFmpeg re-encode
// with a gain and a limiter), against, in the same run, the encoder alone re-encoding the same
// take. Rounds alternate the two; the ratio is printed as its median with its spread.
//   npx tsx bench/studio_loudness.bench.ts        (STUDIO_LOUDNESS_MINUTES=10 for a shorter take)

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/browser';
import { buildApp } from '../server/stack/build_app';
import { e2eAppEnvFor } from '../server/stack/env';
import { runBench } from './run_bench';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kolvaris-loudness-bench-'));
const dist = join(work, 'dist');
const MINUTES = Number(process.env.STUDIO_LOUDNESS_MINUTES ?? 60);
const ROUNDS = 3;

type Hooks = {
  files: { write(p: string, d: Blob): Promise<void>; delete(p: string): Promise<boolean> };
  load(): Promise<unknown>;
  reencode(path: string, target: string): Promise<void>;
  evenOut(
    path: string,
    target: string,
  ): Promise<{ integrated: number; truePeak: number; decodeSeconds: number; measureSeconds: number }>;
};

/** The studio's take: a quiet voice-like minute, 96 kbit/s CBR mono at 48 kHz, repeated. */
function makeTake(): string {
  const minute = join(work, 'minute.mp3');
  execFileSync('ffmpeg', [
    ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...[
      '-i',
      "aevalsrc='0.05*(0.6+0.4*sin(2*PI*5*t))*(0.8*sin(2*PI*220*t-20*cos(2*PI*3*t))+0.2*sin(2*PI*660*t-60*cos(2*PI*3*t)))':s=48000:d=60",
    ],
    ...['-ac', '1', '-ar', '48000', '-c:a', 'libmp3lame', '-b:a', '96k', '-write_xing', '0', minute],
  ]);
  // MP3 frames stand alone: minutes laid end to end play as one take, as the studio's joins do
  const one = readFileSync(minute);
  const take = join(work, 'take.mp3');
  writeFileSync(take, Buffer.concat(Array.from({ length: MINUTES }, () => one)));
  return take;
}

const step = (page: Page, what: 'reencode' | 'evenOut') =>
  page.evaluate(async (which) => {
    const hooks = (window as unknown as { __kolvaris: { studio(): Promise<{ studioBench(): Hooks }> } })
      .__kolvaris;
    const bench = (await hooks.studio()).studioBench();
    const started = performance.now();
    const before = await bench[which]('/documents/take.mp3', '/documents/out.mp3');
    const seconds = (performance.now() - started) / 1000;
    await bench.files.delete('/documents/out.mp3');
    return { seconds, before: before ?? null };
  }, what);

async function main(): Promise<void> {
  buildApp(dist, e2eAppEnvFor({ app: 9, s3: 9, api: 9, pages: 9 }));
  const take = makeTake();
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
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-file';
      document.body.append(input);
    });
    await page.setInputFiles('#bench-file', take);
    await page.evaluate(async () => {
      const hooks = (window as unknown as { __kolvaris: { studio(): Promise<{ studioBench(): Hooks }> } })
        .__kolvaris;
      const bench = (await hooks.studio()).studioBench();
      await bench.load();
      const file = (document.getElementById('bench-file') as HTMLInputElement).files![0];
      await bench.files.write('/documents/take.mp3', file);
    });
    const ratios: number[] = [];
    const lines: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const alone = await step(page, 'reencode');
      const evened = await step(page, 'evenOut');
      ratios.push(evened.seconds / alone.seconds);
      const before = evened.before!;
      lines.push(
        `  round ${round + 1}: encoder alone ${alone.seconds.toFixed(1)} s, evened ${evened.seconds.toFixed(1)} s` +
          ` (x${(evened.seconds / alone.seconds).toFixed(2)}; of it decoding ${before.decodeSeconds.toFixed(1)} s,` +
          ` measuring ${before.measureSeconds.toFixed(1)} s: ${before.integrated.toFixed(1)} LUFS, peaks ${before.truePeak.toFixed(1)} dBTP)`,
      );
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    console.log(
      `a ${MINUTES}-minute take (96 kbit/s mono MP3), evened out to -16 LUFS against the encoder alone`,
    );
    lines.forEach((line) => console.log(line));
    console.log(
      `  ratio x${sorted[Math.floor(sorted.length / 2)].toFixed(2)} (spread x${sorted[0].toFixed(2)}–x${sorted.at(-1)!.toFixed(2)}; goal at most x1.5)`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

runBench('studio_loudness', main, work, 30);
