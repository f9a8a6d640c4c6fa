// RNNoise (a small recurrent network for speech in noise, BSD-licensed, compiled to WebAssembly)
// in its own AudioWorklet, between the microphone and the tap. It works on 48 kHz audio in
// frames of 480 samples, so a take that suppresses noise runs its audio context at 48 kHz.

import { loadRnnoise, RnnoiseWorkletNode } from '@sapphi-red/web-noise-suppressor';
import workletUrl from '@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url';
import wasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise.wasm?url';
import simdUrl from '@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url';

export const SUPPRESSOR_SAMPLE_RATE = 48000;

let binary: Promise<ArrayBuffer> | undefined;

/** The suppressor's node in `context`; rejects when it cannot be loaded or compiled. */
export async function rnnoiseNode(context: AudioContext): Promise<AudioWorkletNode> {
  binary ??= loadRnnoise({ url: wasmUrl, simdUrl }).then(async (bytes) => {
    // the worklet compiles it again on its own; a broken download fails here, not silently there
    await WebAssembly.compile(bytes);
    return bytes;
  });
  binary.catch(() => {
    binary = undefined;
  });
  const [bytes] = await Promise.all([binary, context.audioWorklet.addModule(workletUrl)]);
  return new RnnoiseWorkletNode(context, { maxChannels: 1, wasmBinary: bytes });
}
