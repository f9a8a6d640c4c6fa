// A take's loudness as EBU R128 measures it (ITU-R BS.1770): K-weighting (a high shelf and a
// high-pass), the mean square of 400 ms blocks every 100 ms, an absolute gate at -70 LUFS and a
// relative gate 10 LU under the gated mean; the true peak from the signal oversampled four times.
// Mono: the one channel has weight 1. Pure, so it runs wherever the samples are.

export interface Loudness {
  /** Integrated loudness, LUFS; -Infinity for a take with nothing above the absolute gate. */
  readonly integrated: number;
  /** True peak, dBTP. */
  readonly truePeak: number;
}

/** The studio's target and ceiling when it evens out the volume. */
export const TARGET_LUFS = -16;
export const PEAK_CEILING_DBTP = -1;

interface Biquad {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
}

/** The two K-weighting stages for `rate`, from their analogue prototypes (as at 48 kHz in the standard). */
export function kWeighting(rate: number): [Biquad, Biquad] {
  let f0 = 1681.974450955533;
  const gain = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / rate);
  const vh = 10 ** (gain / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / rate);
  a0 = 1 + k / q + k * k;
  const highPass: Biquad = { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / q + k * k) / a0 };
  return [shelf, highPass];
}

const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;
const energyToLufs = (energy: number) => -0.691 + 10 * Math.log10(energy);
const lufsToEnergy = (lufs: number) => 10 ** ((lufs + 0.691) / 10);

/** Integrated loudness of mono samples in [-1, 1]. */
export function integratedLoudness(samples: Float32Array, rate: number): number {
  const [s, h] = kWeighting(rate);
  const step = Math.round(rate / 10);
  const steps = Math.floor(samples.length / step);
  // K-weighted energy of each 100 ms step; a block is four steps
  const stepEnergy = new Float64Array(steps);
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0,
    z1 = 0,
    z2 = 0;
  for (let n = 0; n < steps; n++) {
    let sum = 0;
    const end = (n + 1) * step;
    for (let i = n * step; i < end; i++) {
      const x = samples[i];
      const y = s.b0 * x + s.b1 * x1 + s.b2 * x2 - s.a1 * y1 - s.a2 * y2;
      x2 = x1;
      x1 = x;
      const z = h.b0 * y + h.b1 * y1 + h.b2 * y2 - h.a1 * z1 - h.a2 * z2;
      y2 = y1;
      y1 = y;
      z2 = z1;
      z1 = z;
      sum += z * z;
    }
    stepEnergy[n] = sum;
  }
  const blocks = new Float64Array(Math.max(0, steps - 3));
  for (let b = 0; b < blocks.length; b++)
    blocks[b] = (stepEnergy[b] + stepEnergy[b + 1] + stepEnergy[b + 2] + stepEnergy[b + 3]) / (4 * step);
  const gatedMean = (floor: number) => {
    let sum = 0;
    let count = 0;
    for (const e of blocks)
      if (e > floor) {
        sum += e;
        count++;
      }
    return count === 0 ? 0 : sum / count;
  };
  const absolute = gatedMean(lufsToEnergy(ABSOLUTE_GATE_LUFS));
  if (absolute === 0) return -Infinity;
  const relative = lufsToEnergy(energyToLufs(absolute) + RELATIVE_GATE_LU);
  return energyToLufs(gatedMean(Math.max(relative, lufsToEnergy(ABSOLUTE_GATE_LUFS))));
}

const OVERSAMPLE = 4;
const TAPS_PER_PHASE = 12;

/** A windowed-sinc interpolator split into its four phases (each sums to 1). */
const phases: Float64Array[] = (() => {
  const length = OVERSAMPLE * TAPS_PER_PHASE;
  const centre = (length - 1) / 2;
  const all: Float64Array[] = [];
  for (let p = 0; p < OVERSAMPLE; p++) {
    const taps = new Float64Array(TAPS_PER_PHASE);
    let sum = 0;
    for (let t = 0; t < TAPS_PER_PHASE; t++) {
      const n = t * OVERSAMPLE + p;
      const x = (n - centre) / OVERSAMPLE;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const window = 0.5 - 0.5 * Math.cos((2 * Math.PI * (n + 0.5)) / length);
      taps[t] = sinc * window;
      sum += taps[t];
    }
    for (let t = 0; t < TAPS_PER_PHASE; t++) taps[t] /= sum;
    all.push(taps);
  }
  return all;
})();

/** The highest absolute value of the signal oversampled four times, around samples from..to. */
function oversampledPeak(samples: Float32Array, from: number, to: number): number {
  let peak = 0;
  const start = Math.max(0, from - TAPS_PER_PHASE);
  const end = Math.min(samples.length, to + TAPS_PER_PHASE);
  for (let i = start; i < end; i++) {
    for (const taps of phases) {
      let y = 0;
      for (let t = 0; t < TAPS_PER_PHASE; t++) {
        const j = i - t;
        if (j >= 0) y += taps[t] * samples[j];
      }
      const a = Math.abs(y);
      if (a > peak) peak = a;
    }
  }
  return peak;
}

/** Oversampling only around the loudest stretches: an overshoot past 4 dB needs a freak signal. */
const PEAK_SEARCH_DB = 4;
const PEAK_STRETCH = 1024;

/** True peak of mono samples, dBTP (never under the sample peak). */
export function truePeak(samples: Float32Array): number {
  const stretches = Math.ceil(samples.length / PEAK_STRETCH);
  const peaks = new Float32Array(stretches);
  let top = 0;
  for (let s = 0; s < stretches; s++) {
    let peak = 0;
    const end = Math.min(samples.length, (s + 1) * PEAK_STRETCH);
    for (let i = s * PEAK_STRETCH; i < end; i++) {
      const a = Math.abs(samples[i]);
      if (a > peak) peak = a;
    }
    peaks[s] = peak;
    if (peak > top) top = peak;
  }
  if (top === 0) return -Infinity;
  const floor = top * 10 ** (-PEAK_SEARCH_DB / 20);
  let best = top;
  for (let s = 0; s < stretches; s++)
    if (peaks[s] >= floor)
      best = Math.max(best, oversampledPeak(samples, s * PEAK_STRETCH, (s + 1) * PEAK_STRETCH));
  return 20 * Math.log10(best);
}

export function measureLoudness(samples: Float32Array, rate: number): Loudness {
  return { integrated: integratedLoudness(samples, rate), truePeak: truePeak(samples) };
}

/**
 * The peak is measured on the low-rate decode the studio makes, which misses what lies above its
 * band: a limiter holds the peaks once the gain brings them this close to the ceiling.
 */
export const PEAK_HEADROOM_DB = 3;

/** What evening out does to a take: one gain to the target, peaks held at the ceiling by a limiter. */
export interface Evening {
  readonly gainDb: number;
  /** Whether the gain brings the peaks near the ceiling, so a limiter must hold them. */
  readonly limits: boolean;
  readonly after: Loudness;
}

export function eveningOf(
  before: Loudness,
  target = TARGET_LUFS,
  ceiling = PEAK_CEILING_DBTP,
): Evening | null {
  if (!Number.isFinite(before.integrated)) return null;
  const gainDb = target - before.integrated;
  const peak = before.truePeak + gainDb;
  return {
    gainDb,
    limits: peak > ceiling - PEAK_HEADROOM_DB,
    after: { integrated: target, truePeak: Math.min(peak, ceiling) },
  };
}
