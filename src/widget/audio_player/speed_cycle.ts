// The mini-player's speed control steps through its speeds, slowest to fastest, and wraps around.

export const FIRST_SPEED = 1.0;
/** Every speed the control offers, in the order a tap goes through them. */
export const SPEEDS: readonly number[] = Object.freeze([0.75, 1.0, 1.25, 1.5, 2.0, 2.5, 3.0]);
export const TOP_SPEED = SPEEDS[SPEEDS.length - 1];

/**
 * 1.0 → 1.25 → 1.5 → 2.0 → 2.5 → 3.0 → 0.75 → 1.0: the next speed above `speed`; anything at or
 * above the top wraps to the slowest.
 */
export function nextSpeed(speed: number): number {
  return SPEEDS.find((s) => s > speed + 1e-9) ?? SPEEDS[0];
}

/** The label under the play button: "x" after one decimal (1.0x, 2.5x), two for 0.75x and 1.25x. */
export function speedLabel(speed: number): string {
  const quarter = Math.round(speed * 100) % 50 !== 0;
  return `${speed.toFixed(quarter ? 2 : 1)}x`;
}
