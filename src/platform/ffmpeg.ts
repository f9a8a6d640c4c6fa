// FFmpeg as a command runner: one argument string in, FFmpeg's exit code out. The browser's runs
// FFmpeg compiled to WebAssembly, loaded on first use from the app's own files; FFmpeg sees the
// documents directory at the same paths as the app (the files an argument names are copied in,
// and the files it makes there are written back when it succeeds).

import { documentPathsIn, splitArguments } from './ffmpeg_arguments';
import type { DocumentFiles } from './documents';
import { developerLog } from './log';

export interface FFmpegRunner {
  /** Resolves with FFmpeg's exit code (0: success) once it has finished. */
  execute(command: string): Promise<number>;
}

/** Turns an audio file of the device into the studio's MP3 (96 kbit/s CBR, mono, 48 kHz). */
export interface Mp3Converter {
  /** Writes the converted file at `target` of the documents directory; rejects when FFmpeg fails. */
  convertToMp3(input: File, target: string, onProgress?: (fraction: number) => void): Promise<void>;
}

/** One gain in dB; with `limit`, a limiter keeps the peaks under `ceilingDb` (dBTP). */
export interface EvenLevel {
  readonly gainDb: number;
  readonly ceilingDb: number;
  readonly limit: boolean;
}

/** Re-encodes a take of the documents directory with one gain and a peak limiter. */
export interface VolumeEvener {
  /**
   * Writes the evened take at `target`; rejects when FFmpeg fails. `source` is left as it is: a take
   * of the documents directory, or the take already cleaned of noise (a WAV).
   */
  evenOut(
    source: string | Blob,
    target: string,
    level: EvenLevel,
    onProgress?: (fraction: number) => void,
  ): Promise<void>;
}

export class ConversionFailedError extends Error {
  constructor(readonly code: number) {
    super(`FFmpeg could not convert the file (exit code ${code})`);
    this.name = 'ConversionFailedError';
  }
}

/** FFmpeg's arguments for the conversion; no Xing header, as in a recorded take, so joins stay whole. */
export function convertArguments(input: string, output: string): string[] {
  return [
    ...['-y', '-i', input, '-vn', '-map_metadata', '-1'],
    ...['-ac', '1', '-ar', '48000', '-c:a', 'libmp3lame', '-b:a', '96k', '-write_xing', '0', output],
  ];
}

/**
 * One gain to the target loudness, then (where the peaks come near the ceiling) a limiter, in the
 * one re-encode. The limiter holds sample peaks half a decibel under the true-peak ceiling (what lies
 * between the samples and what the encoder adds stay under it), and acts fast (0.5 ms in, 10 ms out),
 * so it takes the peaks and little of the loudness. It is left out where it has nothing to do: it
 * works in doubles, and the conversions cost a sixth of the encode.
 */
export function evenArguments(input: string, output: string, level: EvenLevel): string[] {
  const gain = `volume=${level.gainDb.toFixed(2)}dB`;
  const limit = (10 ** ((level.ceilingDb - 0.5) / 20)).toFixed(4);
  return [
    ...['-y', '-i', input, '-vn', '-map_metadata', '-1'],
    ...['-af', level.limit ? `${gain},alimiter=limit=${limit}:attack=0.5:release=10:level=0` : gain],
    ...['-ac', '1', '-ar', '48000', '-c:a', 'libmp3lame', '-b:a', '96k', '-write_xing', '0', output],
  ];
}

const IMPORT_DIR = '/import';
const IMPORT_OUT = '/import_out.mp3';

type FFmpegInstance = import('@ffmpeg/ffmpeg').FFmpeg;
type FileSystemType = import('@ffmpeg/ffmpeg').FFFSType;

export class WasmFFmpeg implements FFmpegRunner, Mp3Converter, VolumeEvener {
  private instance: Promise<FFmpegInstance> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: DocumentFiles) {}

  /** Loads FFmpeg now (the studio warms it up while the user records). */
  load(): Promise<FFmpegInstance> {
    this.instance ??= (async () => {
      const [{ FFmpeg }, { default: coreURL }, { default: wasmURL }] = await Promise.all([
        import('@ffmpeg/ffmpeg'),
        import('@ffmpeg/core?url'),
        import('@ffmpeg/core/wasm?url'),
      ]);
      const ffmpeg = new FFmpeg();
      // local addresses: without them the library fetches its core from the internet
      await ffmpeg.load({ coreURL, wasmURL });
      await ffmpeg.createDir(this.files.path);
      return ffmpeg;
    })();
    this.instance.catch(() => {
      this.instance = undefined;
    });
    return this.instance;
  }

  execute(command: string): Promise<number> {
    // one run at a time: they share FFmpeg's copy of the directory
    const run = this.queue.then(() => this.run(command));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The input is mounted, not copied: FFmpeg's worker reads the device's file a block at a time
   * (WORKERFS), so a long WAV is never held in memory. The MP3 it makes is, once, before it is
   * written to the documents directory.
   */
  convertToMp3(input: File, target: string, onProgress?: (fraction: number) => void): Promise<void> {
    const extension = /\.[A-Za-z0-9]{1,5}$/.exec(input.name)?.[0] ?? '';
    return this.mountedRun(input, `input${extension.toLowerCase()}`, target, onProgress, (path) =>
      convertArguments(path, IMPORT_OUT),
    );
  }

  async evenOut(
    source: string | Blob,
    target: string,
    level: EvenLevel,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    const take = typeof source === 'string' ? await this.files.read(source) : source;
    const name = typeof source === 'string' ? 'take.mp3' : 'take.wav';
    return this.mountedRun(take, name, target, onProgress, (path) => evenArguments(path, IMPORT_OUT, level));
  }

  /** Runs FFmpeg on `input` mounted read-only and writes what it made at `target`. */
  private mountedRun(
    input: Blob,
    name: string,
    target: string,
    onProgress: ((fraction: number) => void) | undefined,
    args: (path: string) => string[],
  ): Promise<void> {
    const run = this.queue.then(async () => {
      const ffmpeg = await this.load();
      const tell = ({ progress }: { progress: number }) =>
        onProgress?.(Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)));
      await ffmpeg.createDir(IMPORT_DIR).catch(() => undefined);
      await ffmpeg.mount('WORKERFS' as FileSystemType, { blobs: [{ name, data: input }] }, IMPORT_DIR);
      ffmpeg.on('progress', tell);
      try {
        const code = await ffmpeg.exec(args(`${IMPORT_DIR}/${name}`));
        if (code !== 0) throw new ConversionFailedError(code);
        const made = (await ffmpeg.readFile(IMPORT_OUT)) as Uint8Array;
        await ffmpeg.deleteFile(IMPORT_OUT);
        await this.files.write(target, made);
      } finally {
        ffmpeg.off('progress', tell);
        await ffmpeg.deleteFile(IMPORT_OUT).catch(() => undefined);
        await ffmpeg.unmount(IMPORT_DIR).catch(() => undefined);
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(command: string): Promise<number> {
    const args = splitArguments(command);
    const ffmpeg = await this.load();
    const copied: string[] = [];
    try {
      for (const path of documentPathsIn(args, this.files.path)) {
        if (!(await this.files.exists(path))) continue;
        const data = new Uint8Array(await (await this.files.read(path)).arrayBuffer());
        await ffmpeg.writeFile(path, data);
        copied.push(path);
      }
      const code = await ffmpeg.exec(args);
      const made = (await ffmpeg.listDir(this.files.path))
        .filter((node) => !node.isDir)
        .map((node) => `${this.files.path}/${node.name}`)
        .filter((path) => !copied.includes(path));
      for (const path of made) {
        if (code === 0) await this.files.write(path, (await ffmpeg.readFile(path)) as Uint8Array);
        await ffmpeg.deleteFile(path);
      }
      if (code !== 0) developerLog().log(`FFmpeg exited with ${code}: ${command}`);
      return code;
    } finally {
      for (const path of copied) await ffmpeg.deleteFile(path).catch(() => undefined);
    }
  }
}

/** Answers each command with a scripted effect; records the commands. */
export class FakeFFmpeg implements FFmpegRunner {
  readonly commands: string[] = [];

  constructor(private readonly effect: (args: string[]) => Promise<number> | number = () => 0) {}

  async execute(command: string): Promise<number> {
    this.commands.push(command);
    return this.effect(splitArguments(command));
  }
}
