import { useEffect, useMemo, useState } from 'react';
import { Navigate } from '../../constant/navigation';
import type { TagMap } from '../../model/list_tag';
import { storedUserToken } from '../../provider/favourite_list_bloc/fetch_favourites';
import { ListTagBloc } from '../../provider/list_tag/list_tag_bloc';
import { ListTagEvent } from '../../provider/list_tag/list_tag_event';
import { SearchSongBloc } from '../../provider/search_song/search_song_bloc';
import { SearchSongEvent } from '../../provider/search_song/search_song_event';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { manageName } from '../../utils/common_functions/names';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { AppIcons } from '../../widget/app_icons';
import { AppSymbol } from '../../widget/app_symbol';
import { useResumeListener } from '../../widget/audio_player/resume_positions';
import { startLesson } from '../../widget/audio_player/start_lesson';
import { BackButton } from '../../widget/back_button';
import { useRequestReactions } from '../../widget/bloc_reactions';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomDivider } from '../../widget/custom_divider';
import { CustomTextField } from '../../widget/custom_text_field';
import { FilledButton } from '../../widget/filled_button';
import { TagLabels } from '../../widget/tag_labels';
import { TapArea } from '../../widget/tap_area';
import { useTextController } from '../../widget/text_controller';
import { WindowedList } from '../folder_page/windowed_list';
import { useListHeight } from '../listing/listing_body';
import { LessonListRow } from '../listing/lesson_list_row';
import { sessionTags } from '../../provider/get_tag/session_tags';
import { useTagLookup } from '../listing/use_tag_lookup';
import { LoginPage } from '../login_page/login_page';
import { searchTags, tagIndex } from './search_filter';
import type { ResumePending } from '../../widget/audio_player/resume_positions';
import '../listing/screen.css';

export const SIGN_IN_TO_SEARCH = 'Sign in to search the lessons by their tags';

const NO_TAGS: TagMap = Object.freeze(Object.create(null) as TagMap);

// Results change with every keystroke, so a row asks for its tags only once it has stayed.
const ROW_LOOKUP_DELAY_MS = 150;

/** About what a result row measures with one line of tags. */
const RESULT_ROW_ESTIMATE = 76;

// Every keystroke builds the rows anew: a little beyond the viewport is enough.
const RESULT_OVERSCAN = 200;

function SearchResultRow({ link, pending }: { link: string; pending: ResumePending }) {
  const tags = useTagLookup(link, { delayMs: ROW_LOOKUP_DELAY_MS });
  return (
    <LessonListRow link={link} onTap={() => void startLesson(link, manageName(link), pending)}>
      {tags && <TagLabels tags={tags} indent={48} bothSides />}
    </LessonListRow>
  );
}

/** Finds lessons by their tags: the whole tag map is fetched on opening and filtered as typed. */
export function SearchScreen() {
  // only a signed-in user can read the tags
  const [signedIn] = useState(() => HiveUtils.isContainKey('userToken'));
  const controller = useTextController();
  const [clearHidden, setClearHidden] = useState(true);
  const listHeight = useListHeight();
  const [tagBloc] = useState(() => new ListTagBloc());
  const [resultsBloc] = useState(() => new SearchSongBloc());
  const [tagMap, setTagMap] = useState<TagMap>(NO_TAGS);
  const index = useMemo(() => tagIndex(tagMap), [tagMap]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(
    () => () => {
      void tagBloc.close();
      void resultsBloc.close();
    },
    [tagBloc, resultsBloc],
  );
  useRequestReactions(tagBloc, {
    // a success without a map keeps the one there is
    onSuccess: ({ listTagModel }) => {
      if (!listTagModel.results) return;
      setTagMap(listTagModel.results);
      // the result rows find their tags here instead of asking for them
      sessionTags().remember(Object.entries(listTagModel.results).map(([link, tags]) => [link, [...tags]]));
    },
  });
  useEffect(() => {
    if (signedIn) tagBloc.add(ListTagEvent.started(storedUserToken()));
  }, [signedIn, tagBloc]);
  const pending = useResumeListener();
  const resultsState = useBlocState(resultsBloc);
  const results = resultsState.type === 'addSuccess' ? resultsState.songName : [];

  // a map that arrives after text was typed (its busy indicator closed with back) filters that text
  useEffect(() => {
    if (controller.text !== '') resultsBloc.add(SearchSongEvent.add(searchTags(index, controller.text)));
  }, [index, controller, resultsBloc]);

  const onChanged = (text: string) => {
    resultsBloc.add(SearchSongEvent.add(searchTags(index, text)));
    setClearHidden(text === '');
  };
  const clear = () => {
    controller.clear();
    setClearHidden(true);
    resultsBloc.add(SearchSongEvent.add([]));
  };

  return (
    <div className="dk-screen" data-testid="search-screen">
      <CustomAppBar leading={<BackButton />} title="Search" />
      <div className="dk-screen-body">
        {signedIn ? (
          <div
            data-testid="search-area"
            style={{
              display: 'flex',
              flexDirection: 'column',
              height: listHeight,
            }}
          >
            <div style={{ padding: 12 }}>
              <CustomTextField
                controller={controller}
                prefixImage={AppIcons.search}
                label="Search by tag"
                textInputAction="search"
                borderRadius={8}
                borderSide="none"
                filled
                onChanged={onChanged}
                suffix={
                  !clearHidden && (
                    <TapArea onTap={clear} label="Clear" style={{ paddingRight: 6, color: '#000' }}>
                      <AppSymbol name="cancel" size={22} />
                    </TapArea>
                  )
                }
              />
            </div>
            <CustomDivider />
            {results.length > 0 && (
              <div ref={setScroller} className="dk-scroll-column" style={{ flex: 1, minHeight: 0 }}>
                <WindowedList
                  key={results.length}
                  count={results.length}
                  estimatedRowHeight={RESULT_ROW_ESTIMATE}
                  scroller={scroller}
                  rowKey={(i) => `${i}:${results[i]}`}
                  renderRow={(i) => <SearchResultRow link={results[i]} pending={pending} />}
                  overscanPx={RESULT_OVERSCAN}
                />
              </div>
            )}
          </div>
        ) : (
          <div className="dk-centred-message" style={{ flexDirection: 'column', gap: 24 }}>
            <span>{SIGN_IN_TO_SEARCH}</span>
            <FilledButton
              label="Login/Sign Up"
              onPress={() => void Navigate.remove(<LoginPage showBack={false} />)}
            />
          </div>
        )}
      </div>
    </div>
  );
}
