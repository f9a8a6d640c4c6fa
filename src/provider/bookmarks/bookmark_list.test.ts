/*
 * Checks the plain functions behind the bookmark list: setting a mark within limits, reading marks
 * from the device and from the backend, and merging and grouping them for display. A mark is
 * identified by its lesson link and its second, and most cases turn on that pair. Expected lists
 * are mostly written in the short form `moments` gives, such as `A@10:x` for second 10 of lesson A
 * with note x.
 */
import { describe, expect, it } from 'vitest';
import {
  bookmarkFromAnswer,
  bookmarksFromStored,
  marksByLesson,
  noteText,
  shownBookmarks,
  withBookmark,
  type Bookmark,
} from './bookmark_list';

const A = 'https://b.example/Daf/Berachot_2.mp3';
const B = 'https://b.example/Daf/ברכות דף ג.mp3';
/**
 * The default time of 0 is also what a backend mark without a time is expected to get.
 */
const mark = (link: string, position: number, note = '', createdAt = 0, id?: number): Bookmark =>
  id === undefined ? { link, position, note, createdAt } : { link, position, note, createdAt, id };
/**
 * Time and id are not shown here, so a case that depends on them has to compare whole marks.
 */
const moments = (marks: readonly Bookmark[]) =>
  marks.map((m) => `${m.link === A ? 'A' : 'B'}@${m.position}:${m.note}`);

describe('setting a mark', () => {
  // Small enough for short lists to reach. In the 'account full' row lesson A holds one mark of
  // its two, so only the account's three can refuse the new one.
  const limits = { perAccount: 3, perLesson: 2 };
  it.each<[string, Bookmark[], Bookmark, string, string[]]>([
    ['the first', [], mark(A, 10, 'x'), 'added', ['A@10:x']],
    ['a new one goes last', [mark(B, 5)], mark(A, 10), 'added', ['B@5:', 'A@10:']],
    [
      'the same second again changes the note, in its place',
      [mark(A, 10, 'old'), mark(B, 1)],
      mark(A, 10, 'new'),
      'changed',
      ['A@10:new', 'B@1:'],
    ],
    ['another second of the lesson is another mark', [mark(A, 10)], mark(A, 11), 'added', ['A@10:', 'A@11:']],
    ['a lesson at its most', [mark(A, 1), mark(A, 2)], mark(A, 3), 'lesson full', ['A@1:', 'A@2:']],
    [
      'at its most, a moment marked already still takes a note',
      [mark(A, 1), mark(A, 2)],
      mark(A, 2, 'n'),
      'changed',
      ['A@1:', 'A@2:n'],
    ],
    [
      'the account at its most',
      [mark(A, 1), mark(B, 1), mark(B, 2)],
      mark(A, 9),
      'account full',
      ['A@1:', 'B@1:', 'B@2:'],
    ],
  ])('%s', (_, marks, added, outcome, after) => {
    const result = withBookmark(marks, added, limits);
    expect(result.outcome).toBe(outcome);
    expect(moments(result.marks)).toEqual(after);
  });

  it('a note is trimmed and cut at 500 characters as a person counts them', () => {
    expect(noteText('  why?  ')).toBe('why?');
    // This character takes two UTF-16 units, so 500 of them have a length of 1000. A cut by
    // `length` would keep only 250.
    const long = '𝄞'.repeat(600);
    expect(Array.from(noteText(long))).toHaveLength(500);
    expect(noteText(long).length).toBe(1000);
  });
});

describe('reading marks', () => {
  // Damage is judged entry by entry: a bad link or position drops the mark, while a note that is
  // not text only becomes empty, as with `B@3:`.
  it.each<[string, unknown, string[]]>([
    ['nothing stored', undefined, []],
    ['not a list', { link: A, position: 1 }, []],
    [
      'damaged entries are left out',
      [
        null,
        'x',
        { link: A },
        { link: '', position: 1 },
        { link: A, position: -1 },
        { link: A, position: 1.5 },
        { link: A, position: 360001 },
        { link: B, position: 3, note: 7 },
      ],
      ['B@3:'],
    ],
    [
      'a second mark of one moment is left out',
      [
        { link: A, position: 3, note: 'a' },
        { link: A, position: 3, note: 'b' },
      ],
      ['A@3:a'],
    ],
  ])('from the device: %s', (_, stored, expected) => {
    expect(moments(bookmarksFromStored(stored))).toEqual(expected);
  });

  // Whole marks are compared here, id and time included. `Date.UTC` counts months from 0, so its 0
  // is the January of the text above it.
  it.each<[string, unknown, Bookmark | undefined]>([
    [
      'a mark',
      { id: 4, file_link: A, position: 60, note: 'n', created_at: '2027-01-02T10:00:00.000Z' },
      mark(A, 60, 'n', Date.UTC(2027, 0, 2, 10), 4),
    ],
    ['no id', { file_link: A, position: 60 }, undefined],
    ['a position as text', { id: 4, file_link: A, position: '60' }, undefined],
    ['no time', { id: 4, file_link: A, position: 60, note: 'n' }, mark(A, 60, 'n', 0, 4)],
  ])("from the backend's answer: %s", (_, item, expected) => {
    expect(bookmarkFromAnswer(item)).toEqual(expected);
  });
});

describe('listing marks', () => {
  it("shows the backend's marks, then the device's not yet sent up", () => {
    // Both sides hold second 1 of lesson A; the backend's copy with note s is the one kept.
    const server = [mark(A, 1, 's', 0, 7)];
    expect(moments(shownBookmarks(server, [mark(A, 1, 'd'), mark(B, 2, 'd')]))).toEqual(['A@1:s', 'B@2:d']);
  });

  it('groups by lesson, the lesson marked last first, each lesson in the order of its marks', () => {
    const grouped = marksByLesson([
      mark(A, 90, '', 1),
      mark(B, 5, '', 2),
      mark(A, 10, '', 3),
      mark(B, 1, '', 3),
    ]);
    // Positions order the marks within a lesson, not the time they were made: B's 5 was marked
    // before its 1 but is listed after it.
    expect(grouped.map((g) => [g.link === A ? 'A' : 'B', g.marks.map((m) => m.position)])).toEqual([
      // A and B both last marked at 3: B's mark came later in the list
      ['B', [1, 5]],
      ['A', [10, 90]],
    ]);
  });
});
