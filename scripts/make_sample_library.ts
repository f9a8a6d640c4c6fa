// Regenerates the sample library's MP3s from server/sample/manifest.json with espeak-ng and ffmpeg.
// Run: npx tsx scripts/make_sample_library.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readManifest } from '../server/s3/seed';

const sampleDir = fileURLToPath(new URL('../server/sample/', import.meta.url));
const manifest = await readManifest(sampleDir);
const work = mkdtempSync(join(tmpdir(), 'sample-library-'));
let total = 0;
try {
  for (const entry of manifest.objects) {
    // Entries without a file are skipped; a file without speech stops the run, since there would
    // be nothing to encode.
    if (entry.file === undefined) continue;
    if (!entry.speech) throw new Error(`"${entry.key}" has a file but nothing to speak`);
    // One WAV path serves all entries, each overwriting the last, which works because both tools
    // run synchronously, one entry at a time.
    const wav = join(work, 'speech.wav');
    const mp3 = join(sampleDir, 'audio', entry.file);
    // Arguments go as an array with no shell, so quotes or spaces in the speech text need no
    // escaping.
    execFileSync('espeak-ng', ['-v', 'en-gb', '-s', '150', '-w', wav, entry.speech]);
    // Mono 32 kbps, no tags or encoder stamp, so regenerating gives the same bytes.
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      wav,
      '-ac',
      '1',
      '-ar',
      '22050',
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '32k',
      '-map_metadata',
      '-1',
      '-id3v2_version',
      '0',
      '-write_xing',
      '1',
      '-fflags',
      '+bitexact',
      '-flags:a',
      '+bitexact',
      mp3,
    ]);
    total += statSync(mp3).size;
  }
} finally {
  // Removes the temporary WAV even when a tool fails; MP3s already written stay in the sample
  // directory.
  rmSync(work, { recursive: true, force: true });
}
console.log(`Sample library: ${(total / 1024).toFixed(0)} KiB of MP3`);
