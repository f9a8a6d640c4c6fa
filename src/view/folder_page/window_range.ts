// Which rows of a long list to build: those near the viewport. Pure functions over row heights.

/** Rows `start` (inclusive) to `end` (exclusive). */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** The height a row is taken to have until it is measured: one for all, or by index. */
export type RowEstimate = number | ((index: number) => number);

/**
 * The top of every row and, last, the total height: `offsets[i]` is the sum of the heights of the
 * rows before `i`. Rows not measured yet (NaN) count as their `estimate`.
 */
export function rowOffsets(heights: ArrayLike<number>, estimate: RowEstimate): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  const guess = typeof estimate === 'number' ? () => estimate : estimate;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i];
    offsets[i + 1] = offsets[i] + (Number.isNaN(h) ? guess(i) : h);
  }
  return offsets;
}

/** The first index whose offset is greater than `y` (or at least `y` when `orEqual`). */
function firstIndexPast(offsets: Float64Array, y: number, orEqual: boolean): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const v = offsets[mid];
    if (v > y || (orEqual && v === y)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rows that meet the band from `top - overscan` to `bottom + overscan`, in list coordinates
 * (0 is the top of the first row). A band outside the list gives an empty range at its edge.
 */
export function visibleRange(offsets: Float64Array, top: number, bottom: number, overscan: number): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  // row i is in when its bottom (offsets[i + 1]) is below the band's top and its top above the band's bottom
  const start = Math.min(count, Math.max(0, firstIndexPast(offsets, top - overscan, false) - 1));
  const end = Math.min(count, Math.max(start, firstIndexPast(offsets, bottom + overscan, true)));
  return { start, end };
}
