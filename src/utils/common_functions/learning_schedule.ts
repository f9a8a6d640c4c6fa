// The listener's reading schedule, kept on the device; until chosen, the one of the device's zone.

import { HiveUtils } from '../hive/hive_utils';
import type { ReadingSchedule } from './learning_day';

export const LEARNING_SCHEDULE_KEY = 'learningSchedule';

function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The schedule a device in `timeZone` most likely keeps. */
export function defaultSchedule(timeZone: string | undefined): ReadingSchedule {
  return timeZone === 'Asia/Jerusalem' || timeZone === 'Asia/Tel_Aviv' ? 'israel' : 'diaspora';
}

export function readingSchedule(timeZone: string | undefined = deviceTimeZone()): ReadingSchedule {
  const kept = HiveUtils.get(LEARNING_SCHEDULE_KEY);
  return kept === 'israel' || kept === 'diaspora' ? kept : defaultSchedule(timeZone);
}

export function setReadingSchedule(schedule: ReadingSchedule): void {
  HiveUtils.set(LEARNING_SCHEDULE_KEY, schedule);
}
