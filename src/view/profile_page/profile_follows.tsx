/*
 * Renders two independent sections of the profile: the followed folders, and the quiet hours with
 * their place. The folder list draws what the shared bloc's state holds and changes it only by
 * adding events, so a row goes away when that state no longer lists the folder, not at the press
 * itself. The quiet settings are read from the device's settings once, on mounting, into component
 * state. A change is written back to those settings first, then to the component state, and the
 * relay is told last.
 */
import { useEffect, useState } from 'react';
import { QUIET_PLACES, placeOfTimeZone } from '../../../shared/quiet_places';
import { followedFoldersBloc } from '../../provider/followed_folders/followed_folders_bloc';
import { FollowedFoldersEvent } from '../../provider/followed_folders/followed_folders_event';
import { knownFolders } from '../../provider/followed_folders/followed_folders_state';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { useChangeFailures } from '../folder_page/use_change_failures';
import { CommonFun } from '../../utils/common_functions/common_functions';
import {
  deviceTimeZone,
  quietHoursOn,
  quietPlace,
  setQuietHours,
  setQuietPlace,
} from '../../utils/common_functions/quiet_hours';
import { useWords } from '../../utils/words/use_words';
import { SwitchRow } from '../../widget/switch_row';
import './profile_follows.css';

/** A folder as the list names it: its path without the closing "/". */
const folderName = (folder: string) => folder.replace(/\/$/, '').split('/').join(' / ');

/** The folders the listener follows, each with its "Unfollow". */
export function FollowedFolderList() {
  const bloc = followedFoldersBloc();
  const state = useBlocState(bloc);
  const t = useWords();
  // asked again at each visit: another device may have changed them
  useEffect(() => bloc.add(FollowedFoldersEvent.load()), [bloc]);
  const changeAsked = useChangeFailures(bloc);
  // The folders are taken from whatever state the bloc is in, not just from a success. So the
  // alert below needs both an error and an empty list: a failure with folders already known leaves
  // the list on the screen.
  const folders = knownFolders(state);
  // Only a success state carries `pending`; in another state no button is disabled. A folder found
  // in it has its "Unfollow" disabled, which prevents a second press while the change is under
  // way.
  const pending = state.type === 'success' ? state.pending : [];
  return (
    <section className="dk-profile-section" aria-labelledby="followed-folders" data-testid="followed-folders">
      <h2 id="followed-folders">{t('followedFolders')}</h2>
      {state.type === 'success' && folders.length === 0 && (
        <p className="dk-profile-note">{t('noFollowedFolders')}</p>
      )}
      {state.type === 'error' && folders.length === 0 && (
        <p className="dk-profile-note" role="alert">
          {t('somethingWentWrong')}
        </p>
      )}
      <ul>
        {folders.map((folder) => (
          <li key={folder}>
            <span className="dk-followed-name">{folderName(folder)}</span>
            <button
              type="button"
              className="dk-unfollow"
              aria-label={t('unfollowFolder', { folder: folderName(folder) })}
              disabled={pending.includes(folder)}
              onClick={() => {
                changeAsked();
                bloc.add(FollowedFoldersEvent.setFollow(folder, false));
              }}
            >
              {t('unfollow')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Quiet on Shabbat and holidays, and where: a chosen city, else the device's time zone. */
export function QuietHoursSetting() {
  const t = useWords();
  const [on, setOn] = useState(quietHoursOn);
  // An empty string stands for "no city chosen", since it is the value of the select's first
  // option; the settings use undefined for the same thing.
  const [place, setPlace] = useState(() => quietPlace() ?? '');
  // the relay learns the change with the subscription, which carries both
  const tellRelay = () => void CommonFun.subscribeUser();
  // May be undefined, and the first option then shows a dash for the zone. With the switch on and
  // no city chosen, an undefined zone brings up the note below; choosing a city or switching off
  // removes it.
  const zone = deviceTimeZone();
  // with no city chosen, a time zone of no city on the list would keep nothing quiet
  const unplaced = on && place === '' && (zone === undefined || placeOfTimeZone(zone) === undefined);
  return (
    <section className="dk-profile-section" data-testid="quiet-hours">
      <SwitchRow
        label={t('quietHours')}
        checked={on}
        onChange={(checked) => {
          // The setting is stored before the relay is told, because `subscribeUser` is given no
          // arguments here and `setOn` changes only what this component draws.
          setQuietHours(checked);
          setOn(checked);
          tellRelay();
        }}
      />
      <p className="dk-profile-note">{t('quietHoursNote')}</p>
      <label className="dk-quiet-place">
        <span>{t('quietPlace')}</span>
        <select
          value={place}
          disabled={!on}
          onChange={(e) => {
            const chosen = e.target.value;
            // The select's empty value is turned back into undefined, which the initial state
            // above reads as an empty string again on the next visit.
            setQuietPlace(chosen === '' ? undefined : chosen);
            setPlace(chosen);
            tellRelay();
          }}
        >
          <option value="">{t('quietPlaceByDevice', { zone: zone ?? '—' })}</option>
          {QUIET_PLACES.map((city) => (
            <option key={city} value={city}>
              {city}
            </option>
          ))}
        </select>
      </label>
      {unplaced && (
        <p className="dk-profile-note" role="note" data-testid="quiet-unplaced">
          {t('quietPlaceUnknown')}
        </p>
      )}
    </section>
  );
}
