/*
 * Runs the cut and the join on real files in a temporary folder and judges them by the length of
 * the resulting audio and by the folder's listing. The listing matters as much as the length: it
 * shows a leftover temporary file or a lost segment. Each test gets its own folder, documents and
 * runner, so none sees another's files.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeveloperLog, silentDeveloperLog } from '../../platform/log';
import { DebianFFmpeg, FolderDocuments, probeSeconds, toneMp3 } from '../../../test/studio/node_studio';
import { _cutAudio, _joinAudio, CutFailedError, deleteFile } from './trim_join';

// The cut and the join run their argument strings through Debian's ffmpeg on a real folder.

let folder: string;
let files: FolderDocuments;
let ffmpeg: DebianFFmpeg;
/**
 * A function, because `files` and `ffmpeg` are assigned anew before each test; an object built
 * here would hold undefined.
 */
const deps = () => ({ files, ffmpeg: async () => ffmpeg });
const MAIN = '/documents/audio_1.mp3';
const SEGMENT = '/documents/audio_2.mp3';

beforeEach(() => {
  setDeveloperLog(silentDeveloperLog);
  folder = mkdtempSync(join(tmpdir(), 'trim-join-'));
  files = new FolderDocuments(folder);
  ffmpeg = new DebianFFmpeg(files);
});
afterEach(() => {
  setDeveloperLog(undefined);
  rmSync(folder, { recursive: true, force: true });
});

describe('_cutAudio', () => {
  it('replaces the file by its range, by stream copy', async () => {
    toneMp3(files.real(MAIN), 20);
    expect(await _cutAudio(deps(), MAIN, 5, 12)).toBe(MAIN);
    // 12 - 5 = 7 seconds. Precision 0 accepts a difference below half a second, as a stream copy
    // cuts at packet boundaries.
    expect(probeSeconds(files.real(MAIN))).toBeCloseTo(7, 0);
    expect(await files.list()).toEqual([MAIN]);
  });

  it.each([
    [-1, 5, 'The starting and ending points cannot be negative'],
    [6, 5, 'The starting point cannot be greater than the ending point'],
  ])('refuses %d..%d', async (start, end, message) => {
    toneMp3(files.real(MAIN), 3);
    await expect(_cutAudio(deps(), MAIN, start, end)).rejects.toThrow(message);
    // The range is checked before the runner is asked for, so a refused cut never starts FFmpeg.
    expect(ffmpeg.commands).toEqual([]);
  });

  it('leaves the file alone when FFmpeg makes nothing of it', async () => {
    writeFileSync(files.real(MAIN), 'not audio at all');
    await expect(_cutAudio(deps(), MAIN, 0, 2)).rejects.toBeInstanceOf(CutFailedError);
    expect(await (await files.read(MAIN)).text()).toBe('not audio at all');
  });
});

describe('_joinAudio', () => {
  it('appends the segment and deletes it', async () => {
    toneMp3(files.real(MAIN), 6);
    toneMp3(files.real(SEGMENT), 3, 660);
    expect(await _joinAudio(deps(), MAIN, SEGMENT)).toBe(true);
    expect(probeSeconds(files.real(MAIN))).toBeCloseTo(9, 0);
    expect(await files.list()).toEqual([MAIN]);
  });

  it('keeps the segment and the main file when the join made nothing', async () => {
    toneMp3(files.real(MAIN), 2);
    expect(await _joinAudio(deps(), MAIN, '/documents/missing.mp3')).toBe(false);
    expect(probeSeconds(files.real(MAIN))).toBeCloseTo(2, 0);

    toneMp3(files.real(SEGMENT), 2);
    // This runner writes nothing. `_joinAudio` ignores the exit code 1: its false comes from the
    // absent temporary file.
    const failing = { files, ffmpeg: async () => ({ execute: async () => 1 }) };
    expect(await _joinAudio(failing, MAIN, SEGMENT)).toBe(false);
    expect((await files.list()).sort()).toEqual([MAIN, SEGMENT]);
  });
});

describe('deleteFile', () => {
  it('deletes what is there and never rejects', async () => {
    writeFileSync(files.real(MAIN), 'x');
    await deleteFile(files, MAIN);
    // The second call finds no file, and the third names a path outside the documents directory; a
    // rejection from either would fail the test.
    await deleteFile(files, MAIN);
    await deleteFile(files, '/elsewhere/x.mp3');
    expect(await files.list()).toEqual([]);
  });
});
