// The moment the learner's calendar shows: the device's clock. An end-to-end build lets a test fix
// it on a known day; the page's own clock cannot go back that far, as the bucket refuses requests
// signed more than 15 minutes off.

/** What an end-to-end test sets, before the app starts, to a local date and time text. */
export const FIXED_CALENDAR_TIME = '__kolvarisCalendarTime';

export function calendarNow(): Date {
  if (import.meta.env.VITE_E2E === '1') {
    const fixed = (window as unknown as Record<string, unknown>)[FIXED_CALENDAR_TIME];
    if (typeof fixed === 'string') return new Date(fixed);
  }
  return new Date();
}
