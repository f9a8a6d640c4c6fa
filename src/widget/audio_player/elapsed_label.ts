// The seek bar's elapsed time: MM:SS below an hour, H:MM:SS from an hour on.

// Takes the minutes and seconds, and the hours when there are any, off the long form.
const SHORT_FORM = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The position written as hours:minutes:seconds.microseconds ("0:03:07.000000"): hours without
 * leading zeros, minutes and seconds two digits, six fraction digits.
 */
export function longDurationText(ms: number): string {
  const micros = Math.trunc(ms * 1000);
  const sign = micros < 0 ? '-' : '';
  const abs = Math.abs(micros);
  const totalSeconds = Math.trunc(abs / 1_000_000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(abs % 1_000_000, 6)}`;
}

/** 12 345 ms → "00:12"; 3 723 000 ms → "1:02:03". The whole long form when the pattern misses. */
export function elapsedLabel(ms: number): string {
  const text = longDurationText(ms);
  return SHORT_FORM.exec(text)?.[1] ?? text;
}
