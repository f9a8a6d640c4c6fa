/*
 * Checks the wording and the share heard that a lesson's row shows, through two pure functions, so
 * no player, storage or rendering takes part. Each case of the first table changes a few facts of
 * a 40-minute lesson that is not in the player and compares the resulting view. The second table
 * goes through the rounding and the changes of unit in the time left.
 */
import { describe, expect, it } from 'vitest';
import { progressView, timeLeftLabel, type ProgressFacts } from './lesson_progress';

const MIN = 60_000;
/**
 * The given facts are spread last, so an explicit `duration: undefined` replaces the 40 minutes;
 * leaving the key out keeps them.
 */
const facts = (f: Partial<ProgressFacts>): ProgressFacts => ({
  position: undefined,
  duration: 40 * MIN,
  finished: false,
  current: false,
  playing: false,
  ...f,
});

describe('what a row says of how far a lesson was heard', () => {
  // Fractions are written to three decimals: 5 s before the end of 40 min is 2,395,000 / 2,400,000
  // = 0.9979, so 0.998. In the 6.5 s lesson 4,500 ms remain, rounded up to 5 s.
  it.each<[string, Partial<ProgressFacts>, ReturnType<typeof progressView>]>([
    ['never started', {}, { kind: 'none', text: '' }],
    ['left under a second in', { position: 900 }, { kind: 'none', text: '' }],
    ['left half-way', { position: 20 * MIN }, { kind: 'partial', text: '20 min left', fraction: 0.5 }],
    [
      'left with seconds to go',
      { position: 40 * MIN - 5_000 },
      { kind: 'partial', text: '5 s left', fraction: 0.998 },
    ],
    [
      'left part-way, length never measured',
      { position: 83_000, duration: undefined },
      { kind: 'partial', text: 'Stopped at 01:23' },
    ],
    [
      'heard to the end (put back at its start)',
      { position: 0, finished: true },
      { kind: 'heard', text: 'Heard' },
    ],
    [
      'heard once, now part-way again',
      { position: 10 * MIN, finished: true },
      { kind: 'partial', text: '30 min left', fraction: 0.25 },
    ],
    [
      'playing now',
      { current: true, playing: true, position: 10 * MIN },
      { kind: 'current', text: 'Playing · 30 min left', fraction: 0.25 },
    ],
    [
      'in the player, paused',
      { current: true, position: 30 * MIN },
      { kind: 'current', text: 'Paused · 10 min left', fraction: 0.75 },
    ],
    [
      'in the player, just loaded',
      { current: true, position: 0 },
      { kind: 'current', text: 'Paused · 40 min left', fraction: 0 },
    ],
    [
      'in the player, length not known',
      { current: true, playing: true, position: 5_000, duration: undefined },
      { kind: 'current', text: 'Playing' },
    ],
    [
      'a lesson of a few seconds, playing',
      { current: true, playing: true, position: 2_000, duration: 6_500 },
      { kind: 'current', text: 'Playing · 5 s left', fraction: 0.308 },
    ],
    [
      'in the player after its end',
      { current: true, position: 0, finished: true },
      { kind: 'heard', text: 'Heard' },
    ],
  ])('%s', (_label, given, view) => {
    const shown = progressView(facts(given));
    // Rounded because a share such as 2,000 / 6,500 has no short decimal form. A case that names
    // no fraction expects none, so a number there fails it.
    expect({
      ...shown,
      fraction: shown.fraction === undefined ? undefined : Number(shown.fraction.toFixed(3)),
    }).toEqual({
      fraction: undefined,
      ...view,
    });
  });

  // Seconds are rounded up before the unit is chosen: 59,001 ms becomes 60 s and so reads as a
  // minute. Minutes are rounded up from the milliseconds, so 60,001 ms gives 2 min, and one
  // millisecond over 65 min gives 66, split into 1 h 6 min.
  it.each([
    [1, '1 s left'],
    [4_001, '5 s left'],
    [59_000, '59 s left'],
    [59_001, '1 min left'],
    [59_999, '1 min left'],
    [60_000, '1 min left'],
    [60_001, '2 min left'],
    [59 * MIN, '59 min left'],
    [60 * MIN, '1 h left'],
    [65 * MIN + 1, '1 h 6 min left'],
  ])('%d ms to go reads %j', (ms, text) => {
    expect(timeLeftLabel(ms)).toBe(text);
  });
});
