// Encodes one take's PCM into MP3 and appends it to a file sink, flushed to storage about once a
// second: a page that dies mid-take leaves a playable file up to the last flush. Pausing finishes
// the encoder's frames, so the file is whole while held; resuming appends a fresh run of frames
// (MP3 frames stand alone, so the runs play as one file).

import type { WasmMediaEncoder } from 'wasm-media-encoders';

/** CBR: a player tells the length of the file from its size, also while it grows. */
export const TAKE_BITRATE = 96;
export const TAKE_SAMPLE_RATE = 48000;
export const FLUSH_INTERVAL_MS = 1000;

export interface TakeSink {
  /** Bytes already in the file. */
  size(): number;
  write(bytes: Uint8Array, at: number): void;
  flush(): void;
  close(): void;
}

export type Mp3Encoder = Pick<WasmMediaEncoder<'audio/mpeg'>, 'configure' | 'encode' | 'finalize'>;

export class TakeEncoder {
  private offset: number;
  private lastFlush: number;
  private configured = false;

  constructor(
    private readonly encoder: Mp3Encoder,
    private readonly sink: TakeSink,
    private readonly inputSampleRate: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.offset = sink.size();
    this.lastFlush = now();
  }

  /** Bytes written so far. */
  get bytes(): number {
    return this.offset;
  }

  /** One block of mono samples in [-1, 1]. */
  encode(samples: Float32Array): void {
    if (!this.configured) {
      this.encoder.configure({
        sampleRate: this.inputSampleRate,
        channels: 1,
        bitrate: TAKE_BITRATE,
        outputSampleRate: TAKE_SAMPLE_RATE,
      });
      this.configured = true;
    }
    this.append(this.encoder.encode([samples]));
    if (this.now() - this.lastFlush >= FLUSH_INTERVAL_MS) this.flush();
  }

  /** Writes the encoder's last frames and flushes; the next block starts a new run. */
  finishRun(): void {
    if (this.configured) this.append(this.encoder.finalize());
    this.configured = false;
    this.flush();
  }

  close(): void {
    this.finishRun();
    this.sink.close();
  }

  private append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    // the encoder owns the buffer it returns: write it before the next call
    this.sink.write(bytes, this.offset);
    this.offset += bytes.length;
  }

  private flush(): void {
    this.sink.flush();
    this.lastFlush = this.now();
  }
}
