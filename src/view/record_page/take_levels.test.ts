/*
 * Runs synthetic takes through the levels code and checks what the trim control gets from them.
 * `take` builds 8 kHz samples from pieces, measureLevels turns these into frames, and speechBounds
 * and barHeights are read from the frames. speechPositions is given bounds directly, and its
 * handles are read back through startTime and endTime, so the expected values are whole seconds.
 */
import { describe, expect, it } from 'vitest';
import { barHeights, measureLevels, speechBounds, speechPositions } from './take_levels';
import { endTime, startTime } from './wave_geometry';

const RATE = 8000;

type Piece = { seconds: number; kind: 'speech' | 'hush' | 'click' };

/** Speech as a warbling tone at about -13 dBFS; the hush a faint hum at about -65 dBFS. */
function take(...pieces: Piece[]): Float32Array {
  // Each piece is rounded to samples on its own, here and in the loop below alike, so the pieces
  // fill the buffer exactly.
  const total = pieces.reduce((n, p) => n + Math.round(p.seconds * RATE), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const piece of pieces) {
    const n = Math.round(piece.seconds * RATE);
    for (let i = 0; i < n; i++) {
      const t = (at + i) / RATE;
      out[at + i] =
        piece.kind === 'speech'
          ? 0.3 * Math.sin(2 * Math.PI * (180 + 40 * Math.sin(6 * t)) * t)
          : piece.kind === 'click' && i < 24
            ? 0.9
            : 0.0008 * Math.sin(2 * Math.PI * 50 * t);
    }
    at += n;
  }
  return out;
}

const hush = (seconds: number): Piece => ({ seconds, kind: 'hush' });
const speech = (seconds: number): Piece => ({ seconds, kind: 'speech' });
/**
 * 80 samples, of which the first 24 are loud. In a 160-sample frame that is still an RMS near -9
 * dBFS, well over the speech threshold, so only the rule of sustained sound can reject it.
 */
const click: Piece = { seconds: 0.01, kind: 'click' };

describe('speech bounds', () => {
  it.each<[string, Piece[], [number, number] | null]>([
    ['silence at each end', [hush(5), speech(10), hush(5)], [5, 15]],
    ['all silence', [hush(8)], null],
    ['no silence', [speech(6)], [0, 6]],
    ['a click in the leading silence', [hush(2), click, hush(2), speech(4), hush(3)], [4.01, 8.01]],
    ['a click in the trailing silence', [speech(3), hush(2), click, hush(2)], [0, 3]],
    ['only a click', [hush(2), click, hush(2)], null],
    ['a pause inside speech is kept', [hush(1), speech(2), hush(3), speech(2), hush(1)], [1, 8]],
  ])('%s', (_, pieces, expected) => {
    // Bounds lie on the edges of 20 ms frames, so they are compared to within 0.05 s.
    const bounds = speechBounds(measureLevels(take(...pieces), RATE));
    if (expected === null) {
      expect(bounds).toBeNull();
      return;
    }
    expect(bounds!.start).toBeCloseTo(expected[0], 1);
    expect(bounds!.end).toBeCloseTo(expected[1], 1);
  });
});

describe('the handles start at the speech', () => {
  it.each<[string, { start: number; end: number } | null, number, [number, number]]>([
    // 20 s over 300 pixels: 15 pixels a second
    ['5 s of silence at each end', { start: 5, end: 15 }, 20, [5, 15]],
    ['no speech: the whole take', null, 20, [0, 20]],
    ['speech to the very ends', { start: 0, end: 20 }, 20, [0, 20]],
    ['a moment of speech still leaves a range', { start: 10, end: 10.01 }, 20, [10, 13]],
    ['speech at the very end', { start: 19.99, end: 20 }, 20, [17, 20]],
  ])('%s', (_, bounds, duration, [start, end]) => {
    // For speech from 10 to 10.01 s the start is at 150 px and the end handle is pushed to 171;
    // its right edge, 191 px, is 12.7 s and reads 13.
    const positions = speechPositions(bounds, 300, duration);
    expect(positions.startX).toBeGreaterThanOrEqual(0);
    expect(positions.endX - 20).toBeGreaterThan(positions.startX);
    expect(positions.endX + 20).toBeLessThanOrEqual(300);
    expect([startTime(positions, 300, duration), endTime(positions, 300, duration)]).toEqual([start, end]);
  });
});

describe('waveform bars', () => {
  it('are drawn from the levels: flat in the silence, tall in the speech, one per 5 pixels', () => {
    const levels = measureLevels(take(hush(5), speech(10), hush(5)), RATE);
    const bars = barHeights(levels, 300, 20, 80);
    expect(bars).toHaveLength(60);
    // 3 bars a second
    expect(bars.slice(0, 14).every((h) => h <= 4)).toBe(true);
    // The tone's RMS is about -13.5 dBFS, which is 46.5 of the 60 dB drawn: 62 of 80 px. The bars
    // next to each change are left out.
    expect(bars.slice(16, 44).every((h) => h > 60)).toBe(true);
    expect(bars.slice(46).every((h) => h <= 4)).toBe(true);
  });

  it('a click shows as one bar', () => {
    const levels = measureLevels(take(hush(2), click, hush(2)), RATE);
    // The click fills part of one frame, and that frame belongs to one bar.
    const tall = barHeights(levels, 300, 4, 80).filter((h) => h > 40);
    expect(tall).toHaveLength(1);
  });
});
