// What the studio benchmark drives in an end-to-end build: the recorder's own FFmpeg, documents
// directory, cut and join.

import { documentFiles } from '../../platform/documents';
import { WasmFFmpeg } from '../../platform/ffmpeg';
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
  };
}
