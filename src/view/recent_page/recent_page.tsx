// The lessons heard last (on this device, and for a signed-in user on the account's others as the
// progress sync brings them in), the last first, with how far each was heard; a tap plays one from
// where it was left.

import { useMemo, useSyncExternalStore } from 'react';
import { songTitleText } from '../../utils/common_functions/names';
import {
  lessonMarkChanges,
  lessonMarksVersion,
  recentlyPlayedLessons,
} from '../../widget/audio_player/lesson_marks';
import { audioHandler } from '../../widget/audio_player/audio_player_handler';
import { startLessonWhereLeft } from '../../widget/audio_player/start_lesson';
import { useObservable } from '../../widget/audio_player/use_observable';
import { BackButton } from '../../widget/back_button';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomDivider } from '../../widget/custom_divider';
import { EmptyListing, ScrollColumn } from '../listing/listing_body';
import { LessonSummary } from '../listing/lesson_summary';
import { RowTap } from '../listing/row_tap';
import { useWords } from '../../utils/words/use_words';
import '../listing/screen.css';

/** How many lessons the list keeps. */
export const RECENT_COUNT = 50;

const subscribe = (onChange: () => void) => {
  const sub = lessonMarkChanges.subscribe(onChange);
  return () => sub.unsubscribe();
};

export function RecentlyPlayedPage() {
  const t = useWords();
  // a lesson that starts while the list is open moves to its top
  const version = useSyncExternalStore(subscribe, lessonMarksVersion);
  const handler = audioHandler();
  const current = useObservable(handler?.mediaRecord.stream, handler?.mediaRecord.value)?.id;
  const lessons = useMemo(
    () => recentlyPlayedLessons(RECENT_COUNT, current),
    [version, current], // eslint-disable-line react-hooks/exhaustive-deps
  );
  return (
    <div className="dk-screen" data-testid="recent-page">
      <CustomAppBar leading={<BackButton />} title={t('recentlyPlayed')} />
      <div className="dk-screen-body">
        {lessons.length === 0 ? (
          <EmptyListing text={t('nothingPlayed')} />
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
