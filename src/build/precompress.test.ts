/*
 * Runs the precompression on a real temporary folder, then compares its report and the copies on
 * disk with the files written there. The folder's path is shared with the cleanup hook, which
 * removes it after the test even when an expectation fails.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompressDir } from './precompress';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('precompressing the build', () => {
  it('writes gzip and brotli copies of the text and WebAssembly files worth it, and only those', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets/icons'), { recursive: true });
    const script = Buffer.from('export const lessons = [];\n'.repeat(200));
    // Each file left without copies isolates one reason: random bytes do not shrink, the tiny
    // script is under the size floor, and the zero-filled png and mp3 would shrink well but are
    // ruled out by their extensions.
    const files: Record<string, Buffer> = {
      'index.html': Buffer.from(`<!doctype html>${'<p>Shiur</p>'.repeat(200)}`),
      'assets/index-A.js': script,
      'assets/core-B.wasm': Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(5000)]),
      'assets/tiny-C.js': Buffer.from('export {};'),
      'assets/noise-D.js': randomBytes(4096),
      'assets/icons/logo.png': Buffer.alloc(4096),
      'assets/lesson.mp3': Buffer.alloc(4096),
    };
    for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data);

    const report = await precompressDir(dir);
    // Sorted by path. The noise file is listed although neither of its copies is written, since
    // the report covers each file that was compressed, whatever came of it.
    expect(report.map((entry) => entry.file)).toEqual([
      'assets/core-B.wasm',
      'assets/index-A.js',
      'assets/noise-D.js',
      'index.html',
    ]);
    for (const name of ['index.html', 'assets/index-A.js', 'assets/core-B.wasm']) {
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(files[name])).toBe(true);
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(files[name])).toBe(true);
    }
    // not smaller, too small to gain, or compressed already: no copy
    for (const name of [
      'assets/noise-D.js',
      'assets/tiny-C.js',
      'assets/icons/logo.png',
      'assets/lesson.mp3',
    ]) {
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
    }
    // Holds the sample under the floor, so that its missing copies above really come from its
    // size.
    expect(files['assets/tiny-C.js'].length).toBeLessThan(MIN_BYTES);
    const entry = report.find((item) => item.file === 'assets/index-A.js')!;
    expect(entry.bytes).toBe(script.length);
    // The sizes are of the compressed data, here for one line repeated 200 times.
    expect(entry.brotli).toBeLessThan(entry.gzip);
  });
});
