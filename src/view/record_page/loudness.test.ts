/*
 * Checks the loudness figures against ffmpeg's, and the evening out against numbers worked by
 * hand. A source is either a generated signal or a file; `samples` decodes it for the code under
 * test while `ffmpegFigures` has ffmpeg measure the same source, and the two may differ by half a
 * unit. The tests need ffmpeg on the path, and a working directory from which the relative path of
 * the speech file resolves.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { MEASURE_SAMPLE_RATE } from '../../platform/audio_decode';
import { eveningOf, integratedLoudness, measureLoudness, truePeak } from './loudness';

// Against Debian's ffmpeg (its ebur128 filter) on small signals: each is made by ffmpeg, read
// back as 32-bit float mono, and measured by both.

const SPEECH = 'server/sample/audio/halacha-basics-lesson-one.mp3';

type Source = { lavfi: string } | { file: string };
/**
 * ffmpeg applies input options to the `-i` that follows them, so the format must come first for a
 * generated signal.
 */
const input = (source: Source) =>
  'lavfi' in source ? ['-f', 'lavfi', '-i', source.lavfi] : ['-i', source.file];

function samples(source: Source, rate: number): Float32Array {
  // The larger buffer is needed: six seconds of 48 kHz mono floats take 1,152,000 bytes, more than
  // the default of 1 MiB.
  const out = execFileSync(
    'ffmpeg',
    ['-v', 'error', ...input(source), '-ac', '1', '-ar', String(rate), '-f', 'f32le', '-'],
    { maxBuffer: 1 << 28 },
  );
  // A view on the same bytes, not a copy. The output may start partway into its buffer, hence the
  // offset, and four bytes make one sample.
  return new Float32Array(out.buffer, out.byteOffset, out.byteLength / 4);
}

/** ffmpeg's integrated loudness and true peak of the source, made mono at 48 kHz first. */
function ffmpegFigures(source: Source): { integrated: number; truePeak: number } {
  // ffmpeg writes its report to stderr, which `execFileSync` would not return; the null format
  // throws the audio away.
  const run = spawnSync('ffmpeg', [
    ...['-hide_banner', '-nostats', ...input(source)],
    ...['-af', 'aresample=48000,aformat=channel_layouts=mono,ebur128=peak=true', '-f', 'null', '-'],
  ]);
  return ffmpegSummary(run.stderr.toString());
}

/**
 * The filter also logs running values under the same labels, so only the text from the last
 * summary on is searched. A figure that is not found becomes NaN, which fails the comparisons.
 */
function ffmpegSummary(log: string): { integrated: number; truePeak: number } {
  const summary = log.slice(log.lastIndexOf('Summary:'));
  const integrated = Number(/I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)?.[1]);
  const peak = Number(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1]);
  return { integrated, truePeak: peak };
}

/**
 * The quotes keep the commas inside an expression such as `if(lt(t,3),...)` from being read as the
 * end of the filter.
 */
const lavfi = (expr: string, seconds: number) => ({
  lavfi: `aevalsrc='${expr}':s=48000:d=${seconds}`,
});

describe('integrated loudness and true peak, as ffmpeg measures them', () => {
  it.each<[string, Source]>([
    ['a 1 kHz sine at -20 dBFS', lavfi('0.1*sin(2*PI*1000*t)', 5)],
    [
      'low and high tones together (the weighting counts)',
      lavfi('0.3*sin(2*PI*60*t)+0.2*sin(2*PI*6000*t)', 5),
    ],
    ['pink noise', { lavfi: 'anoisesrc=color=pink:amplitude=0.3:duration=6:sample_rate=48000:seed=7' }],
    [
      'a loud part, a pause and a much quieter part (both gates count)',
      lavfi('if(lt(t,3),0.5*sin(2*PI*440*t),if(lt(t,5),0,0.01*sin(2*PI*440*t)))', 9),
    ],
    ['speech', { file: SPEECH }],
  ])('%s', (_, source) => {
    const expected = ffmpegFigures(source);
    const got = measureLoudness(samples(source, 48000), 48000);
    expect(Math.abs(got.integrated - expected.integrated)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(got.truePeak - expected.truePeak)).toBeLessThanOrEqual(0.5);
  });

  it('speech measured at the rate the studio decodes at stays within 0.5 LU', () => {
    const expected = ffmpegFigures({ file: SPEECH });
    expect(
      Math.abs(
        integratedLoudness(samples({ file: SPEECH }, MEASURE_SAMPLE_RATE), MEASURE_SAMPLE_RATE) -
          expected.integrated,
      ),
    ).toBeLessThanOrEqual(0.5);
  });

  it('the peak between samples counts: a quarter-rate sine sampled off its crests', () => {
    // every sample is at 0.707 of the crest: the sample peak says -9 dB, the true peak -6 dB
    const tone = samples(lavfi('0.5*sin(2*PI*12000*t+PI/4)', 2), 48000);
    // At four samples a cycle, starting an eighth of a cycle in, each sample is 0.354 in size,
    // while the crest of 0.5 is -6.02 dB. Zero digits allow a difference of less than 0.5 dB.
    expect(truePeak(tone)).toBeCloseTo(-6.02, 0);
  });

  it('silence has no loudness and nothing to even out', () => {
    const quiet = new Float32Array(48000 * 3);
    const measured = measureLoudness(quiet, 48000);
    expect(measured.integrated).toBe(-Infinity);
    expect(eveningOf(measured)).toBeNull();
  });
});

describe('evening out', () => {
  // The columns after the title are the figures before, the gain, whether the limiter is needed,
  // and the peak after. In the third case -28 needs 12 dB to reach -16, which would lift the peak
  // from -6 to 6, so it is held at -1. In the last the peak only reaches -2, under the ceiling but
  // within 3 dB of it, so the limiter is still on.
  it.each([
    [
      'a quiet take is raised, its peaks stay under the ceiling',
      { integrated: -30, truePeak: -20 },
      14,
      false,
      -6,
    ],
    ['a loud take is lowered', { integrated: -8, truePeak: -0.5 }, -8, false, -8.5],
    ['a peaky quiet take meets the limiter', { integrated: -28, truePeak: -6 }, 12, true, -1],
    ['peaks brought near the ceiling are held too', { integrated: -20, truePeak: -6 }, 4, true, -2],
  ])('%s', (_, before, gainDb, limits, peakAfter) => {
    const evening = eveningOf(before)!;
    expect(evening.gainDb).toBeCloseTo(gainDb);
    expect(evening.limits).toBe(limits);
    expect(evening.after).toEqual({ integrated: -16, truePeak: peakAfter });
  });
});
