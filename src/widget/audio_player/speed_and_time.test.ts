/*
 * Checks the pure calculations behind the player's controls: stepping and labelling speeds,
 * formatting elapsed time, skipping back and forward, and placing the seek bar's track. Each case
 * feeds plain numbers in and compares the result, so no player, store or page is needed and the
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { elapsedLabel, longDurationText } from './elapsed_label';
import { nextSpeed, speedLabel } from './speed_cycle';
import { CustomTrackShape } from './seekbar';
import { skipBackTarget, skipForwardTarget } from './player_controls';

describe('the speed cycle', () => {
  it('goes 1.0x → 1.25x → 1.5x → 2.0x → 2.5x → 3.0x → 0.75x → 1.0x', () => {
    const labels: string[] = [];
    let speed = 1.0;
    // Each result becomes the next input. There are seven speeds, so seven steps from 1.0 visit
    // each of them once and end on 1.0 again.
    for (let i = 0; i < 7; i++) labels.push(speedLabel((speed = nextSpeed(speed))));
    expect(speedLabel(1.0)).toBe('1.0x');
    expect(labels).toEqual(['1.25x', '1.5x', '2.0x', '2.5x', '3.0x', '0.75x', '1.0x']);
  });

  it('goes on from a speed between two of its steps, and wraps from anything at or above the top', () => {
    expect(nextSpeed(3.5)).toBe(0.75);
    expect(nextSpeed(2.9)).toBe(3.0);
    expect(nextSpeed(1.1)).toBe(1.25);
    expect(nextSpeed(0.5)).toBe(0.75);
  });
});

describe('the elapsed label', () => {
  // Part seconds are dropped, not rounded: 3,599,999 ms still reads 59:59. The hour appears,
  // without padding, from 3,600,000 ms on.
  it.each([
    [0, '00:00'],
    [12_345.6, '00:12'],
    [187_000, '03:07'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [36_000_000 + 61_000, '10:01:01'],
  ])('%f ms reads %s', (ms, text) => {
    expect(elapsedLabel(ms)).toBe(text);
  });

  it('comes from the long form with six fraction digits', () => {
    // 3,723,004.5 ms is 1 h 2 min 3 s and 4.5 ms, and 4.5 ms is 4,500 microseconds, hence the
    // fraction 004500.
    expect(longDurationText(3_723_004.5)).toBe('1:02:03.004500');
    expect(longDurationText(12_345.6)).toBe('0:00:12.345600');
  });
});

describe('the skips', () => {
  // A skip is 15 seconds, and going back stops at zero: 10,000 − 15,000 would be negative, so it
  // lands on 0.
  it.each([
    [10_000, 0],
    [15_000, 0],
    [40_000, 25_000],
  ])('back from %i lands on %i', (from, to) => expect(skipBackTarget(from)).toBe(to));

  it('forward is not bounded by the lesson', () => {
    expect(skipForwardTarget(3_590_000)).toBe(3_605_000);
  });
});

describe('CustomTrackShape', () => {
  it('spans the whole box, centred on its height with the theme’s track height', () => {
    const rect = new CustomTrackShape().getPreferredRect(
      { width: 200, height: 48 },
      { x: 12, y: 4 },
      { trackHeight: 2.0 },
    );
    // The track is centred in the box: (48 − 2) / 2 = 23 below the box's own top of 4.
    expect(rect).toEqual({ left: 12, top: 4 + 23, width: 200, height: 2 });
  });
});
