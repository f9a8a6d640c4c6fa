// Every mark, by lesson: the lesson marked last first, each with its title, folder and how far it
// has been heard, then its marks in the order they come. A tap on the lesson plays it from where
// it was left, a tap on a mark from the mark.

import { useEffect, useMemo } from 'react';
import { bookmarks } from '../../provider/bookmarks/bookmarks_holder';
import { marksByLesson } from '../../provider/bookmarks/bookmark_list';
import { songTitleText } from '../../utils/common_functions/names';
import { playMark, startLessonWhereLeft } from '../../widget/audio_player/start_lesson';
import { useObservable } from '../../widget/audio_player/use_observable';
import { BackButton } from '../../widget/back_button';
import { MarkRows } from '../../widget/bookmarks/mark_rows';
import { brandBlue } from '../../widget/colors';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomDivider } from '../../widget/custom_divider';
import { EmptyListing, ScrollColumn } from '../listing/listing_body';
import { LessonSummary } from '../listing/lesson_summary';
import { RowTap } from '../listing/row_tap';
import { useWords } from '../../utils/words/use_words';
import '../listing/screen.css';
import './bookmarks_page.css';

export function BookmarksPage() {
  const t = useWords();
  const holder = bookmarks();
  const marks = useObservable(holder.marks.stream, holder.marks.value);
  const lessons = useMemo(() => marksByLesson(marks), [marks]);
  useEffect(() => void holder.refresh(), [holder]);
  return (
    <div className="dk-screen" data-testid="bookmarks-page">
      <CustomAppBar leading={<BackButton />} title={t('bookmarks')} />
      <div className="dk-screen-body">
        {lessons.length === 0 ? (
          <EmptyListing text={t('noBookmarks')} />
        ) : (
          <ScrollColumn>
            <ul className="dk-plain-list">
              {lessons.map(({ link, marks: ofLesson }) => (
                <li key={link} data-testid="bookmarks-lesson" data-link={link}>
                  <RowTap onTap={() => void startLessonWhereLeft(link, songTitleText(link))}>
                    <LessonSummary link={link} />
                  </RowTap>
                  <div className="dk-bookmarks-marks" style={{ color: brandBlue }}>
                    <MarkRows marks={ofLesson} onPlay={(mark) => void playMark(mark)} />
                  </div>
                  <CustomDivider />
                </li>
              ))}
            </ul>
          </ScrollColumn>
        )}
      </div>
    </div>
  );
}
