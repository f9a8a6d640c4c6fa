/*
 * Checks the framing and the WAV header with plain arrays, a callback taking the place of the
 * denoiser. The framing cases compare what the callback was given with what comes back, and the
 * WAV case reads the header and data back byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { DENOISE_FRAME, denoiseInFrames, floatWav } from './denoise_frames';

describe('cleaning a decoded file frame by frame', () => {
  it.each([
    ['whole frames', 3 * DENOISE_FRAME, 3],
    ['a short last frame', 2 * DENOISE_FRAME + 7, 3],
    ['less than a frame', 100, 1],
    ['nothing', 0, 0],
  ])('%s: every sample once, at 16-bit scale, the length kept', (_, length, frames) => {
    const samples = new Float32Array(length).map((_, i) => ((i % 7) - 3) / 4);
    // Copied first, because the samples are cleaned in place.
    const original = samples.slice();
    const seen: Float32Array[] = [];
    // a stand-in for RNNoise that halves what it is given
    const out = denoiseInFrames(samples, (frame) => {
      expect(frame.length).toBe(DENOISE_FRAME);
      // One frame buffer is reused for the whole run, so each frame is copied before it is
      // overwritten.
      seen.push(frame.slice());
      frame.forEach((v, i) => (frame[i] = v / 2));
    });
    expect([out.length, seen.length]).toEqual([length, frames]);
    expect(Math.max(0, ...seen.flatMap((f) => [...f].map(Math.abs)))).toBeCloseTo(
      length ? 0.75 * 32767 : 0,
      0,
    );
    // the padding past the end is silence, and nothing of it comes back
    if (length % DENOISE_FRAME)
      expect([...seen.at(-1)!.subarray(length % DENOISE_FRAME)].every((v) => v === 0)).toBe(true);
    out.forEach((v, i) => expect(v).toBeCloseTo(original[i] / 2, 5));
  });

  it('tells its progress, ending at 1', () => {
    const told: number[] = [];
    denoiseInFrames(
      new Float32Array(2500 * DENOISE_FRAME),
      () => undefined,
      (f) => told.push(f),
    );
    // Progress is told after every 1000 frames and once at the end: 1000/2500, 2000/2500, then 1.
    expect(told).toEqual([0.4, 0.8, 1]);
  });
});

describe('the cleaned samples as a WAV', () => {
  it('is mono 32-bit float at the given rate, its data the samples', async () => {
    const samples = new Float32Array([0.5, -0.25, 1]);
    const bytes = new DataView(await floatWav(samples, 48000).arrayBuffer());
    const text = (at: number) => String.fromCharCode(...new Uint8Array(bytes.buffer, at, 4));
    expect([text(0), bytes.getUint32(4, true), text(8), text(12), text(36)]).toEqual([
      'RIFF',
      36 + 12,
      'WAVE',
      'fmt ',
      'data',
    ]);
    // The fields at 24, 28 and 40 are 32 bits wide, the others 16; 192000 is 48000 samples of 4
    // bytes, and 12 is three samples.
    expect(
      [1, 2, 3, 4, 5, 6, 7]
        .map((i) => [20, 22, 24, 28, 32, 34, 40][i - 1])
        .map((at, i) =>
          i === 2 || i === 3 || i === 6 ? bytes.getUint32(at, true) : bytes.getUint16(at, true),
        ),
    ).toEqual([3, 1, 48000, 192000, 4, 32, 12]);
    // These values are exact in 32-bit float, so they can be compared without a tolerance.
    expect([44, 48, 52].map((at) => bytes.getFloat32(at, true))).toEqual([0.5, -0.25, 1]);
  });
});
