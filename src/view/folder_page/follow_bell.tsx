/*
 * Draws one folder's follow toggle from the shared followed-folders bloc. Mounting asks for the
 * account's list if the bloc is still 'initial'; a click sends the opposite of the state shown,
 * and the bloc's next state redraws the button. `useChangeFailures` is told of each change just
 * before it is sent.
 */
import { useEffect } from 'react';
import { canFollow, followedFoldersBloc } from '../../provider/followed_folders/followed_folders_bloc';
import { FollowedFoldersEvent } from '../../provider/followed_folders/followed_folders_event';
import { knownFolders } from '../../provider/followed_folders/followed_folders_state';
import { useBlocState } from '../../utils/bloc/bloc_hooks';
import { useChangeFailures } from './use_change_failures';
import { useWords } from '../../utils/words/use_words';
import { AppSymbol } from '../../widget/app_symbol';

/**
 * The folder screen's bell: follows the folder (an upload into it notifies this listener) or
 * stops. Only a signed-in listener has one; it asks for the account's folders once per session.
 */
export function FollowBell({ prefix }: { prefix: string }) {
  const bloc = followedFoldersBloc();
  const state = useBlocState(bloc);
  const t = useWords();
  useEffect(() => {
    if (bloc.state.type === 'initial') bloc.add(FollowedFoldersEvent.load());
  }, [bloc]);
  const changeAsked = useChangeFailures(bloc);
  const following = knownFolders(state).includes(prefix);
  // Wider than `disabled` below: a pending change to this folder marks the bell busy but leaves it
  // clickable, while before the list has loaded it is disabled too, since a click would negate a
  // state not yet known.
  const waiting =
    state.type === 'initial' ||
    state.type === 'loading' ||
    (state.type === 'success' && state.pending.includes(prefix));
  return (
    <button
      type="button"
      className="dk-tap dk-follow-bell"
      aria-label={t('followFolder')}
      aria-pressed={following}
      aria-busy={waiting || undefined}
      data-testid="follow-bell"
      disabled={state.type === 'initial' || state.type === 'loading'}
      onClick={() => {
        changeAsked();
        bloc.add(FollowedFoldersEvent.setFollow(prefix, !following));
      }}
    >
      <AppSymbol name={following ? 'bellOn' : 'bell'} />
    </button>
  );
}

export const showsFollowBell = canFollow;
