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
