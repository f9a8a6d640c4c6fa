/*
 * Pins how names are cut from object keys, whole addresses and local paths. The first table runs
 * manageName and songTitleText on the same path, so a row shows that the two results differ only
 * in "_" read as spaces.
 */
import { describe, expect, it } from 'vitest';
import { firstPathSegment, lessonFolders, manageName, songTitleText } from './names';

describe('manageName and songTitleText', () => {
  it.each([
    ['A/B/Lesson_1.mp3', 'Lesson_1.mp3', 'Lesson 1.mp3'],
    ['auto-manage-for-last-10/', 'Newest Shiur', 'Newest Shiur'],
    ['auto-manage-for-last-10', 'Newest Shiur', 'Newest Shiur'],
    ['A//B/', 'B', 'B'],
    ['/A/B//', 'B', 'B'],
    ['Lesson.mp3', 'Lesson.mp3', 'Lesson.mp3'],
    // only the last piece counts: the special name deeper down is just a name
    ['auto-manage-for-last-10/Talk_on__Shabbat.mp3', 'Talk_on__Shabbat.mp3', 'Talk on  Shabbat.mp3'],
    ['http://lessons.localhost:9000/Gemara/Daf_2.mp3', 'Daf_2.mp3', 'Daf 2.mp3'],
    ['/data/user/0/app/files/recording_17.mp3', 'recording_17.mp3', 'recording 17.mp3'],
    ['שיעורים/בראשית_א.mp3', 'בראשית_א.mp3', 'בראשית א.mp3'],
  ])('%s → %s / %s', (path, name, title) => {
    expect(manageName(path)).toBe(name);
    expect(songTitleText(path)).toBe(title);
  });

  // These paths split into empty pieces only, so lastPathPiece has nothing to return and its
  // RangeError passes through manageName.
  it.each(['', '/', '//'])('has no name for %j', (path) => {
    expect(() => manageName(path)).toThrow(RangeError);
  });
});

describe('firstPathSegment', () => {
  // The raw segment is kept, without the "Newest Shiur" renaming; a slash at index 0 leaves an
  // empty string.
  it.each([
    ['auto-manage-for-last-10/', 'auto-manage-for-last-10'],
    ['A/B/', 'A'],
    ['NoSlash', 'NoSlash'],
    ['/leading', ''],
  ])('%s → %s', (prefix, segment) => expect(firstPathSegment(prefix)).toBe(segment));
});

describe('lessonFolders', () => {
  // The last piece is dropped as the lesson itself, so a bare file name gives an empty list.
  it.each([
    ['Tehillim/Lesson_one.mp3', ['Tehillim']],
    ['Daf Yomi/Berakhot/Daf_2.mp3', ['Daf Yomi', 'Berakhot']],
    ['http://lessons.localhost:9000/Gemara/Daf_2.mp3', ['Gemara']],
    ['https://b.s3.eu-north-1.amazonaws.com/auto-manage-for-last-10/New.mp3', ['Newest Shiur']],
    ['Lesson.mp3', []],
    ['http://lessons.localhost:9000/Lesson.mp3', []],
    ['/documents/take_1.mp3', []],
  ])('%s → %j', (path, folders) => expect(lessonFolders(path)).toEqual(folders));
});
