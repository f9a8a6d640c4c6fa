// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setToaster } from '../../platform/toast';
import { FakeToaster } from '../../platform/toast_fake';
import { BOOKMARKS_KEY, setBookmarksForTests } from '../../provider/bookmarks/bookmarks_holder';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { createMediaRecord } from '../../widget/audio_player/audio_player_handler';
import { LESSON_MARKS_KEY } from '../../widget/audio_player/lesson_marks';
import {
  LESSON_A,
  LESSON_B,
  MINUTE,
  mountApp,
  settle,
  setUpPlayback,
  tearDownPlayback,
  type Playback,
} from '../../widget/audio_player/playback_test_fixture';
import { AudioPlayerOverlay } from '../../widget/audio_player/audio_player';
import { openQueueSheet } from '../../widget/queue_menu/queue_menu';
import { setPlayFromMark } from '../../widget/bookmarks/lesson_marks_section';
import { playMark } from '../../widget/audio_player/start_lesson';
import { CATALOGUE } from '../../utils/words/catalogue';
import { BookmarksPage } from './bookmarks_page';

let pb: Playback;
let toasts: FakeToaster;

/**
 * The empty note comes before the spread, so a mark's own note replaces it and a mark seeded
 * without one is still stored with note ''.
 */
const stored = (marks: { link: string; position: number; note?: string; createdAt: number }[]) =>
  marks.map((m) => ({ note: '', ...m }));

/**
 * Run before each test with the stored values that test begins from. The toaster and the bookmarks
 * holder are replaced before playback is set up, so neither carries messages or marks over from an
 * earlier test. Lesson lengths are given in milliseconds, while the seeded mark and resume
 * positions are in seconds.
 */
async function start(store: Record<string, unknown> = {}) {
  toasts = new FakeToaster();
  setToaster(toasts);
  setBookmarksForTests(undefined);
  pb = await setUpPlayback({ [LESSON_A]: 40 * MINUTE, [LESSON_B]: 20 * MINUTE }, store);
  pb.fake.nextDuration = 40 * MINUTE;
}
// The toaster, the holder and the play function are module-wide, so they are cleared here;
// otherwise the next test would start with this one's.
afterEach(() => {
  setToaster(undefined);
  setBookmarksForTests(undefined);
  setPlayFromMark(undefined);
  tearDownPlayback();
});

const lessons = () => screen.queryAllByTestId('bookmarks-lesson');
/**
 * A row's text is its time and its note run together with nothing between them, so a mark at 30 s
 * with the note "Start" reads '00:30Start', and one without a note is the bare time.
 */
const markTexts = (lesson: HTMLElement) =>
  within(lesson)
    .queryAllByTestId('mark-row')
    .map((r) => r.textContent);
const dialogField = () => screen.getByLabelText<HTMLTextAreaElement>('Note (optional)');

describe('the Bookmarks screen', () => {
  // Lesson A was left at 600 s of its 40 * 60 = 2400 s, which leaves 1800 s and gives the '30 min
  // left' expected below. Its mark at 754 s is 12 * 60 + 34, shown as 12:34.
  beforeEach(() =>
    start({
      [BOOKMARKS_KEY]: stored([
        { link: LESSON_A, position: 754, note: 'The second question', createdAt: 1 },
        { link: LESSON_B, position: 65, createdAt: 2 },
        { link: LESSON_A, position: 30, note: 'Start', createdAt: 3 },
      ]),
      [LESSON_A]: 600,
      [LESSON_MARKS_KEY]: { [LESSON_A]: { duration: 40 * 60 } },
    }),
  );

  it('lists the marks by lesson, the lesson marked last first, with title, folder and progress', async () => {
    mountApp(<BookmarksPage />);
    await settle();
    const [first, second] = lessons();
    // Lesson A leads because its newest mark has createdAt 3, against 2 for lesson B's single
    // mark; its older mark, createdAt 1, does not hold it back.
    expect(lessons().map((l) => l.getAttribute('data-link'))).toEqual([LESSON_A, LESSON_B]);
    expect(within(first).getByText('Lesson one.mp3')).toBeTruthy();
    expect(within(first).getByText('Parsha / Noach')).toBeTruthy();
    expect(within(first).getByTestId('lesson-progress').textContent).toBe('30 min left');
    // Within a lesson the marks go by position, not by when they were made: 30 s comes before 754
    // s although it was marked later.
    expect(markTexts(first)).toEqual(['00:30Start', '12:34The second question']);
    expect(markTexts(second)).toEqual(['01:05']);
  });

  it.each([
    ['with no lesson in the player', false],
    ['with another lesson in the player', true],
  ])('a tap on a mark plays its lesson from that second, %s', async (_, another) => {
    // The second case puts lesson B in the player at one minute, so that the tap has to leave a
    // lesson as well as start one. The player's 60_000 ms must then be found stored as 60 seconds.
    if (another) {
      new AudioPlayerOverlay().showOverlay2();
      HiveUtils.set('song', true);
      await pb.handler.playMediaItem(createMediaRecord(LESSON_B, 'B', 20 * MINUTE));
      await pb.handler.seek(MINUTE);
    }
    mountApp(<BookmarksPage />);
    await settle();
    fireEvent.click(
      within(lessons()[0]).getByRole('button', { name: 'Play from 12:34: The second question' }),
    );
    await settle();
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_A);
    expect(pb.fake.playing).toBe(true);
    // The mark's 754 seconds win over the 600 where the lesson was left; the player counts in
    // milliseconds, hence 754_000.
    expect(pb.fake.position).toBe(754_000);
    // the lesson left keeps where it was
    if (another) expect(HiveUtils.get(LESSON_B)).toBe(60);
  });

  it('a tap on the lesson plays it from where it was left', async () => {
    mountApp(<BookmarksPage />);
    await settle();
    // The title lies in the lesson's own tap area, apart from the mark rows, so this tap takes the
    // stored 600 s and no mark's position.
    fireEvent.click(within(lessons()[0]).getByText('Lesson one.mp3'));
    await settle();
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_A);
    expect(pb.fake.position).toBe(600_000);
  });

  it('changes a note through its dialog, keeps it on Cancel, deletes a mark, and says when none is left', async () => {
    mountApp(<BookmarksPage />);
    await settle();
    fireEvent.click(within(lessons()[1]).getByRole('button', { name: 'Edit note' }));
    await settle();
    // The spaces around the note are there to be trimmed: the row must read 'Why here?' straight
    // after the time.
    act(() => void fireEvent.change(dialogField(), { target: { value: '  Why here?  ' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(markTexts(lessons()[1])).toEqual(['01:05Why here?']);

    fireEvent.click(within(lessons()[1]).getByRole('button', { name: 'Edit note' }));
    await settle();
    act(() => void fireEvent.change(dialogField(), { target: { value: 'not kept' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(markTexts(lessons()[1])).toEqual(['01:05Why here?']);

    // This is lesson B's last mark, so the lesson itself has to leave the list with it, and one
    // lesson remains.
    fireEvent.click(within(lessons()[1]).getByRole('button', { name: 'Delete mark' }));
    await settle();
    expect(lessons()).toHaveLength(1);
    expect(toasts.messages).toContain('Mark deleted');
    // Both buttons of lesson A are collected before the first click. The second click therefore
    // works only if its row keeps the same DOM element when the other row goes.
    for (const button of within(lessons()[0]).getAllByRole('button', { name: 'Delete mark' })) {
      fireEvent.click(button);
      await settle();
    }
    expect(screen.getByText(CATALOGUE.noBookmarks.en)).toBeTruthy();
    // Deleting the last mark leaves an empty list under the key instead of removing the key.
    expect(HiveUtils.get(BOOKMARKS_KEY)).toEqual([]);
  });
});

describe("the mini-player's sheet", () => {
  beforeEach(async () => {
    await start({
      [BOOKMARKS_KEY]: stored([
        { link: LESSON_A, position: 90, note: 'Earlier', createdAt: 1 },
        { link: LESSON_B, position: 5, note: 'Another lesson', createdAt: 2 },
      ]),
    });
    // The sheet plays a mark through a function registered with the marks section. It is set after
    // start and cleared in afterEach, and the test that taps a mark relies on it.
    setPlayFromMark(playMark);
    new AudioPlayerOverlay().showOverlay2();
    HiveUtils.set('song', true);
    await pb.handler.playMediaItem(createMediaRecord(LESSON_A, 'Lesson one', 40 * MINUTE));
  });

  const sheetMarks = () => screen.queryAllByTestId('mark-row').map((r) => r.textContent);

  it("marks the second heard at the tap, with the note written, and lists the lesson's marks only", async () => {
    mountApp();
    // 12 * 60_000 + 34_500 is 754_500 ms, half a second past 12:34. The mark must be cut down to
    // 754 s; rounding would give 755 and 12:35.
    await pb.handler.seek(12 * MINUTE + 34_500);
    // The second argument asks for the mini-player's sheet, the one with marks. The promise is not
    // awaited; settle gives the sheet time to be drawn.
    void openQueueSheet({ link: LESSON_A, title: 'Lesson one' }, true);
    await settle();
    expect(sheetMarks()).toEqual(['01:30Earlier']);
    fireEvent.click(screen.getByRole('button', { name: 'Mark this moment' }));
    await settle();
    expect(screen.getByText('Mark this moment at 12:34')).toBeTruthy();
    // the lesson plays on while the note is written: the mark stays where the tap was
    await pb.handler.seek(13 * MINUTE);
    // Playback now stands at 13:00, so a position read on Save instead of at the tap would show up
    // as 780 in the stored mark.
    act(() => void fireEvent.change(dialogField(), { target: { value: 'The proof' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(toasts.messages).toEqual(['Marked at 12:34']);
    // The new mark is added at the end of the stored list, whatever its lesson or position. A
    // partial match is used because its createdAt is not known in advance.
    expect(HiveUtils.get(BOOKMARKS_KEY)).toMatchObject([
      { link: LESSON_A, position: 90 },
      { link: LESSON_B, position: 5 },
      { link: LESSON_A, position: 754, note: 'The proof' },
    ]);
    void openQueueSheet({ link: LESSON_A, title: 'Lesson one' }, true);
    await settle();
    expect(sheetMarks()).toEqual(['01:30Earlier', '12:34The proof']);
  });

  it('Cancel keeps no mark', async () => {
    mountApp();
    void openQueueSheet({ link: LESSON_A, title: 'Lesson one' }, true);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Mark this moment' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // The two are the seeded marks, so a mark stored at the tap and not taken back on Cancel would
    // make three.
    expect(HiveUtils.get(BOOKMARKS_KEY)).toHaveLength(2);
    expect(toasts.messages).toEqual([]);
  });

  it('a tap on a mark closes the sheet and takes the lesson there, playing', async () => {
    mountApp();
    void openQueueSheet({ link: LESSON_A, title: 'Lesson one' }, true);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Play from 01:30: Earlier' }));
    await settle();
    expect(screen.queryByTestId('lesson-marks')).toBeNull();
    expect(pb.fake.position).toBe(90_000);
    expect(pb.fake.playing).toBe(true);
  });

  it('a row sheet has no marks', async () => {
    mountApp();
    // Without the second argument this is the sheet of a list row. The same lesson is in the
    // player, so the argument alone makes the difference.
    void openQueueSheet({ link: LESSON_A, title: 'Lesson one' });
    await settle();
    expect(screen.queryByRole('button', { name: 'Mark this moment' })).toBeNull();
  });
});
