// Decodes a whole audio file to mono samples once, at a low rate: enough to measure levels and
// find speech, at a sixth of the memory of the file's own rate. The browser decodes off the main
// thread (decodeAudioData) and resamples to the context's rate.

export interface DecodedAudio {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

export interface AudioDecoder {
  /** Rejects when the file is not audio the platform can decode. */
  decodeMono(file: Blob): Promise<DecodedAudio>;
}

/** Speech and clicks are still seen at this rate; the waveform needs no more. */
export const MEASURE_SAMPLE_RATE = 8000;

export const webAudioDecoder: AudioDecoder = {
  async decodeMono(file) {
    const context = new OfflineAudioContext(1, 1, MEASURE_SAMPLE_RATE);
    const buffer = await context.decodeAudioData(await file.arrayBuffer());
    const first = buffer.getChannelData(0);
    if (buffer.numberOfChannels === 1) return { samples: first, sampleRate: buffer.sampleRate };
    const mono = new Float32Array(first.length);
    for (let c = 0; c < buffer.numberOfChannels; c++) {
      const channel = buffer.getChannelData(c);
      for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / buffer.numberOfChannels;
    }
    return { samples: mono, sampleRate: buffer.sampleRate };
  },
};
