/*
 * Checks the recorder's pure helpers, without a session or a file: the clock text, the geometry of
 * the trim handles, the main button's choice, and the file names and FFmpeg commands. Most cases
 * sit on both sides of a limit, so a changed comparison or rounding shows up as one failed row.
 */
import { describe, expect, it } from 'vitest';
import { mainButtonAction, mainButtonLabel } from './main_button';
import { finalName, tempPathOf, takeFileName } from './record_names';
import { _timeFormatter } from './time_formatter';
import { cutCommand, joinCommand, secondsText } from './trim_join';
import { dragUpdate, endTime, initialPositions, isSelectedBar, layout, startTime } from './wave_geometry';

describe('_timeFormatter', () => {
  // The hour part appears only from 3600 seconds on; 3725 is 1 hour, 2 minutes and 5 seconds.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
  ])('%d s → %s', (seconds, text) => {
    expect(_timeFormatter(seconds)).toBe(text);
  });
});

describe('the trim range control', () => {
  const W = 300;
  const at = (startX: number, endX: number) => ({ startX, endX });

  // The positions are the handles' left edges, and a handle is 20 wide, so the end handle's last
  // place is 300 - 20 = 280. A drag that breaks a limit gives null, no move at all, rather than a
  // clamped one: 270 + 11 is refused, not cut to 280. The centre is stricter than the handles, as
  // it may not touch either edge.
  it.each<
    [
      string,
      'start' | 'end' | 'centre',
      { startX: number; endX: number },
      number,
      { startX: number; endX: number } | null,
    ]
  >([
    ['start handle to 0', 'start', at(10, 280), -10, at(0, 280)],
    ['start handle below 0', 'start', at(10, 280), -11, null],
    ['start handle up to 20 before the end', 'start', at(0, 100), 79, at(79, 100)],
    ['start handle onto the end handle', 'start', at(0, 100), 80, null],
    ['end handle to the right edge', 'end', at(0, 270), 10, at(0, 280)],
    ['end handle past the right edge', 'end', at(0, 270), 11, null],
    ['end handle onto the start handle', 'end', at(50, 100), -30, null],
    ['centre to just after 0', 'centre', at(10, 100), -9, at(1, 91)],
    ['centre to exactly 0', 'centre', at(10, 100), -10, null],
    ['centre to just before the right edge', 'centre', at(10, 270), 9, at(19, 279)],
    ['centre to exactly the right edge', 'centre', at(10, 270), 10, null],
  ])('%s', (_, target, from, dx, to) => {
    expect(dragUpdate(target, from, dx, W)).toEqual(to);
  });

  it('gives start and end times with a 60 s recording (5 pixels a second)', () => {
    // 52 / 5 is 10.4 and rounds to 10. The end is taken at the handle's right edge: (173 + 20) / 5
    // is 38.6 and rounds to 39.
    expect(startTime(at(52, 280), W, 60)).toBe(10);
    expect(endTime(at(0, 173), W, 60)).toBe(39);
    // untouched handles: the whole length
    expect([startTime(initialPositions(W), W, 60), endTime(initialPositions(W), W, 60)]).toEqual([0, 60]);
  });

  it('draws the layers and the selected bars from the handles', () => {
    // The centre begins after the start handle, at 40 + 20 = 60, and reaches to the end handle:
    // 200 - 60 = 140.
    expect(layout(at(40, 200))).toEqual({
      startHandle: 40,
      centreLeft: 60,
      centreWidth: 140,
      endHandle: 200,
    });
    // At five pixels a bar the handles at 40 and 200 stand on bars 8 and 40, and both of these
    // count as selected.
    expect([
      isSelectedBar(7, at(40, 200)),
      isSelectedBar(8, at(40, 200)),
      isSelectedBar(40, at(40, 200)),
      isSelectedBar(41, at(40, 200)),
    ]).toEqual([false, true, true, false]);
  });
});

describe('the main button', () => {
  // The columns are appending, recording, recorded, then label and action. Appending changes the
  // action but not the label.
  it.each<[boolean, boolean, boolean, string, string]>([
    [false, false, false, 'Start', 'start'],
    [false, true, false, 'Stop', 'stop'],
    [false, true, true, 'Stop', 'stop'],
    [false, false, true, 'Resume', 'resume'],
    [true, false, false, 'Start', 'startSegment'],
    [true, false, true, 'Resume', 'startSegment'],
    [true, true, true, 'Stop', 'stopSegment'],
  ])(
    'appending %s, recording %s, recorded %s: %s → %s',
    (isAppending, isRecording, hasRecording, label, action) => {
      const flags = { isAppending, isRecording, hasRecording };
      expect([mainButtonLabel(flags), mainButtonAction(flags)]).toEqual([label, action]);
    },
  );
});

describe('file names and FFmpeg commands', () => {
  it('names the take, its final name (spaces as "_", not trimmed) and its temporary file', () => {
    expect(takeFileName('/documents', 1716200000123456)).toBe('/documents/audio_1716200000123456.mp3');
    expect(finalName('/documents/audio_1.mp3', ' my lesson ')).toBe('/documents/_my_lesson_.mp3');
    expect(tempPathOf('/data/old.mp3s/audio_1.mp3')).toBe('/data/old_temp.mp3s/audio_1_temp.mp3');
  });

  it('writes whole seconds with one decimal', () => {
    expect([secondsText(5), secondsText(125), secondsText(10.5), secondsText(0)]).toEqual([
      '5.0',
      '125.0',
      '10.5',
      '0.0',
    ]);
    // Both commands write to the temporary path, since FFmpeg cannot write over a file it is still
    // reading.
    expect(cutCommand('/documents/audio_1.mp3', 10, 25)).toBe(
      '-y -i "/documents/audio_1.mp3" -vn -ss 10.0 -to 25.0 -ar 16k -ac 2 -b:a 96k -acodec copy /documents/audio_1_temp.mp3',
    );
    expect(joinCommand('/documents/a.mp3', '/documents/b.mp3')).toBe(
      '-fflags +igndts -i "concat:/documents/a.mp3|/documents/b.mp3" -acodec copy /documents/a_temp.mp3',
    );
  });
});
