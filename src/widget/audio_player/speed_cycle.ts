// The mini-player's speed control steps through five speeds and wraps around.

export const FIRST_SPEED = 1.0;
export const TOP_SPEED = 3.0;
const SPEED_STEP = 0.5;

/** 1.0 → 1.5 → 2.0 → 2.5 → 3.0 → 1.0; anything at or above the top wraps to 1.0. */
export function nextSpeed(speed: number): number {
  return speed < TOP_SPEED ? speed + SPEED_STEP : FIRST_SPEED;
}

/** The label under the play button: one decimal and "x" (1.0x, 2.5x). */
export function speedLabel(speed: number): string {
  return `${speed.toFixed(1)}x`;
}
