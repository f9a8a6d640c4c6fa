import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eveningOf, measureLoudness, PEAK_CEILING_DBTP } from '../view/record_page/loudness';
import { evenArguments } from './ffmpeg';

// The evening re-encode's arguments run by Debian's ffmpeg on takes made here: the gain the
// studio measures, with the limiter where the peaks come near the ceiling, lands each take within
// 1 LU of -16 LUFS with its true peak under -1 dBTP (both by ffmpeg's ebur128).

const work = mkdtempSync(join(tmpdir(), 'kolvaris-even-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const VOICE = (a: number) =>
  `${a}*(0.6+0.4*sin(2*PI*5*t))*(0.8*sin(2*PI*220*t-20*cos(2*PI*3*t))+0.2*sin(2*PI*660*t-60*cos(2*PI*3*t)))`;

const SPEECH = 'server/sample/audio/halacha-basics-lesson-one.mp3';

function take(name: string, expr: string | null): string {
  const path = join(work, name);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y'],
    ...(expr === null ? ['-i', SPEECH] : ['-f', 'lavfi', '-i', `aevalsrc='${expr}':s=48000:d=8`]),
    ...['-ac', '1', '-c:a', 'libmp3lame', '-b:a', '96k', '-write_xing', '0', path],
  ]);
  return path;
}

function decoded(path: string): Float32Array {
  const out = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    path,
    '-ac',
    '1',
    '-ar',
    '8000',
    '-f',
    'f32le',
    '-',
  ]);
  return new Float32Array(out.buffer, out.byteOffset, out.byteLength / 4);
}

function ebur128(path: string): { lufs: number; peak: number } {
  const log = spawnSync('ffmpeg', [
    '-hide_banner',
    '-nostats',
    '-i',
    path,
    '-af',
    'ebur128=peak=true',
    '-f',
    'null',
    '-',
  ]).stderr.toString();
  const summary = log.slice(log.lastIndexOf('Summary:'));
  return {
    lufs: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    peak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
  };
}

describe('evening out with ffmpeg', () => {
  it.each<[string, string | null, boolean]>([
    ['a quiet take, raised without a limiter', VOICE(0.03), false],
    ['a loud take, lowered', VOICE(0.9), false],
    // real speech peaks 18 dB above its loudness: raised to the target, its peaks meet the limiter
    ['speech, raised under the limiter', null, true],
  ])('%s', (name, expr, limits) => {
    const source = take(`${name}.mp3`, expr);
    const evening = eveningOf(measureLoudness(decoded(source), 8000))!;
    expect(evening.limits).toBe(limits);
    const output = join(work, `${name} evened.mp3`);
    execFileSync('ffmpeg', [
      '-v',
      'error',
      ...evenArguments(source, output, {
        gainDb: evening.gainDb,
        ceilingDb: PEAK_CEILING_DBTP,
        limit: evening.limits,
      }),
    ]);
    const got = ebur128(output);
    expect(Math.abs(got.lufs + 16)).toBeLessThanOrEqual(1);
    expect(got.peak).toBeLessThanOrEqual(PEAK_CEILING_DBTP);
  });
});
