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

type FFmpegInstance = import('@ffmpeg/ffmpeg').FFmpeg;

export class WasmFFmpeg implements FFmpegRunner {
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
