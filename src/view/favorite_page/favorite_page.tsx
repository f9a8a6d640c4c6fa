import { useEffect, useState } from 'react';
import { DATA_NOT_FOUND, FavouriteListBloc } from '../../provider/favourite_list_bloc/favourite_list_bloc';
import { FavouriteListEvent } from '../../provider/favourite_list_bloc/favourite_list_event';
import { storedUserToken } from '../../provider/favourite_list_bloc/fetch_favourites';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { manageName } from '../../utils/common_functions/names';
import { startLesson } from '../../widget/audio_player/start_lesson';
import { useResumeListener } from '../../widget/audio_player/resume_positions';
import { BackButton } from '../../widget/back_button';
import { GENERIC_FAILURE, useRequestReactions } from '../../widget/bloc_reactions';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { LessonListRow } from '../listing/lesson_list_row';
import { ScrollColumn } from '../listing/listing_body';
import { WindowedList } from '../folder_page/windowed_list';
import '../listing/screen.css';

export const NO_FAVOURITES = 'No Data Available';

/** About what a row measures; the list measures every row it builds. */
const FAVOURITE_ROW_ESTIMATE = 57;

/** The signed-in user's favourite lessons, fetched once on opening; a row plays its lesson. */
export function FavoritePage() {
  const [bloc] = useState(() => new FavouriteListBloc());
  useEffect(() => () => void bloc.close(), [bloc]);
  // the busy indicator only: what failed is said in the body, not in a dialog
  useRequestReactions(bloc, { onError: () => undefined });
  useEffect(() => {
    bloc.add(FavouriteListEvent.started(storedUserToken()));
  }, [bloc]);
  const pending = useResumeListener();
  const state = useBlocState(bloc);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  let content = null;
  if (state.type === 'error') {
    content = (
      <p className="dk-centred-message">{state.error === DATA_NOT_FOUND ? NO_FAVOURITES : GENERIC_FAILURE}</p>
    );
  } else if (state.type === 'success') {
    const items = state.favouriteListModel.results ?? [];
    content = (
      <ScrollColumn ref={setScroller}>
        {/* only the rows near the viewport are built: a thousand favourites cost a screenful */}
        <div role="list">
          <WindowedList
            key={items.length}
            count={items.length}
            estimatedRowHeight={FAVOURITE_ROW_ESTIMATE}
            scroller={scroller}
            rowKey={(i) => `${i}:${items[i].url}`}
            renderRow={(i) => {
              const { url } = items[i];
              return (
                <div role="listitem">
                  <LessonListRow
                    link={url}
                    // the player's title keeps the underscores, as the link has them
                    onTap={() => void startLesson(url, url === null ? '' : manageName(url), pending)}
                  />
                </div>
              );
            }}
          />
        </div>
      </ScrollColumn>
    );
  }

  return (
    <div className="dk-screen" data-testid="favorite-page">
      <CustomAppBar leading={<BackButton />} title="Favorite" />
      <div className="dk-screen-body">{content}</div>
    </div>
  );
}
