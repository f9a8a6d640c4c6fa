// Runs on the audio rendering thread: copies the microphone's mono samples into blocks and posts
// them to the encoding worker while capturing; drops them while held. With each block the page
// hears how long the take is and how loud that block was (the recorder's clock and level meter).

import {
  BLOCK_FRAMES,
  SUPPRESSOR_PATIENCE_FRAMES,
  WORKLET_NAME,
  type TapOptions,
  type ToPage,
  type ToWorker,
  type ToWorklet,
} from './capture_protocol';
import { SuppressedOrRaw } from './suppressed_or_raw';

/**
 * These globals exist only in the audio worklet's scope; the declarations give them types and
 * produce no code.
 */
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  abstract process(inputs: Float32Array[][]): boolean;
}
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: TapOptions }) => AudioWorkletProcessor,
): void;

class PcmTap extends AudioWorkletProcessor {
  private out: MessagePort | undefined;
  /**
   * Starts false, so sound that arrives before the first 'continue' is dropped.
   */
  private capturing = false;
  private block = new Float32Array(BLOCK_FRAMES);
  private filled = 0;
  private captured = 0;
  private peak = 0;
  private readonly chooser: SuppressedOrRaw;

  constructor(options: { processorOptions?: TapOptions }) {
    super();
    this.chooser = new SuppressedOrRaw(
      options.processorOptions?.suppressing ?? false,
      SUPPRESSOR_PATIENCE_FRAMES,
    );
    this.port.onmessage = (event: MessageEvent<ToWorklet>) => {
      const message = event.data;
      if (message.type === 'connect') {
        this.out = message.port;
        return;
      }
      // The worker hears 'continue' before any new block, so it can reopen the file first.
      if (message.cmd === 'continue') {
        this.send({ type: 'control', cmd: message.cmd, id: message.id });
        this.capturing = true;
        return;
      }
      // what was captured before the hold goes first
      this.sendBlock();
      // Reached for both 'hold' and 'finish'. The control follows the partial block over the same
      // port, so the worker encodes that tail before it closes the file.
      this.capturing = false;
      this.send({ type: 'control', cmd: message.cmd, id: message.id });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    // Runs while held too, so the suppressor is still watched and its trouble told.
    const { samples: channel, trouble } = this.chooser.choose(inputs[0]?.[0], inputs[1]?.[0]);
    if (trouble) this.port.postMessage({ type: 'suppressor', trouble } satisfies ToPage);
    // Returning true keeps the processor alive through a hold or a missing input.
    if (!this.capturing || !channel) return true;
    let from = 0;
    while (from < channel.length) {
      // Splits input at the block's end: with 4000 samples filled and 200 arriving, 96 complete
      // the block and 104 start the next. Quanta of 128 fill a block in exactly 32 turns.
      const n = Math.min(channel.length - from, BLOCK_FRAMES - this.filled);
      const part = channel.subarray(from, from + n);
      this.block.set(part, this.filled);
      for (let i = 0; i < n; i++) {
        const level = Math.abs(part[i]);
        if (level > this.peak) this.peak = level;
      }
      this.filled += n;
      this.captured += n;
      from += n;
      if (this.filled === BLOCK_FRAMES) this.sendBlock();
    }
    return true;
  }

  private sendBlock(): void {
    if (this.filled === 0) return;
    // A full block is handed over as it is; a partial one is cut to length so the unused zeros are
    // not encoded as sound.
    const samples = this.filled === BLOCK_FRAMES ? this.block : this.block.slice(0, this.filled);
    this.out?.postMessage({ type: 'pcm', samples } satisfies ToWorker, [samples.buffer]);
    this.port.postMessage({ type: 'meter', frames: this.captured, peak: this.peak } satisfies ToPage);
    // The transfer detaches the posted buffer, so the next samples need a new one. `captured` is
    // not reset: it counts the whole take.
    this.block = new Float32Array(BLOCK_FRAMES);
    this.filled = 0;
    this.peak = 0;
  }

  private send(message: ToWorker): void {
    this.out?.postMessage(message);
  }
}

registerProcessor(WORKLET_NAME, PcmTap);
