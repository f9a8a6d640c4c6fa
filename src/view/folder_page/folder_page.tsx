/*
 * Shows one folder of the library, with a header whose actions depend on the user and a body that
 * follows the state of the listing bloc. That state selects a failure panel, the complete listing,
 * or the pages read so far with paging under them. Retrying, reading on and listing again after an
 * upload all go through this same bloc, so the result lands on this screen. When the folder is
 * opened at a learning unit, the rule for its prefix decides whether a lesson is marked here or a
 * sub-folder opened on top.
 */
import { useEffect, useState } from 'react';
import { Navigate } from '../../constant/navigation';
import { folderAddress, HOME_PATH } from '../../constant/screen_paths';
import { GetTagBloc } from '../../provider/get_tag/get_tag_bloc';
import { GetBucketListEvent } from '../../provider/get_bucketlist/get_bucketlist_event';
import { partialListing } from '../../provider/get_bucketlist/get_bucketlist_state';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { CommonFun } from '../../utils/common_functions/common_functions';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { AppSymbol } from '../../widget/app_symbol';
import { BackButton } from '../../widget/back_button';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { TapArea } from '../../widget/tap_area';
import { ListingFailed, OfflineNote } from '../listing/listing_body';
import { useBucketListing } from '../listing/use_bucket_listing';
import { openRecorder, uploadFile } from './folder_actions';
import { useFocusedSubFolder } from './folder_focus';
import { ruleOf, type LearningUnit } from '../../utils/common_functions/unit_rules';
import { FolderView } from './folder_view';
import { FollowBell, showsFollowBell } from './follow_bell';
import { installResumeListener } from './lesson_tap';
import { useWords } from '../../utils/words/use_words';
import '../listing/screen.css';
import './folder_page.css';

export interface FolderPageProps {
  /** The folder's full key prefix, ending in "/". */
  prefix: string;
  /** A unit of a learning cycle to open at: its lesson shown, or its sub-folder opened. */
  focus?: LearningUnit;
}

/** One folder of the library: its sub-folders, then its lessons newest first. */
export function FolderPage({ prefix, focus }: FolderPageProps) {
  // made with the screen and idle: the rows ask for their tags through getTagData
  const [getTagBloc] = useState(() => new GetTagBloc());
  // The effect does nothing on mount; it only returns the cleanup that closes the bloc with the
  // screen.
  useEffect(() => () => void getTagBloc.close(), [getTagBloc]);
  const t = useWords();
  const bloc = useBucketListing(prefix);
  // The arrow hands back whatever installResumeListener returns, which React then runs as the
  // cleanup on unmount.
  useEffect(() => installResumeListener(), []);
  const state = useBlocState(bloc);
  // The strict comparison means a missing value, or the string "true", leaves the admin actions
  // out.
  const isAdmin = HiveUtils.get('isadmin') === true;
  // Starts over from the first page; the "/" delimiter keeps the listing to one level.
  const listAgain = () => bloc.add(GetBucketListEvent.getBucketList(prefix, '/'));
  const partial = partialListing(state);
  const openFolder = (sub: string) => void Navigate.open(folderAddress(sub));
  const focusFolder = useFocusedSubFolder(state, prefix, focus);
  // Navigation is a side effect, so it waits for the render to finish. The dependency is a string:
  // later renders with the same sub-folder do not open it again, so coming back to this screen
  // stays here.
  useEffect(() => {
    if (focusFolder) void Navigate.open(folderAddress(focusFolder));
  }, [focusFolder]);

  const actions = [
    <TapArea
      key="home"
      onTap={() => Navigate.popToFirst()}
      href={HOME_PATH}
      label={t('home')}
      style={{ padding: 10 }}
    >
      <AppSymbol name="home" />
    </TapArea>,
  ];
  // Each unshift puts its entries in front of the earlier ones, so an admin with the bell sees
  // mic, upload, follow, home, and home is last for everyone.
  if (showsFollowBell()) actions.unshift(<FollowBell key="follow" prefix={prefix} />);
  if (isAdmin) {
    actions.unshift(
      <TapArea
        key="mic"
        onTap={() => void openRecorder(prefix, bloc)}
        label={t('record')}
        style={{ padding: 10 }}
      >
        <AppSymbol name="mic" />
      </TapArea>,
      <TapArea
        key="upload"
        onTap={() => void uploadFile(prefix, bloc)}
        label={t('uploadAFile')}
        style={{ padding: 10 }}
      >
        <AppSymbol name="upload" />
      </TapArea>,
    );
  }

  // The unit reaches FolderView only when the folder's rule names lessons; under a sub-folder rule
  // the effect above has dealt with it. The partial view gets no unit.
  return (
    <div className="dk-screen" data-testid="folder-page" data-prefix={prefix}>
      <CustomAppBar
        elevation={0}
        leading={<BackButton />}
        title={CommonFun.manageName(prefix)}
        actions={actions}
      />
      <div className="dk-screen-body">
        <OfflineNote />
        {state.type === 'error' && <ListingFailed onRetry={listAgain} />}
        {state.type === 'success' && (
          <FolderView
            model={state.bucketListModel}
            prefix={prefix}
            onRetry={listAgain}
            onOpenFolder={openFolder}
            focus={ruleOf(prefix)?.names === 'lessons' ? focus : undefined}
          />
        )}
        {partial && (
          <FolderView
            model={partial}
            prefix={prefix}
            paging={{
              failed: state.type === 'moreFailed',
              // Asks for the next page only, keeping the rows already read, whereas listAgain
              // would fetch the level from its start.
              onRetry: () => bloc.add(GetBucketListEvent.getMoreBucketList()),
            }}
            onOpenFolder={openFolder}
          />
        )}
      </div>
    </div>
  );
}
