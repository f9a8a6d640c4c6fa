// The lessons heard last (on this device, and for a signed-in user on the account's others as the
// progress sync brings them in), the last first, with how far each was heard; a tap plays one from
// where it was left.

import { useMemo, useSyncExternalStore } from 'react';
import { isNetworkAddress } from '../../utils/common_functions/address';
import { songTitleText } from '../../utils/common_functions/names';
import { progressSync } from '../../provider/progress_sync/progress_sync';
import { lessonMarkChanges, lessonMarksVersion } from '../../widget/audio_player/lesson_marks';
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

/**
 * The lessons by their last change, the lesson in the player first of all (its position may not
 * be written yet), at most `limit`.
 */
export function currentFirst(
  byChange: readonly string[],
  current: string | undefined,
  limit: number,
): string[] {
  const rest = byChange.filter((link) => link !== current);
  return (current === undefined ? rest : [current, ...rest]).slice(0, limit);
}

const subscribe = (onChange: () => void) => {
  const sub = lessonMarkChanges.subscribe(onChange);
  return () => sub.unsubscribe();
};

export function RecentlyPlayedPage() {
  const t = useWords();
  // a lesson that starts while the list is open moves to its top
  const version = useSyncExternalStore(subscribe, lessonMarksVersion);
  const handler = audioHandler();
  const playing = useObservable(handler?.mediaRecord.stream, handler?.mediaRecord.value)?.id;
  // a draft of the studio is no lesson of the library
  const current = playing !== undefined && isNetworkAddress(playing) ? playing : undefined;
  const lessons = useMemo(
    () =>
      currentFirst(
        progressSync()
          .lessonsByLastChange(RECENT_COUNT + 1)
          .map((lesson) => lesson.link),
        current,
        RECENT_COUNT,
      ),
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
              {lessons.map((link) => (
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
