// The device's half of moving the library to another object base: the keys and values of the
// store that hold a lesson address (each lesson's resume position, the last lesson, the lessons'
// marks) are moved from the previous base to the current one at start-up. What is stored under
// the new address already stays; a second run finds nothing left to move.

import { rebaseAddress } from '../../../shared/address_rebase';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { LAST_SONG } from './last_lesson_writer';
import { LESSON_MARKS_KEY } from './lesson_marks';

/** Moves the store's lesson addresses from base `from` to base `to`; returns how many moved. */
export function rebaseStoredAddresses(from: string, to: string): number {
  let moved = 0;
  for (const key of HiveUtils.keys()) {
    const target = rebaseAddress(key, from, to);
    if (target === undefined) continue;
    const text = HiveUtils.getText(key);
    if (text !== undefined && !HiveUtils.isContainKey(target))
      HiveUtils.set(target, HiveUtils.toJsonDecode(text));
    HiveUtils.remove(key);
    moved++;
  }
  const last = HiveUtils.get(LAST_SONG);
  const lastMoved = typeof last === 'string' ? rebaseAddress(last, from, to) : undefined;
  if (lastMoved !== undefined) {
    HiveUtils.set(LAST_SONG, lastMoved);
    moved++;
  }
  HiveUtils.update(LESSON_MARKS_KEY, (marks: unknown) => {
    if (typeof marks !== 'object' || marks === null || Array.isArray(marks)) return undefined;
    const entries = Object.entries(marks as Record<string, unknown>);
    const next: Record<string, unknown> = {};
    let changed = 0;
    for (const [link, mark] of entries) {
      const target = rebaseAddress(link, from, to);
      if (target === undefined) next[link] ??= mark;
      else {
        changed++;
        if (!(target in (marks as Record<string, unknown>))) next[target] = mark;
      }
    }
    moved += changed;
    return changed === 0 ? undefined : next;
  });
  return moved;
}
