// What the studio benchmark drives in an end-to-end build: the recorder's own FFmpeg, documents
// directory, cut and join, a file's conversion and payload hash, and evening out a take's volume.

import { webAudioDecoder } from '../../platform/audio_decode';
import { documentFiles } from '../../platform/documents';
import { WasmFFmpeg } from '../../platform/ffmpeg';
import { eveningOf, measureLoudness, PEAK_CEILING_DBTP } from './loudness';
import { sha256Hex } from '../../provider/upload_audio/upload_key';
import { _cutAudio, _joinAudio } from './trim_join';

export function studioBench() {
  const files = documentFiles();
  const ffmpeg = new WasmFFmpeg(files);
  const deps = { files, ffmpeg: async () => ffmpeg };
  return {
    files,
    load: () => ffmpeg.load(),
    cut: (path: string, start: number, end: number) => _cutAudio(deps, path, start, end),
    join: (first: string, second: string) => _joinAudio(deps, first, second),
    convert: (file: File, target: string) => ffmpeg.convertToMp3(file, target),
    hash: (file: Blob) => sha256Hex(file),
    /** The encoder alone: the take decoded and encoded again, as a file's conversion does. */
    reencode: async (path: string, target: string) =>
      ffmpeg.convertToMp3(new File([await files.read(path)], 'take.mp3'), target),
    /** As Upload with "Even out the volume": decoded and measured, then one evened re-encode. */
    evenOut: async (path: string, target: string) => {
      const started = performance.now();
      const decoded = await webAudioDecoder.decodeMono(await files.read(path));
      const decodedAt = performance.now();
      const before = measureLoudness(decoded.samples, decoded.sampleRate);
      const measuredAt = performance.now();
      const evening = eveningOf(before);
      if (!evening) throw new Error('Nothing to even out');
      await ffmpeg.evenOut(path, target, {
        gainDb: evening.gainDb,
        ceilingDb: PEAK_CEILING_DBTP,
        limit: evening.limits,
      });
      return {
        ...before,
        decodeSeconds: (decodedAt - started) / 1000,
        measureSeconds: (measuredAt - decodedAt) / 1000,
      };
    },
  };
}
