// The trim range control's geometry: two 20-wide handles on a row of 5-wide bars. Drag updates
// that break a rule are dropped whole (nothing is clamped); times come from the handles' edges.

export const HANDLE_WIDTH = 20;
export const BAR_WIDTH = 5;
/** The recorder's trim control is this wide. */
export const TRIM_WIDTH = 300;

export interface HandlePositions {
  /** Left edge of the start handle. */
  readonly startX: number;
  /** Left edge of the end handle. */
  readonly endX: number;
}

export type DragTarget = 'start' | 'end' | 'centre';

export const initialPositions = (sliderWidth: number): HandlePositions => ({
  startX: 0,
  endX: sliderWidth - HANDLE_WIDTH,
});

/** The positions after a drag update of `dx`, or null when the update is dropped. */
export function dragUpdate(
  target: DragTarget,
  { startX, endX }: HandlePositions,
  dx: number,
  sliderWidth: number,
): HandlePositions | null {
  switch (target) {
    case 'start':
      return endX - HANDLE_WIDTH > startX + dx && startX + dx >= 0 ? { startX: startX + dx, endX } : null;
    case 'end':
      return endX + dx > startX + HANDLE_WIDTH && sliderWidth >= endX + dx + HANDLE_WIDTH
        ? { startX, endX: endX + dx }
        : null;
    case 'centre':
      return startX + dx > 0 && sliderWidth > endX + dx + HANDLE_WIDTH
        ? { startX: startX + dx, endX: endX + dx }
        : null;
  }
}

/** Where the four layers are drawn. */
export function layout({ startX, endX }: HandlePositions) {
  const left = Math.min(startX, endX);
  const right = Math.max(endX, startX + HANDLE_WIDTH);
  return {
    startHandle: left,
    centreLeft: left + HANDLE_WIDTH,
    centreWidth: right - left - HANDLE_WIDTH,
    endHandle: right,
  };
}

const pixelsPerSecond = (sliderWidth: number, durationSeconds: number) => sliderWidth / durationSeconds;

/** Whole seconds, truncated, at the start handle's left edge. */
export function startTime(p: HandlePositions, sliderWidth: number, durationSeconds: number): number {
  return Math.trunc(Math.min(p.startX, p.endX) / pixelsPerSecond(sliderWidth, durationSeconds));
}

/** Whole seconds, rounded up, at the end handle's right edge. */
export function endTime(p: HandlePositions, sliderWidth: number, durationSeconds: number): number {
  return Math.ceil(
    (Math.max(p.endX, p.startX + HANDLE_WIDTH) + HANDLE_WIDTH) /
      pixelsPerSecond(sliderWidth, durationSeconds),
  );
}

/** Whether bar `i` lies in the selected range. */
export const isSelectedBar = (i: number, { startX, endX }: HandlePositions) =>
  startX / BAR_WIDTH <= i && i <= endX / BAR_WIDTH;

/**
 * The handles after a key: `seconds` moved (negative towards the start), to whole seconds as the
 * times above the handles read, stopped at the ends and before the other handle; null when it does
 * not move.
 */
export function stepBySeconds(
  target: 'start' | 'end',
  p: HandlePositions,
  seconds: number,
  sliderWidth: number,
  durationSeconds: number,
): HandlePositions | null {
  const pps = pixelsPerSecond(sliderWidth, durationSeconds);
  // a hair inside the second, so the times round to it
  const x =
    target === 'start'
      ? Math.max(0, (startTime(p, sliderWidth, durationSeconds) + seconds) * pps + 0.001)
      : Math.min(
          sliderWidth - HANDLE_WIDTH,
          (endTime(p, sliderWidth, durationSeconds) + seconds) * pps - HANDLE_WIDTH - 0.001,
        );
  const limited =
    target === 'start'
      ? Math.min(x, p.endX - HANDLE_WIDTH - 0.001)
      : Math.max(x, p.startX + HANDLE_WIDTH + 0.001);
  const dx = limited - (target === 'start' ? p.startX : p.endX);
  const next = Math.abs(dx) < 0.01 ? null : dragUpdate(target, p, dx, sliderWidth);
  const time = target === 'start' ? startTime : endTime;
  // a move within the same whole second is no move for the times it shows
  return next && time(next, sliderWidth, durationSeconds) !== time(p, sliderWidth, durationSeconds)
    ? next
    : null;
}
