// A decoded file cleaned by RNNoise frame by frame, and the result as a WAV that FFmpeg reads. Pure,
// so the framing is tested without WebAssembly.

/** RNNoise's frame: 10 ms at 48 kHz. */
export const DENOISE_FRAME = 480;
export const DENOISE_SAMPLE_RATE = 48000;

/** Cleans `samples` (-1…1) in place, a frame at a time; the last, short frame is padded with silence. */
export function denoiseInFrames(
  samples: Float32Array,
  processFrame: (frame: Float32Array) => void,
  onProgress?: (fraction: number) => void,
): Float32Array {
  const frame = new Float32Array(DENOISE_FRAME);
  const frames = Math.ceil(samples.length / DENOISE_FRAME);
  for (let f = 0; f < frames; f++) {
    const at = f * DENOISE_FRAME;
    const length = Math.min(DENOISE_FRAME, samples.length - at);
    frame.fill(0);
    // RNNoise reads 16-bit sample values
    for (let i = 0; i < length; i++) frame[i] = samples[at + i] * 32767;
    processFrame(frame);
    for (let i = 0; i < length; i++) samples[at + i] = frame[i] / 32767;
    if (onProgress && f % 1000 === 999) onProgress((f + 1) / frames);
  }
  onProgress?.(1);
  return samples;
}

/** Mono 32-bit float samples as a WAV file. */
export function floatWav(samples: Float32Array, sampleRate: number): Blob {
  const header = new DataView(new ArrayBuffer(44));
  const ascii = (at: number, text: string) =>
    [...text].forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)));
  const bytes = samples.length * 4;
  ascii(0, 'RIFF');
  header.setUint32(4, 36 + bytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 3, true); // IEEE float
  header.setUint16(22, 1, true);
  header.setUint32(24, sampleRate, true);
  header.setUint32(28, sampleRate * 4, true);
  header.setUint16(32, 4, true);
  header.setUint16(34, 32, true);
  ascii(36, 'data');
  header.setUint32(40, bytes, true);
  return new Blob([header.buffer, samples.buffer as ArrayBuffer], { type: 'audio/wav' });
}
