/*
 * Runs the frame reader over sample files and hand-built bytes. What repeatedFrames yields is
 * joined and fed back through readMp3Frames, so each is checked against the other. The last cases
 * are inputs the reader must throw on.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readMp3Frames, repeatedFrames } from './mp3_frames';

const audio = (file: string) =>
  readFileSync(fileURLToPath(new URL(`../sample/audio/${file}`, import.meta.url)));

describe('MP3 frames', () => {
  it('reads a sample lesson into its audio frames, without the Info frame of its length', () => {
    const data = audio('tehillim-lesson-one.mp3');
    // Without this, the later check that no frame contains Info could pass on a file that never
    // had one.
    expect(data.toString('latin1', 0, 64)).toContain('Info');
    const { frames, frameMs, format } = readMp3Frames(data);
    // MPEG 2 layer III, 22050 Hz mono: 576 samples a frame; the file lasts 4.2 s
    expect([format, frameMs.toFixed(2)]).toEqual(['2/22050/3', '26.12']);
    expect(((frames.length * frameMs) / 1000).toFixed(1)).toBe('4.2');
    expect(frames.some((f) => f.toString('latin1').includes('Info'))).toBe(false);
    expect(frames.every((f) => f[0] === 0xff && (f[1] & 0xe0) === 0xe0)).toBe(true);
  });

  it('repeats the frames of several lessons into a file of the minutes asked, which reads back whole', () => {
    const sources = ['tehillim-lesson-one.mp3', 'mussar-lesson-one.mp3'].map((f) => readMp3Frames(audio(f)));
    const long = Buffer.concat([...repeatedFrames(sources, 3)]);
    const back = readMp3Frames(long);
    // At 576 samples and 22,050 Hz, 180,000 ms come to 6890.625 frames, so 6891 are written.
    expect(back.frames.length).toBe(Math.ceil(180_000 / back.frameMs));
    // The reader stops quietly at bytes that are no frame, so equality shows that none were left
    // over.
    expect(Buffer.concat(back.frames).equals(long)).toBe(true);
    // 32 kbps: 4,000 bytes a second
    expect(Math.round(long.length / 4_000)).toBe(180);
  });

  // Both frames of the second case are complete: a cut-off one would end the reading before the
  // formats are compared.
  it.each([
    ['nothing of MP3', Buffer.from('<Error><Code>NoSuchKey</Code></Error>')],
    [
      // a 22,050 Hz frame of 182 bytes, then a 44,100 Hz one of 417
      'frames of two formats',
      Buffer.concat([
        Buffer.from([0xff, 0xf3, 0x70, 0xc0]),
        Buffer.alloc(178),
        Buffer.from([0xff, 0xfb, 0x90, 0x64]),
        Buffer.alloc(413),
      ]),
    ],
  ])('refuses %s', (_label, data) => {
    expect(() => readMp3Frames(data)).toThrow();
  });
});
