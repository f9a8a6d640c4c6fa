// What the studio benchmark drives in an end-to-end build: the recorder's own FFmpeg, documents
// directory, cut and join, and a file's conversion and payload hash.

import { documentFiles } from '../../platform/documents';
import { WasmFFmpeg } from '../../platform/ffmpeg';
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
  };
}
