// Cutting a take to a range and appending a segment to it, both by FFmpeg stream copy: nothing is
// re-encoded. The output goes to a temporary file first and replaces the main file only when it
// exists, so a failed run leaves the main file as it was.

import type { DocumentFiles } from '../../platform/documents';
import type { FFmpegRunner } from '../../platform/ffmpeg';
import { developerLog } from '../../platform/log';
import { tempPathOf } from './record_names';

/** 5 → "5.0", 12.5 → "12.5". */
export function secondsText(seconds: number): string {
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

export function cutCommand(path: string, start: number, end: number): string {
  return (
    `-y -i "${path}" -vn -ss ${secondsText(start)} -to ${secondsText(end)} ` +
    `-ar 16k -ac 2 -b:a 96k -acodec copy ${tempPathOf(path)}`
  );
}

export function joinCommand(first: string, second: string): string {
  return `-fflags +igndts -i "concat:${first}|${second}" -acodec copy ${tempPathOf(first)}`;
}

export interface TrimJoinDeps {
  readonly files: DocumentFiles;
  readonly ffmpeg: () => Promise<FFmpegRunner>;
}

export class CutFailedError extends Error {
  constructor(readonly path: string) {
    super(`The cut of ${path} produced no file`);
    this.name = 'CutFailedError';
  }
}

/** Replaces the file at `path` by its range [start, end] (seconds); resolves with `path`. */
export async function _cutAudio(
  deps: TrimJoinDeps,
  path: string,
  start: number,
  end: number,
): Promise<string> {
  if (start < 0 || end < 0) throw new RangeError('The starting and ending points cannot be negative');
  if (start > end) throw new RangeError('The starting point cannot be greater than the ending point');
  const temp = tempPathOf(path);
  await (await deps.ffmpeg()).execute(cutCommand(path, start, end));
  if (!(await deps.files.exists(temp))) throw new CutFailedError(path);
  await deps.files.rename(temp, path, { replace: true });
  developerLog().log(`After Trim Storage Path -- ${path}`);
  return path;
}

/**
 * Appends `second` to `first`. When FFmpeg made the joined file it replaces `first` and `second` is
 * deleted; when it did not, both files stay as they were and the result says so.
 */
export async function _joinAudio(deps: TrimJoinDeps, first: string, second: string): Promise<boolean> {
  const temp = tempPathOf(first);
  await (await deps.ffmpeg()).execute(joinCommand(first, second));
  const joined = await deps.files.exists(temp);
  if (joined) {
    await deps.files.rename(temp, first, { replace: true });
    await deleteFile(deps.files, second);
  } else {
    developerLog().log(`Join failed, the segment is kept: ${second}`);
  }
  await deleteFile(deps.files, temp);
  developerLog().log(`After Trim Storage Path -- ${first}`);
  return joined;
}

/** Deletes the file if there is one; never rejects. */
export async function deleteFile(files: DocumentFiles, path: string): Promise<void> {
  try {
    developerLog().log((await files.delete(path)) ? 'File deleted successfully.' : 'File not found.');
  } catch (error) {
    developerLog().log(`Error deleting file: ${String(error)}`);
  }
}
