// The names of a take's files in the documents directory.

/** "<dir>/audio_<microseconds since the epoch>.mp3": the main file, and each append-mode segment. */
export function takeFileName(dir: string, epochMicros: number): string {
  return `${dir}/audio_${Math.trunc(epochMicros)}.mp3`;
}

/** Microseconds since the epoch, increasing even when two names are taken in the same millisecond. */
export function epochMicros(now: () => number = Date.now): number {
  const micros = Math.trunc(now() * 1000);
  lastMicros = Math.max(micros, lastMicros + 1);
  return lastMicros;
}
let lastMicros = 0;

/** The directory part of a path (without the last "/"). */
export function directoryOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The finished take's name: the typed text with every space as "_" (not trimmed), ".mp3". */
export function finalName(mainPath: string, typed: string): string {
  return `${directoryOf(mainPath)}/${typed.replaceAll(' ', '_')}.mp3`;
}

/** Where FFmpeg writes before its output replaces `path`: every ".mp3" becomes "_temp.mp3". */
export function tempPathOf(path: string): string {
  return path.replaceAll('.mp3', '_temp.mp3');
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A readable name for a take kept without a typed one, from the time it began (its name's
 * microseconds): "<dir>/Recording_2026-12-21_at_05.17.mp3", with "_(2)", "_(3)" … for the n-th
 * of that minute. Undefined for a file that is not an unnamed take.
 */
export function recoveredName(path: string, n = 1): string | undefined {
  const micros = /\/audio_(\d+)\.mp3$/.exec(path)?.[1];
  if (micros === undefined) return undefined;
  const at = new Date(Number(micros) / 1000);
  if (Number.isNaN(at.getTime())) return undefined;
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}.${two(at.getMinutes())}`;
  return `${directoryOf(path)}/Recording_${day}_at_${time}${n > 1 ? `_(${n})` : ''}.mp3`;
}
