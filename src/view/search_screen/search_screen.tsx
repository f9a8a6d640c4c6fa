import { useEffect, useMemo, useState } from 'react';
import { Navigate, useSetRouteAddress } from '../../constant/navigation';
import { LOGIN_PATH, searchAddress } from '../../constant/screen_paths';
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
import { TagLabels } from '../../widget/tag_labels';
import { TapArea } from '../../widget/tap_area';
import { useTextController } from '../../widget/text_controller';
import { WindowedList } from '../folder_page/windowed_list';
import { useListHeight } from '../listing/listing_body';
import { LessonListRow } from '../listing/lesson_list_row';
import { sessionTags } from '../../provider/get_tag/session_tags';
import { useTagLookup } from '../listing/use_tag_lookup';
import { LoginPage } from '../login_page/login_page';
import { folderLine, tagIndex, type TagIndex } from './lesson_index';
import { useLessonIndex } from './use_lesson_index';
import type { ResumePending } from '../../widget/audio_player/resume_positions';
import '../listing/screen.css';
import './search_screen.css';
import { useWords } from '../../utils/words/use_words';
import { ink } from '../../widget/colors';

/**
 * The starting map for every mount. Being empty, it gives an index without entries, so text typed
 * before the fetch has ended finds nothing. It is shared, hence frozen.
 */
const NO_TAGS: TagMap = Object.freeze(Object.create(null) as TagMap);

// Results change with every keystroke, so a row asks for its tags only once it has stayed.
const ROW_LOOKUP_DELAY_MS = 150;

/** About what a result row measures with one line of tags. */
const RESULT_ROW_ESTIMATE = 76;

// Every keystroke builds the rows anew: a little beyond the viewport is enough.
const RESULT_OVERSCAN = 200;

function SearchResultRow({
  link,
  pending,
  signedIn,
}: {
  link: string;
  pending: ResumePending;
  signedIn: boolean;
}) {
  // the backend serves tags to signed-in users only
  const tags = useTagLookup(signedIn ? link : null, { delayMs: ROW_LOOKUP_DELAY_MS });
  const folder = folderLine(link);
  return (
    <LessonListRow link={link} onTap={() => void startLesson(link, manageName(link), pending)}>
      {folder !== '' && (
        <span className="dk-search-folder" dir="auto" data-testid="result-folder">
          {folder}
        </span>
      )}
      {tags && <TagLabels tags={tags} indent={48} bothSides />}
    </LessonListRow>
  );
}

/**
 * Finds lessons by their titles, for everyone, and by their tags for a signed-in user (the whole
 * tag map is fetched on opening). All of it runs on the device, at every keystroke: the lessons
 * of the listings fetched so far at once, the whole bucket's once its key list, asked for at the
 * first search, has come.
 */
export interface SearchScreenProps {
  /** The words of the screen's address, searched for at once (a reload, a link). */
  words?: string;
}

export function SearchScreen({ words = '' }: SearchScreenProps) {
  const t = useWords();
  // only a signed-in user can read the tags
  const [signedIn] = useState(() => HiveUtils.isContainKey('userToken'));
  const controller = useTextController(words);
  const [clearHidden, setClearHidden] = useState(words === '');
  // the words typed are kept in the address, so a reload or a copied address searches them again
  const setAddress = useSetRouteAddress();
  const listHeight = useListHeight();
  const [tagBloc] = useState(() => new ListTagBloc());
  const [resultsBloc] = useState(() => new SearchSongBloc());
  const [tagMap, setTagMap] = useState<TagMap>(NO_TAGS);
  const tags = useMemo<TagIndex>(() => tagIndex(tagMap), [tagMap]);
  const library = useLessonIndex();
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

  const search = (text: string) => library.index.search(text, signedIn ? tags : undefined);
  // a map or more lessons that arrive after text was typed (the map's busy indicator closed with
  // back, the library still being read) search that text again
  useEffect(() => {
    if (controller.text !== '') resultsBloc.add(SearchSongEvent.add(search(controller.text)));
    // `search` reads what these name
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tags, library.version, controller, resultsBloc]);

  useEffect(() => {
    if (controller.text !== '') library.readWholeLibrary();
    // only the words the screen opened with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChanged = (text: string) => {
    setAddress(searchAddress(text));
    if (text !== '') library.readWholeLibrary();
    resultsBloc.add(SearchSongEvent.add(search(text)));
    setClearHidden(text === '');
  };
  const clear = () => {
    setAddress(searchAddress());
    controller.clear();
    setClearHidden(true);
    resultsBloc.add(SearchSongEvent.add([]));
  };

  return (
    <div className="dk-screen" data-testid="search-screen">
      <CustomAppBar leading={<BackButton />} title={t('search')} />
      <div className="dk-screen-body">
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
              label={t('searchLessons')}
              textInputAction="search"
              borderRadius={8}
              borderSide="none"
              filled
              onChanged={onChanged}
              suffix={
                !clearHidden && (
                  <TapArea onTap={clear} label={t('clear')} style={{ paddingInlineEnd: 6, color: ink }}>
                    <AppSymbol name="cancel" size={22} />
                  </TapArea>
                )
              }
            />
          </div>
          {!signedIn && (
            <p className="dk-search-note">
              <span>{t('signInToSearch')}</span>
              <button
                type="button"
                className="dk-search-sign-in"
                onClick={() => void Navigate.remove(<LoginPage showBack={false} />, LOGIN_PATH)}
              >
                {t('drawerLogin')}
              </button>
            </p>
          )}
          {!clearHidden && library.whole === 'reading' && (
            <p className="dk-search-note" role="status">
              {t('searchingLibrary')}
            </p>
          )}
          {!clearHidden && library.whole === 'failed' && (
            <p className="dk-search-note" role="status">
              {t('libraryNotSearched')}
            </p>
          )}
          <CustomDivider />
          {results.length > 0 && (
            <div ref={setScroller} className="dk-scroll-column" style={{ flex: 1, minHeight: 0 }}>
              <WindowedList
                key={results.length}
                count={results.length}
                estimatedRowHeight={RESULT_ROW_ESTIMATE}
                scroller={scroller}
                rowKey={(i) => results[i]}
                renderRow={(i) => <SearchResultRow link={results[i]} pending={pending} signedIn={signedIn} />}
                overscanPx={RESULT_OVERSCAN}
              />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
