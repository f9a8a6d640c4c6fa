// The speed the listener chose, kept in the store with the time of the choice, so a reload plays
// on at it and the account's other devices take the latest choice.

import { progressSync, type SpeedChoice } from '../../provider/progress_sync/progress_sync';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { SPEEDS } from './speed_cycle';

export const SPEED_KEY = 'playbackSpeed';

/** The stored choice; undefined when none was made or it is not one of the speeds offered. */
export function storedSpeed(): SpeedChoice | undefined {
  // a panel made before the store opens (a test of the panel alone) has nothing stored
  if (HiveUtils._box === undefined) return undefined;
  const stored = HiveUtils.get(SPEED_KEY);
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { value, at } = stored as Record<string, unknown>;
  if (typeof value !== 'number' || !SPEEDS.some((s) => Math.abs(s - value) < 1e-9)) return undefined;
  return { value, at: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
}

/** Keeps the listener's choice made now. */
export function keepSpeed(value: number, at = Date.now()): void {
  HiveUtils.set(SPEED_KEY, { value, at });
  progressSync().noteSpeed();
}
