// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lessonQueue, resetLessonQueueForTests } from '../../provider/lesson_queue/lesson_queue_holder';
import { HiveUtils } from '../../utils/hive/hive_utils';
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
import { openQueueSheet } from '../../widget/queue_menu/queue_menu';
import { setToaster } from '../../platform/toast';
import { FakeToaster } from '../../platform/toast_fake';
import { QueuePage } from './queue_page';

const EMPTY_QUEUE = 'Nothing is queued. “Play next” and “Add to queue” on a lesson put it here.';

const LESSON_C = 'https://lessons.example/Parsha/Vayera/Lesson_three.mp3';
let pb: Playback;
let toasts: FakeToaster;

// The queue and the toaster are shared by the whole module, so both are replaced before every
// test; otherwise lessons or messages from one test would turn up in the next.
beforeEach(async () => {
  resetLessonQueueForTests();
  toasts = new FakeToaster();
  setToaster(toasts);
  pb = await setUpPlayback({ [LESSON_A]: MINUTE, [LESSON_B]: MINUTE, [LESSON_C]: MINUTE });
});
// The fake toaster is taken out again, so nothing that runs later writes into this test's list of
// messages.
afterEach(() => {
  setToaster(undefined);
  tearDownPlayback();
});

/**
 * The links come from the drawn rows, not from the queue's own state, so a comparison also proves
 * that the page was redrawn. With no rows the result is an empty list rather than an error.
 */
const rows = () => screen.queryAllByTestId('queue-row').map((r) => r.getAttribute('data-link'));
/**
 * Every row has buttons of the same names, so the search stays within one row. The index is the
 * row's place at the time of the call: after a move the same index means another lesson.
 */
const rowButton = (index: number, name: string) =>
  within(screen.getAllByTestId('queue-row')[index]).getByRole('button', { name });

describe('the queue screen', () => {
  it('shows the queue in order; moves, removes, and a tap plays the lesson and takes it out', async () => {
    for (const link of [LESSON_A, LESSON_B, LESSON_C]) lessonQueue().addToQueue({ link, title: link });
    mountApp(<QueuePage />);
    await settle();
    expect(rows()).toEqual([LESSON_A, LESSON_B, LESSON_C]);
    // the ends cannot move further
    expect((rowButton(0, 'Move up') as HTMLButtonElement).disabled).toBe(true);
    expect((rowButton(2, 'Move down') as HTMLButtonElement).disabled).toBe(true);

    // Lesson C goes from place 2 to 1, then A from 0 to 1, which leaves C, A, B; so index 1 is A
    // when it is removed. The inner void keeps the boolean of fireEvent from becoming the result
    // of the act callback.
    act(() => void fireEvent.click(rowButton(2, 'Move up')));
    expect(rows()).toEqual([LESSON_A, LESSON_C, LESSON_B]);
    act(() => void fireEvent.click(rowButton(0, 'Move down')));
    expect(rows()).toEqual([LESSON_C, LESSON_A, LESSON_B]);
    act(() => void fireEvent.click(rowButton(1, 'Remove from queue')));
    expect(rows()).toEqual([LESSON_C, LESSON_B]);
    // The stored copy must follow each change too, in the same order, and not just the list on
    // screen.
    expect((HiveUtils.get('lessonQueue') as { link: string }[]).map((l) => l.link)).toEqual([
      LESSON_C,
      LESSON_B,
    ]);

    fireEvent.click(screen.getByText('Lesson two.mp3'));
    await settle();
    expect(pb.handler.mediaRecord.value?.id).toBe(LESSON_B);
    expect(pb.fake.playing).toBe(true);
    expect(rows()).toEqual([LESSON_C]);
  });

  it('says how to fill an empty queue', async () => {
    mountApp(<QueuePage />);
    await settle();
    expect(screen.getByText(EMPTY_QUEUE)).toBeTruthy();
  });
});

describe('the queue sheet of a lesson', () => {
  // Lesson A is already queued, so the two choices give different orders: C goes before A or after
  // it.
  it.each([
    ['Play next', [LESSON_C, LESSON_A], 'Plays next'],
    ['Add to queue', [LESSON_A, LESSON_C], 'Added to the queue'],
  ])('"%s" queues the lesson there and says so', async (choice, expected, said) => {
    lessonQueue().addToQueue({ link: LESSON_A, title: 'A' });
    mountApp();
    void act(() => void openQueueSheet({ link: LESSON_C, title: 'Lesson three' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: choice }));
    await settle();
    expect(lessonQueue().lessons.value.map((l) => l.link)).toEqual(expected);
    expect(toasts.messages).toEqual([said]);
    // The choice must also close the sheet, so its button is gone.
    expect(screen.queryByRole('button', { name: choice })).toBeNull();
  });
});
