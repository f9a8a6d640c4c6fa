// The lessons played last on this device, the last first, with how far each was heard; a tap
// plays one from where it was left.

import { useMemo, useSyncExternalStore } from 'react';
import { songTitleText } from '../../utils/common_functions/names';
import {
  lessonMarkChanges,
  lessonMarksVersion,
  recentlyPlayedLessons,
} from '../../widget/audio_player/lesson_marks';
import { startLessonWhereLeft } from '../../widget/audio_player/start_lesson';
import { BackButton } from '../../widget/back_button';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomDivider } from '../../widget/custom_divider';
import { EmptyListing, ScrollColumn } from '../listing/listing_body';
import { LessonSummary } from '../listing/lesson_summary';
import { RowTap } from '../listing/row_tap';
import '../listing/screen.css';

export const RECENTLY_PLAYED = 'Recently played';
export const NOTHING_PLAYED = 'Nothing has been played yet. The lessons you listen to are listed here.';
/** How many lessons the list keeps. */
export const RECENT_COUNT = 50;

const subscribe = (onChange: () => void) => {
  const sub = lessonMarkChanges.subscribe(onChange);
  return () => sub.unsubscribe();
};

export function RecentlyPlayedPage() {
  // a lesson that starts while the list is open moves to its top
  const version = useSyncExternalStore(subscribe, lessonMarksVersion);
  const lessons = useMemo(() => recentlyPlayedLessons(RECENT_COUNT), [version]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div className="dk-screen" data-testid="recent-page">
      <CustomAppBar leading={<BackButton />} title={RECENTLY_PLAYED} />
      <div className="dk-screen-body">
        {lessons.length === 0 ? (
          <EmptyListing text={NOTHING_PLAYED} />
        ) : (
          <ScrollColumn>
            <ol className="dk-plain-list">
              {lessons.map(({ link }) => (
                <li key={link} data-testid="recent-row" data-link={link}>
                  <RowTap onTap={() => void startLessonWhereLeft(link, songTitleText(link))}>
                    <LessonSummary link={link} />
                  </RowTap>
                  <CustomDivider />
                </li>
              ))}
            </ol>
          </ScrollColumn>
        )}
      </div>
    </div>
  );
}
