import { useEffect, useMemo } from 'react';
import { Navigate } from '../../constant/navigation';
import { bookmarks } from '../../provider/bookmarks/bookmarks_holder';
import { marksOfLesson } from '../../provider/bookmarks/bookmark_list';
import { useObservable } from '../audio_player/use_observable';
import type { Bookmark } from '../../provider/bookmarks/bookmark_list';
import { useWords } from '../../utils/words/use_words';
import { markThisMoment } from './mark_actions';
import { MarkRows } from './mark_rows';

/** Plays a mark's lesson from the mark; the start procedure installs it (it draws this sheet). */
export type PlayFromMark = (mark: Bookmark) => Promise<void>;

let playFromMark: PlayFromMark = () => Promise.resolve();

export function setPlayFromMark(play: PlayFromMark | undefined): void {
  playFromMark = play ?? (() => Promise.resolve());
}

/**
 * The mini-player sheet's part for marks: "Mark this moment", then the lesson's marks; a tap on
 * one closes the sheet and plays from there.
 */
export function LessonMarksSection({ link, buttonClass }: { link: string; buttonClass: string }) {
  const t = useWords();
  const holder = bookmarks();
  const all = useObservable(holder.marks.stream, holder.marks.value);
  const marks = useMemo(() => marksOfLesson(all, link), [all, link]);
  useEffect(() => void holder.refresh(), [holder]);
  return (
    <>
      <button
        type="button"
        className={buttonClass}
        onClick={() => {
          // the note's dialog takes the sheet's place
          Navigate.pop();
          void markThisMoment();
        }}
      >
        {t('markThisMoment')}
      </button>
      {marks.length > 0 && (
        <section aria-labelledby="dk-lesson-marks-heading" data-testid="lesson-marks">
          <h3 id="dk-lesson-marks-heading" className="dk-mark-sheet-heading">
            {t('marksInLesson')}
          </h3>
          <MarkRows
            marks={marks}
            onPlay={(mark) => {
              Navigate.pop();
              void playFromMark(mark);
            }}
          />
        </section>
      )}
    </>
  );
}
