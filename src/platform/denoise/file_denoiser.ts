// "Less noise" for a take that came from a file: decoded at RNNoise's rate, cleaned in a worker,
// and handed on as a WAV for the one re-encode that also evens the volume.

import { DENOISE_SAMPLE_RATE, floatWav } from './denoise_frames';
import type { DenoiseReply, DenoiseRequest } from './denoise_protocol';

export interface FileDenoiser {
  /** The take cleaned, as a 48 kHz mono WAV; rejects when it cannot be decoded or cleaned. */
  denoise(take: Blob, onProgress?: (fraction: number) => void): Promise<Blob>;
}

async function decodeMono48k(take: Blob): Promise<Float32Array> {
  const context = new OfflineAudioContext(1, 1, DENOISE_SAMPLE_RATE);
  const buffer = await context.decodeAudioData(await take.arrayBuffer());
  const mono = new Float32Array(buffer.getChannelData(0));
  for (let c = 1; c < buffer.numberOfChannels; c++) {
    const channel = buffer.getChannelData(c);
    for (let i = 0; i < mono.length; i++) mono[i] += channel[i];
  }
  if (buffer.numberOfChannels > 1) for (let i = 0; i < mono.length; i++) mono[i] /= buffer.numberOfChannels;
  return mono;
}

export const workerDenoiser: FileDenoiser = {
  async denoise(take, onProgress) {
    const samples = await decodeMono48k(take);
    const worker = new Worker(new URL('./denoise_worker.ts', import.meta.url), { type: 'module' });
    try {
      const cleaned = await new Promise<Float32Array>((resolve, reject) => {
        worker.onmessage = ({ data }: MessageEvent<DenoiseReply>) => {
          if (data.kind === 'progress') onProgress?.(data.fraction);
          else if (data.kind === 'done') resolve(data.samples);
          else reject(new Error(data.reason));
        };
        worker.onerror = (event) => reject(new Error(event.message || 'The denoising worker failed'));
        const request: DenoiseRequest = { samples };
        worker.postMessage(request, [samples.buffer]);
      });
      return floatWav(cleaned, DENOISE_SAMPLE_RATE);
    } finally {
      worker.terminate();
    }
  },
};
