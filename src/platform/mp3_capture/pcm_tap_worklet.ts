// Runs on the audio rendering thread: copies the microphone's mono samples into blocks and posts
// them to the encoding worker while capturing; drops them while held.

import { BLOCK_FRAMES, WORKLET_NAME, type ToWorker, type ToWorklet } from './capture_protocol';

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  abstract process(inputs: Float32Array[][]): boolean;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class PcmTap extends AudioWorkletProcessor {
  private out: MessagePort | undefined;
  private capturing = false;
  private block = new Float32Array(BLOCK_FRAMES);
  /**
   * Samples in the block so far, from 0 to BLOCK_FRAMES; process sends the block as soon as it is
   * full.
   */
  private filled = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<ToWorklet>) => {
      const message = event.data;
      if (message.type === 'connect') {
        this.out = message.port;
        return;
      }
      // The command is posted before capturing turns on, so the worker reopens the file before the
      // first new block reaches it.
      if (message.cmd === 'continue') {
        this.send({ type: 'control', cmd: message.cmd, id: message.id });
        this.capturing = true;
        return;
      }
      // what was captured before the hold goes first
      this.sendBlock();
      this.capturing = false;
      this.send({ type: 'control', cmd: message.cmd, id: message.id });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    // Returning true keeps the processor alive while it is held or has no input, so a later
    // 'continue' still works.
    if (!this.capturing || !channel) return true;
    let from = 0;
    while (from < channel.length) {
      // With 128 samples a call, a block is full after 32 calls (32 × 128 = 4096). A longer
      // stretch than the space left is split, and its rest begins the next block.
      const n = Math.min(channel.length - from, BLOCK_FRAMES - this.filled);
      this.block.set(channel.subarray(from, from + n), this.filled);
      this.filled += n;
      from += n;
      if (this.filled === BLOCK_FRAMES) this.sendBlock();
    }
    return true;
  }

  private sendBlock(): void {
    if (this.filled === 0) return;
    // Posting transfers the buffer and leaves it unusable here, so a new block is allocated below.
    // A partial block is cut first: with 1000 samples filled, 1000 are sent, without the unused
    // tail.
    const samples = this.filled === BLOCK_FRAMES ? this.block : this.block.slice(0, this.filled);
    this.out?.postMessage({ type: 'pcm', samples } satisfies ToWorker, [samples.buffer]);
    this.block = new Float32Array(BLOCK_FRAMES);
    this.filled = 0;
  }

  private send(message: ToWorker): void {
    this.out?.postMessage(message);
  }
}

registerProcessor(WORKLET_NAME, PcmTap);
