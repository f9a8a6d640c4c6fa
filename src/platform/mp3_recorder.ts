// The MP3 recorder: one for the whole app. It keeps its own status and acts only where the status
// allows: start always starts (finishing a take still open), pause only while recording, resume
// only while paused, stop only while recording or paused; any other call does nothing. Calls run
// one after another in the order made, so a stop right after a start finishes that take.

import type { SuppressorTrouble } from './mp3_capture/capture_protocol';

export type { SuppressorTrouble };

export type RecorderStatus = 'idle' | 'recording' | 'paused';

export type RecorderErrorCallback = (error: unknown) => void;

/** How far the open take has got: seconds captured (held time left out) and its last level. */
export interface TakeMeter {
  readonly seconds: number;
  /** The highest absolute sample of the last block, 0..1. */
  readonly peak: number;
}

export interface TakeOptions {
  /** Runs the take through noise suppression; when that fails the take goes on without it. */
  readonly suppressNoise?: boolean;
  readonly onMeter?: (meter: TakeMeter) => void;
  readonly onSuppressor?: (trouble: SuppressorTrouble) => void;
}

export interface Mp3Recorder {
  readonly status: RecorderStatus;
  /** The file of the open take (recording or paused), else undefined. */
  readonly path: string | undefined;
  /** Creates the MP3 file at `path` (replacing it) and captures into it. */
  start(path: string, onError: RecorderErrorCallback, options?: TakeOptions): Promise<void>;
  /** Holds the take: what is captured meanwhile is dropped; the file is complete up to here. */
  pause(): Promise<void>;
  /** Goes on capturing into the same file. */
  resume(): Promise<void>;
  /** Finishes the file. */
  stop(): Promise<void>;
}

/** What captures and encodes: opened on a path, held, continued and finished by the recorder. */
export interface CaptureEngine {
  open(path: string, onError: RecorderErrorCallback, options?: TakeOptions): Promise<void>;
  hold(): Promise<void>;
  continue(): Promise<void>;
  finish(): Promise<void>;
}

/** The status rules over an engine. */
export class RecorderCore implements Mp3Recorder {
  private current: RecorderStatus = 'idle';
  private file: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private onError: RecorderErrorCallback = () => undefined;

  constructor(private readonly engine: CaptureEngine) {}

  get status(): RecorderStatus {
    return this.current;
  }

  get path(): string | undefined {
    return this.file;
  }

  start(path: string, onError: RecorderErrorCallback, options: TakeOptions = {}): Promise<void> {
    const open = this.current !== 'idle';
    this.current = 'recording';
    this.file = path;
    this.onError = onError;
    return this.run(async () => {
      if (open) await this.engine.finish();
      await this.engine.open(path, (error) => this.failed(error), options);
    });
  }

  pause(): Promise<void> {
    if (this.current !== 'recording') return this.queue;
    this.current = 'paused';
    return this.run(() => this.engine.hold());
  }

  resume(): Promise<void> {
    if (this.current !== 'paused') return this.queue;
    this.current = 'recording';
    return this.run(() => this.engine.continue());
  }

  stop(): Promise<void> {
    if (this.current === 'idle') return this.queue;
    this.current = 'idle';
    this.file = undefined;
    return this.run(() => this.engine.finish());
  }

  private run(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch((error: unknown) => this.failed(error));
    this.queue = next;
    return next;
  }

  // a take that cannot go on is over: whatever was written stays in the file
  private failed(error: unknown): void {
    if (this.current !== 'idle') {
      this.current = 'idle';
      this.file = undefined;
      void this.engine.finish().catch(() => undefined);
    }
    this.onError(error);
  }
}

/** Records what was asked of it; `fail` makes the next call of the engine reject. */
export class FakeCaptureEngine implements CaptureEngine {
  readonly calls: string[] = [];
  fail: Error | undefined;
  /** The options of the last take opened. */
  options: TakeOptions = {};

  async open(path: string, _onError: RecorderErrorCallback, options: TakeOptions = {}): Promise<void> {
    this.options = options;
    this.step(`open ${path}`);
  }

  async hold(): Promise<void> {
    this.step('hold');
  }

  async continue(): Promise<void> {
    this.step('continue');
  }

  async finish(): Promise<void> {
    this.step('finish');
  }

  private step(call: string): void {
    this.calls.push(call);
    const error = this.fail;
    this.fail = undefined;
    if (error) throw error;
  }
}

let current: Mp3Recorder | undefined;

/** The app's recorder, made at first use (its capture code loads with the studio). */
export async function mp3Recorder(): Promise<Mp3Recorder> {
  if (!current) {
    const { BrowserCaptureEngine } = await import('./mp3_capture/browser_capture');
    current ??= new RecorderCore(new BrowserCaptureEngine());
  }
  return current;
}

export function setMp3Recorder(recorder: Mp3Recorder | undefined): void {
  current = recorder;
}
