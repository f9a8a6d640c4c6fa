import { developerLog, type DeveloperLog } from '../../platform/log';
import { dateTextForm, isoForm } from './dates';

export type Badge = 'NEW' | 'LATEST';

/** 30 days of 24 hours. */
export const NEW_BADGE_WINDOW_MS = 2_592_000 * 1000;

export interface BadgeDeps {
  /** The device clock (default: now). */
  now?: Date;
  log?: DeveloperLog;
}

/** The latest of the dates, keeping the first of two equal ones. */
export function latestDate(dates: readonly Date[]): Date | undefined {
  if (dates.length === 0) return undefined;
  return dates.reduce((a, b) => (a.getTime() > b.getTime() ? a : b));
}

/**
 * "NEW" for a lesson younger than 30 days, else "LATEST" for the newest of its folder, else none.
 * Each call writes its decision to the developer log.
 */
export function getBadge(
  date: Date | null | undefined,
  allDates: readonly Date[],
  deps: BadgeDeps = {},
): Badge | null {
  return decide(date, allDates, () => latestDate(allDates)!, deps);
}

/**
 * `getBadge` for many lessons of one folder, scanning the folder's dates once rather than once per
 * lesson. Same results and the same log lines, in order.
 */
export function getBadges(
  dates: readonly (Date | null | undefined)[],
  allDates: readonly Date[],
  deps: BadgeDeps = {},
): (Badge | null)[] {
  let latest: Date | undefined;
  const latestOnce = () => (latest ??= latestDate(allDates)!);
  const now = deps.now ?? new Date();
  return dates.map((date) => decide(date, allDates, latestOnce, { ...deps, now }));
}

function decide(
  date: Date | null | undefined,
  allDates: readonly Date[],
  latestOf: () => Date,
  { now = new Date(), log = developerLog() }: BadgeDeps,
): Badge | null {
  if (!date || allDates.length === 0) {
    log.log('Result: No badge applicable (addedDate is null or allDates is empty)');
    return null;
  }
  if (date.getTime() > now.getTime() - NEW_BADGE_WINDOW_MS) {
    log.log(`Result: NEW badge (${dateTextForm(date)} is within 30 days)`);
    return 'NEW';
  }
  const latest = latestOf();
  log.log(`Latest date in folder: ${isoForm(latest)}`);
  if (date.getTime() === latest.getTime()) {
    log.log(`Result: LATEST badge (${dateTextForm(date)} matches ${dateTextForm(latest)})`);
    return 'LATEST';
  }
  log.log('Result: No badge applicable');
  return null;
}
