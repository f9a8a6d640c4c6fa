// A take's measured levels: one pass over its decoded samples gives short frames (peak and RMS),
// and from the frames come both the trim waveform's bars and where speech starts and ends.

import { BAR_WIDTH, HANDLE_WIDTH, initialPositions, type HandlePositions } from './wave_geometry';

/** Frames of 20 ms: short enough to place a handle, long enough to smooth a waveform's cycles. */
export const FRAME_SECONDS = 0.02;
/** Speech is louder than this (dBFS, by a frame's RMS); room tone and hum stay below it. */
export const SPEECH_THRESHOLD_DB = -40;
/** Speech holds this much time above the threshold within SPEECH_WINDOW_S; a click does not. */
export const MIN_SPEECH_S = 0.2;
export const SPEECH_WINDOW_S = 0.5;
/** The quietest level a bar draws; below it a bar is flat. */
export const FLOOR_DB = -60;

export interface TakeLevels {
  readonly frameSeconds: number;
  /** Per frame, the largest absolute sample. */
  readonly peak: Float32Array;
  /** Per frame, the root mean square of the samples. */
  readonly rms: Float32Array;
  /** Seconds of audio measured. */
  readonly seconds: number;
}

/** One pass over mono samples in [-1, 1]. */
export function measureLevels(samples: Float32Array, sampleRate: number): TakeLevels {
  const size = Math.max(1, Math.round(sampleRate * FRAME_SECONDS));
  const count = Math.ceil(samples.length / size);
  const peak = new Float32Array(count);
  const rms = new Float32Array(count);
  for (let f = 0; f < count; f++) {
    const from = f * size;
    const to = Math.min(samples.length, from + size);
    let top = 0;
    let squares = 0;
    for (let i = from; i < to; i++) {
      const s = samples[i];
      const a = s < 0 ? -s : s;
      if (a > top) top = a;
      squares += s * s;
    }
    peak[f] = top;
    rms[f] = Math.sqrt(squares / (to - from));
  }
  return { frameSeconds: size / sampleRate, peak, rms, seconds: samples.length / sampleRate };
}

export const toDb = (level: number) => (level > 0 ? 20 * Math.log10(level) : -Infinity);

export interface SpeechBounds {
  /** Seconds: the first moment of speech. */
  readonly start: number;
  /** Seconds: the last moment of speech. */
  readonly end: number;
}

/**
 * The first and last moments above the speech threshold that belong to sustained sound; null when
 * nothing is (all silence, or only clicks).
 */
export function speechBounds(levels: TakeLevels, thresholdDb = SPEECH_THRESHOLD_DB): SpeechBounds | null {
  const { rms, frameSeconds } = levels;
  const loud = Array.from(rms, (r) => toDb(r) > thresholdDb);
  const window = Math.max(1, Math.round(SPEECH_WINDOW_S / frameSeconds));
  const needed = Math.max(1, Math.round(MIN_SPEECH_S / frameSeconds));
  // frames above the threshold in [i, i + window) and in (i - window, i]
  const sustained = (from: number, step: 1 | -1) => {
    let n = 0;
    for (let k = 0; k < window; k++) {
      const i = from + k * step;
      if (i < 0 || i >= loud.length) break;
      if (loud[i]) n++;
    }
    return n >= needed;
  };
  let first = -1;
  for (let i = 0; i < loud.length; i++) {
    if (loud[i] && sustained(i, 1)) {
      first = i;
      break;
    }
  }
  if (first < 0) return null;
  let last = first;
  for (let i = loud.length - 1; i > first; i--) {
    if (loud[i] && sustained(i, -1)) {
      last = i;
      break;
    }
  }
  return { start: first * frameSeconds, end: Math.min(levels.seconds, (last + 1) * frameSeconds) };
}

/**
 * Heights of the trim waveform's bars (one per 5 pixels), each from the loudest frame's RMS of the
 * time the bar stands for, on a decibel scale from FLOOR_DB (flat) to 0 dBFS (`maxHeight`).
 */
export function barHeights(
  levels: TakeLevels,
  sliderWidth: number,
  durationSeconds: number,
  maxHeight: number,
): number[] {
  const bars = Math.floor(sliderWidth / BAR_WIDTH);
  const secondsPerBar = durationSeconds > 0 ? durationSeconds / bars : levels.seconds / bars;
  const heights: number[] = [];
  for (let b = 0; b < bars; b++) {
    const from = Math.floor((b * secondsPerBar) / levels.frameSeconds);
    const to = Math.max(from + 1, Math.floor(((b + 1) * secondsPerBar) / levels.frameSeconds));
    let loudest = 0;
    for (let f = from; f < to && f < levels.rms.length; f++) loudest = Math.max(loudest, levels.rms[f]);
    const db = toDb(loudest);
    const share = db <= FLOOR_DB ? 0 : Math.min(1, (db - FLOOR_DB) / -FLOOR_DB);
    heights.push(Math.max(1, Math.round(share * maxHeight)));
  }
  return heights;
}

/**
 * Where the handles start: the start handle's left edge at the first moment of speech, the end
 * handle's right edge at the last (both rounded outwards, so no speech is cut), kept inside the
 * control's rules; without speech, the whole take.
 */
export function speechPositions(
  bounds: SpeechBounds | null,
  sliderWidth: number,
  durationSeconds: number,
): HandlePositions {
  const whole = initialPositions(sliderWidth);
  if (!bounds || durationSeconds <= 0) return whole;
  const p = sliderWidth / durationSeconds;
  const maxEnd = whole.endX;
  let startX = Math.max(0, Math.floor(bounds.start * p + 1e-9));
  let endX = Math.min(maxEnd, Math.ceil(bounds.end * p - 1e-9) - HANDLE_WIDTH);
  // the handles keep a pixel between them, as a drag would
  if (endX - HANDLE_WIDTH <= startX) {
    endX = Math.min(maxEnd, startX + HANDLE_WIDTH + 1);
    startX = Math.min(startX, endX - HANDLE_WIDTH - 1);
  }
  return { startX: Math.max(0, startX), endX };
}
