// The studio's file and FFmpeg boundaries on a real folder and Debian's ffmpeg, for Node tests:
// the app's paths ("/documents/…") map onto the folder.

import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import {
  DOCUMENTS_PATH,
  FileExistsError,
  fileNameIn,
  type DocumentFiles,
} from '../../src/platform/documents';
import { splitArguments } from '../../src/platform/ffmpeg_arguments';
import type { FFmpegRunner } from '../../src/platform/ffmpeg';
import { LocalFileNotFoundError } from '../../src/platform/local_files';

export class FolderDocuments implements DocumentFiles {
  readonly path = DOCUMENTS_PATH;

  constructor(readonly folder: string) {
    // With `recursive`, a folder that already exists is accepted and keeps its files, so two
    // instances can share one.
    mkdirSync(folder, { recursive: true });
  }

  real(path: string): string {
    // Methods that take an app path resolve it here, while errors and `list` keep the app's form,
    // so callers don't see the real folder.
    return join(this.folder, fileNameIn(this.path, path));
  }

  async read(path: string): Promise<Blob> {
    if (!existsSync(this.real(path))) throw new LocalFileNotFoundError(path);
    return new Blob([readFileSync(this.real(path))]);
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(this.real(path));
  }

  async size(path: string): Promise<number> {
    if (!existsSync(this.real(path))) throw new LocalFileNotFoundError(path);
    return statSync(this.real(path)).size;
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    // Replaces an existing file without asking; only `rename` guards its target.
    writeFileSync(this.real(path), bytes);
  }

  async rename(from: string, to: string, options: { replace?: boolean } = {}): Promise<void> {
    if (!existsSync(this.real(from))) throw new LocalFileNotFoundError(from);
    // Renaming a file to itself passes even without `replace`, since the target that exists is the
    // source.
    if (!options.replace && existsSync(this.real(to)) && from !== to) throw new FileExistsError(to);
    renameSync(this.real(from), this.real(to));
  }

  async delete(path: string): Promise<boolean> {
    if (!existsSync(this.real(path))) return false;
    rmSync(this.real(path));
    return true;
  }

  async list(): Promise<string[]> {
    return readdirSync(this.folder).map((name) => `${this.path}/${name}`);
  }
}

/** Runs the same argument strings through Debian's ffmpeg, on the folder behind `files`. */
export class DebianFFmpeg implements FFmpegRunner {
  readonly commands: string[] = [];

  constructor(private readonly files: FolderDocuments) {}

  async execute(command: string): Promise<number> {
    // Recorded before the run, in the app's paths, so failed commands are listed too.
    this.commands.push(command);
    const prefix = `${this.files.path}/`;
    // Paths are mapped after splitting, so a real folder with a space in its name stays inside one
    // argument. `replaceAll` also reaches paths in the middle of an argument.
    const args = splitArguments(command).map((arg) => arg.replaceAll(prefix, `${this.files.folder}/`));
    const run = spawnSync('ffmpeg', ['-nostdin', '-loglevel', 'error', ...args]);
    // `status` is null when ffmpeg could not start or was ended by a signal; that counts as
    // failure code 1.
    return run.status ?? 1;
  }
}

/** Seconds of audio in a file, by ffprobe. */
export function probeSeconds(file: string): number {
  const run = spawnSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  // `csv=p=0` drops the section name, leaving a bare number such as `2.500000` and a newline.
  return Number(run.stdout.toString().trim());
}

/** A CBR MP3 tone of `seconds`, as the recorder writes them. */
export function toneMp3(file: string, seconds: number, frequency = 440): void {
  // Without the Xing header the file doesn't state its length, so readers estimate it from the
  // bitrate: 96 kbit/s is 12,000 bytes a second, about 24,000 bytes for 2 seconds. `-y` overwrites
  // an earlier tone.
  spawnSync('ffmpeg', [
    ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `sine=frequency=${frequency}:sample_rate=44100:duration=${seconds}`],
    ...['-ac', '1', '-b:a', '96k', '-c:a', 'libmp3lame', '-write_xing', '0', file],
  ]);
}
