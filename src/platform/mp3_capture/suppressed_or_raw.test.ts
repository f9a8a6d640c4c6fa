/*
 * Feeds short sequences of quanta to `SuppressedOrRaw` and checks which input it keeps at each
 * step and when it reports trouble. Each row gives the suppressing flag, the pairs of raw and
 * suppressed input, and one expected word per step, followed by the trouble if that step reports
 * one. The order of steps matters, because the chooser remembers earlier quanta.
 */
import { describe, expect, it } from 'vitest';
import { SuppressedOrRaw } from './suppressed_or_raw';

// Quanta of 4 frames; patience of 8 frames (two quanta of sound without the suppressor).
const sound = (v: number) => new Float32Array([v, -v, v, -v]);
/**
 * A new array on each call, so two silent inputs remain distinct objects for the identity check
 * below.
 */
const zeros = () => new Float32Array(4);
type Step = [raw: Float32Array | undefined, suppressed: Float32Array | undefined];
const R = sound(0.5);
const S = sound(0.1);
const Z = zeros();

describe('the tap keeps the suppressed take, else the raw one', () => {
  it.each<[string, boolean, Step[], string[]]>([
    [
      'suppression off: always raw',
      false,
      [
        [R, S],
        [R, undefined],
      ],
      ['raw', 'raw'],
    ],
    [
      'working: the suppressed samples',
      true,
      [
        [R, S],
        [R, S],
      ],
      ['suppressed', 'suppressed'],
    ],
    [
      'not started yet: raw until it gives sound, said after the patience',
      true,
      [
        [R, Z],
        [R, Z],
        [R, Z],
        [R, S],
      ],
      ['raw', 'raw unavailable', 'raw', 'suppressed'],
    ],
    [
      'never connected: raw, said once',
      true,
      [
        [R, undefined],
        [R, undefined],
        [R, undefined],
      ],
      ['raw', 'raw unavailable', 'raw'],
    ],
    [
      'stopped mid-take: raw from the first silent quantum, said as stopped',
      true,
      [
        [R, S],
        [R, Z],
        [R, Z],
        [R, Z],
      ],
      ['suppressed', 'raw', 'raw stopped', 'raw'],
    ],
    [
      'silence in, silence out: no trouble',
      true,
      [
        [zeros(), zeros()],
        [zeros(), zeros()],
      ],
      ['suppressed', 'suppressed'],
    ],
    [
      'a short gap does not count up to the patience',
      true,
      [
        [R, S],
        [R, Z],
        [R, S],
        [R, Z],
        [R, S],
      ],
      ['suppressed', 'raw', 'suppressed', 'raw', 'suppressed'],
    ],
  ])('%s', (_, suppressing, steps, expected) => {
    // With a patience of 8, the first missing quantum counts 4 and stays quiet; the second reaches
    // 8 and is reported.
    const chooser = new SuppressedOrRaw(suppressing, 8);
    const got = steps.map(([raw, suppressed]) => {
      const { samples, trouble } = chooser.choose(raw, suppressed);
      // Compares identity, not content: the chooser returns one of the arrays it was given. When
      // both inputs are silent, this is what shows that the suppressed one was kept.
      const which = samples === raw ? 'raw' : 'suppressed';
      return trouble ? `${which} ${trouble}` : which;
    });
    expect(got).toEqual(expected);
  });
});
