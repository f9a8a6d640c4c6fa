import { useCallback, useEffect, useState } from 'react';
import { FavouritePagesBloc } from '../../provider/favourite_list_bloc/favourite_pages_bloc';
import { storedUserToken } from '../../provider/favourite_list_bloc/fetch_favourites';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { manageName } from '../../utils/common_functions/names';
import { startLesson } from '../../widget/audio_player/start_lesson';
import { useResumeListener } from '../../widget/audio_player/resume_positions';
import { BackButton } from '../../widget/back_button';
import { ShowCircular } from '../../widget/show_circular';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { LessonListRow } from '../listing/lesson_list_row';
import { ListingMore, ScrollColumn } from '../listing/listing_body';
import { WindowedList } from '../folder_page/windowed_list';
import '../listing/screen.css';
import { useWords } from '../../utils/words/use_words';

/** About what a row measures; the list measures every row it builds. */
const FAVOURITE_ROW_ESTIMATE = 57;

/** The signed-in user's favourite lessons, read a page at a time as the list nears its end; a row
 * plays its lesson. */
export function FavoritePage() {
  const t = useWords();
  const [bloc] = useState(() => new FavouritePagesBloc(storedUserToken()));
  useEffect(() => () => void bloc.close(), [bloc]);
  const pending = useResumeListener();
  const state = useBlocState(bloc);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const readOn = useCallback(() => bloc.more(), [bloc]);
  const { links, phase } = state;
  const firstPageCame = phase !== 'loading';
  useEffect(() => {
    // the busy indicator while the first page is on its way; the later ones say so under the rows
    if (firstPageCame) return undefined;
    void ShowCircular.showCircular();
    return () => void ShowCircular.hide();
  }, [firstPageCame]);

  let content = null;
  if (phase === 'none' || phase === 'failed') {
    content = (
      <p className="dk-centred-message">{t(phase === 'none' ? 'noDataAvailable' : 'somethingWentWrong')}</p>
    );
  } else if (phase !== 'loading') {
    content = (
      <ScrollColumn ref={setScroller}>
        {/* only the rows near the viewport are built: a thousand favourites cost a screenful */}
        <WindowedList
          count={links.length}
          estimatedRowHeight={FAVOURITE_ROW_ESTIMATE}
          scroller={scroller}
          rowKey={(i) => `${i}:${links[i]}`}
          onNearEnd={state.more && phase === 'ready' ? readOn : undefined}
          renderRow={(i) => {
            const url = links[i];
            return (
              <LessonListRow
                link={url}
                // the player's title keeps the underscores, as the link has them
                onTap={() => void startLesson(url, url === null ? '' : manageName(url), pending)}
              />
            );
          }}
        />
        {state.more && <ListingMore failed={phase === 'moreFailed'} onRetry={readOn} />}
      </ScrollColumn>
    );
  }

  return (
    <div className="dk-screen" data-testid="favorite-page">
      <CustomAppBar leading={<BackButton />} title={t('favourites')} />
      <div className="dk-screen-body">{content}</div>
    </div>
  );
}
