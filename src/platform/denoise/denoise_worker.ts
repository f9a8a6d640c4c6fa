// RNNoise on a whole decoded file, off the main thread: the samples come in, cleaned they go back
// (both moved, not copied). The module is loaded and ready before the first frame.

import { Rnnoise } from '@shiguredo/rnnoise-wasm';
import { denoiseInFrames } from './denoise_frames';
import type { DenoiseReply, DenoiseRequest } from './denoise_protocol';

const scope = self as unknown as {
  postMessage(reply: DenoiseReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<DenoiseRequest>) => void) | null;
};
const post = (reply: DenoiseReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);

async function clean(data: DenoiseRequest): Promise<void> {
  try {
    const rnnoise = await Rnnoise.load();
    const state = rnnoise.createDenoiseState();
    try {
      const cleaned = denoiseInFrames(
        data.samples,
        (frame) => state.processFrame(frame),
        (fraction) => post({ kind: 'progress', fraction }),
      );
      post({ kind: 'done', samples: cleaned }, [cleaned.buffer]);
    } finally {
      state.destroy();
    }
  } catch (error) {
    post({ kind: 'failed', reason: String(error) });
  }
}

scope.onmessage = ({ data }) => void clean(data);
