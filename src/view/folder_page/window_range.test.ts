/*
 * Checks the arithmetic behind the windowed list on plain numbers, with nothing rendered. Row
 * heights become offsets, and the offsets with a scroll band become the range of rows to build;
 * the range cases take their offsets from `rowOffsets`, so they rely on both steps agreeing.
 */
import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRange } from './window_range';

describe('rowOffsets', () => {
  it('sums measured heights and counts unmeasured rows as the estimate', () => {
    // Spread into a plain array for the comparison. There is one entry more than there are rows,
    // the last being the total: 20, then 20 + 5, + 20, + 12.5 = 57.5.
    expect([...rowOffsets([NaN, 5, NaN, 12.5], 20)]).toEqual([0, 20, 25, 45, 57.5]);
    expect([...rowOffsets([], 20)]).toEqual([0]);
  });

  it('takes an estimate by index: short rows before tall ones', () => {
    expect([...rowOffsets([NaN, NaN, 7, NaN], (i) => (i < 2 ? 40 : 60))]).toEqual([0, 40, 80, 87, 147]);
  });
});

describe('visibleRange', () => {
  // five rows of 10: tops 0, 10, 20, 30, 40; total 50
  const five = rowOffsets([10, 10, 10, 10, 10], 10);

  // In the overscan case the band 20 to 30 grows to 10 to 40. Row 0 ends at 10 and row 4 starts at
  // 40, so both stay out and rows 1 to 3 remain.
  it.each([
    ['the band from the top', 0, 25, 0, { start: 0, end: 3 }],
    ['a band on row edges takes neither neighbour', 10, 20, 0, { start: 1, end: 2 }],
    ['a band of no height inside a row', 15, 15, 0, { start: 1, end: 2 }],
    ['overscan widens the band both ways', 20, 30, 10, { start: 1, end: 4 }],
    ['a band taller than the list', -40, 400, 0, { start: 0, end: 5 }],
    ['a band below the list is empty at its end', 100, 200, 0, { start: 5, end: 5 }],
    ['a band above the list is empty at its start', -100, -50, 0, { start: 0, end: 0 }],
  ])('%s', (_what, top, bottom, overscan, range) => {
    expect(visibleRange(five, top, bottom, overscan)).toEqual(range);
  });

  it('follows measured heights: a tall row pushes the later ones out of the band', () => {
    const offsets = rowOffsets([10, 300, 10, 10], 10);
    // The offsets are 0, 10, 310, 320, 330. Row 2 starts at 310, past the first band; in the
    // second, row 1 still reaches to 310 and row 3 starts right on the edge at 320, so it is left
    // out.
    expect(visibleRange(offsets, 0, 200, 0)).toEqual({ start: 0, end: 2 });
    expect(visibleRange(offsets, 305, 320, 0)).toEqual({ start: 1, end: 3 });
  });

  it('an empty list has no rows', () => {
    expect(visibleRange(rowOffsets([], 10), 0, 100, 50)).toEqual({ start: 0, end: 0 });
  });

  it('builds a bounded number of rows for a long list wherever the band is', () => {
    const offsets = rowOffsets(new Float64Array(5000).fill(NaN), 60);
    for (const top of [0, 60 * 2500 + 17, 60 * 4990]) {
      const { start, end } = visibleRange(offsets, top, top + 800, 400);
      // The band is 800 plus 400 on either side, 1600 in all, or 26.7 rows, rounded up to 27. The
      // extra one allows for a band that cuts through a row at both ends, as the middle `top` does
      // with 28 rows.
      expect(end - start).toBeLessThanOrEqual(Math.ceil((800 + 800) / 60) + 1);
      expect(start).toBeLessThanOrEqual(Math.floor(top / 60));
    }
  });
});
