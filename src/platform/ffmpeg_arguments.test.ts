/*
 * Pins down how an FFmpeg command string is cut into arguments, and which arguments name files
 * inside a given directory.
 */
import { describe, expect, it } from 'vitest';
import { documentPathsIn, splitArguments } from './ffmpeg_arguments';

describe('splitArguments', () => {
  // In the row a\"b c the backslash keeps the quote from opening a quoted stretch, so the space
  // still splits and the backslash stays in the argument.
  it.each<[string, string[]]>([
    ['-y -i a.mp3 out.mp3', ['-y', '-i', 'a.mp3', 'out.mp3']],
    ['  -y   -i  a.mp3  ', ['-y', '-i', 'a.mp3']],
    ['-i "/docs/my take.mp3" -vn', ['-i', '/docs/my take.mp3', '-vn']],
    ["-i '/docs/my take.mp3'", ['-i', '/docs/my take.mp3']],
    ['-metadata title="it\'s mine"', ['-metadata', "title=it's mine"]],
    ['-metadata \'say "hi"\'', ['-metadata', 'say "hi"']],
    ['a\\"b c', ['a\\"b', 'c']],
    ["it\\'s fine", ["it\\'s", 'fine']],
    ['-i "" x', ['-i', 'x']],
    ['"concat:/d/a.mp3|/d/b.mp3" -acodec copy', ['concat:/d/a.mp3|/d/b.mp3', '-acodec', 'copy']],
    ['', []],
  ])('%j', (command, args) => {
    expect(splitArguments(command)).toEqual(args);
  });
});

describe('documentPathsIn', () => {
  it('finds the directory’s files, also inside a concat input, once each', () => {
    // The result follows first mention: a.mp3 comes from the concat input and its repeat at the
    // end adds nothing, while /other/x.mp3 lies outside the directory.
    expect(
      documentPathsIn(
        [
          '-i',
          'concat:/documents/a.mp3|/documents/b.mp3',
          '-acodec',
          'copy',
          '/documents/a_temp.mp3',
          '/other/x.mp3',
          '/documents/a.mp3',
        ],
        '/documents',
      ),
    ).toEqual(['/documents/a.mp3', '/documents/b.mp3', '/documents/a_temp.mp3']);
  });
});
