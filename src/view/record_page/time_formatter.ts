/** "mm:ss", or "hh:mm:ss" from an hour on; each part two digits at least, modulo 60. */
export function _timeFormatter(seconds: number): string {
  const whole = Math.trunc(seconds);
  const parts: number[] = [];
  const hours = Math.trunc(whole / 3600);
  if (hours > 0) parts.push(hours);
  parts.push(Math.trunc(whole / 60), whole);
  return parts.map((part) => String(part % 60).padStart(2, '0')).join(':');
}
