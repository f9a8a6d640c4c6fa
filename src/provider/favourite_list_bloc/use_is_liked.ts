import { useEffect, useState } from 'react';
import { favouriteUrlsBloc } from './favourite_holders';
import type { IsLikedBloc } from './is_liked_bloc';

/** The last flag sent since mounting; false before any arrives (the flag keeps no value). */
export function useIsLiked(bloc: IsLikedBloc = favouriteUrlsBloc()): boolean {
  const [liked, setLiked] = useState(false);
  useEffect(() => {
    const sub = bloc.favouriteUrlStream.subscribe(setLiked);
    return () => sub.unsubscribe();
  }, [bloc]);
  return liked;
}
