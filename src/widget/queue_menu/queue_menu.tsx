// "Play next", "Add to queue" and "Keep offline" for one lesson: a button on every lesson row and
// on the mini-player opens a small sheet with them (the mini-player's also opens the queue, marks
// the moment and lists the lesson's marks).

import { Navigate } from '../../constant/navigation';
import { showToast } from '../../platform/toast';
import { lessonQueue } from '../../provider/lesson_queue/lesson_queue_holder';
import type { QueuedLesson } from '../../provider/lesson_queue/queue_order';
import { AppSymbol } from '../app_symbol';
import { brandBlue, dialogFill } from '../colors';
import { LessonMarksSection } from '../bookmarks/lesson_marks_section';
import { KeepOfflineChoice } from '../keep_offline_button';
import { TapArea } from '../tap_area';
import './queue_menu.css';
import { useWords } from '../../utils/words/use_words';

/** Opens the queue screen; installed at start-up (the screen is above this layer). */
export type OpenQueue = () => void;

let openQueue: OpenQueue | undefined;

export function setOpenQueue(open: OpenQueue | undefined): void {
  openQueue = open;
}

function QueueSheet({ lesson, withQueue }: { lesson: QueuedLesson; withQueue: boolean }) {
  const t = useWords();
  const choose = (act: () => void) => () => {
    Navigate.pop();
    act();
  };
  return (
    <div
      className="dk-queue-sheet"
      role="group"
      aria-labelledby="dk-queue-sheet-title"
      style={{ background: dialogFill, color: brandBlue }}
    >
      <h2 id="dk-queue-sheet-title" className="dk-queue-sheet-title" dir="auto" data-dialog-title>
        {lesson.title}
      </h2>
      <button
        type="button"
        className="dk-queue-choice"
        onClick={choose(() => {
          lessonQueue().playNext(lesson);
          showToast(t('queuedNext'));
        })}
      >
        {t('playNext')}
      </button>
      <button
        type="button"
        className="dk-queue-choice"
        onClick={choose(() => {
          lessonQueue().addToQueue(lesson);
          showToast(t('queuedLast'));
        })}
      >
        {t('addToQueue')}
      </button>
      <KeepOfflineChoice
        link={lesson.link}
        title={lesson.title}
        className="dk-queue-choice"
        onChosen={() => Navigate.pop()}
      />
      {withQueue && openQueue && (
        <button type="button" className="dk-queue-choice" onClick={choose(() => openQueue?.())}>
          {t('queue')}
        </button>
      )}
      {withQueue && <LessonMarksSection link={lesson.link} buttonClass="dk-queue-choice" />}
      <button type="button" className="dk-queue-close" onClick={() => Navigate.pop()}>
        {t('close')}
      </button>
    </div>
  );
}

/** Opens the sheet for `lesson`; it closes with a choice, "Close" or the system back. */
export function openQueueSheet(lesson: QueuedLesson, withQueue = false): Promise<unknown> {
  return Navigate.showDialog(<QueueSheet lesson={lesson} withQueue={withQueue} />);
}

export interface QueueMenuButtonProps {
  lesson: QueuedLesson;
  /** The mini-player's: the sheet also opens the queue. */
  withQueue?: boolean;
  color?: string;
}

/** The "More" button of a lesson: a tap opens the queue sheet and does not start the lesson. */
export function QueueMenuButton({ lesson, withQueue = false, color }: QueueMenuButtonProps) {
  const t = useWords();
  return (
    <TapArea
      label={t('more')}
      onTap={() => void openQueueSheet(lesson, withQueue)}
      style={{ flex: 'none', minWidth: 44, minHeight: 44, color }}
    >
      <AppSymbol name="more" size={22} />
    </TapArea>
  );
}
