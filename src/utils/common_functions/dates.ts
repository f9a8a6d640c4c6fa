// Date texts written by our own code: browsers' locale data disagree on short month names
// ("Sep" vs "Sept"), so nothing here goes through Intl.

const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "dd MMM yyyy" of the UTC calendar date, e.g. "05 Sep 2023". */
export function formatDayMonthYear(date: Date): string {
  return `${pad(date.getUTCDate())} ${SHORT_MONTHS[date.getUTCMonth()]} ${pad(date.getUTCFullYear(), 4)}`;
}

/** The default text form of a date: "2023-05-01 12:34:56.000Z" (UTC, milliseconds). */
export function dateTextForm(date: Date): string {
  return isoForm(date).replace('T', ' ');
}

/** ISO 8601 in UTC with milliseconds: "2023-05-01T12:34:56.000Z". */
export function isoForm(date: Date): string {
  return date.toISOString();
}

// Calendar date, optional time (with "T" or a space), optional fraction, optional zone.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** Parses an ISO 8601 date and time ("LastModified"); throws RangeError for anything else. */
export function parseDateTime(text: unknown): Date {
  if (typeof text !== 'string' || !DATE_TIME.test(text)) {
    throw new RangeError(`Invalid date and time: ${JSON.stringify(text) ?? String(text)}`);
  }
  const ms = Date.parse(text.replace(' ', 'T'));
  if (Number.isNaN(ms)) throw new RangeError(`Invalid date and time: ${JSON.stringify(text)}`);
  return new Date(ms);
}
