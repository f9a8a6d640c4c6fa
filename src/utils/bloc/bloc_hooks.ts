import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { StateSource } from './bloc';

/** Renders with the holder's current state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = bloc.stream.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/** Reacts once to each new state of the holder (busy indicator, dialogs, follow-ups). */
export function useBlocListener<S>(bloc: StateSource<S> | undefined, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!bloc) return undefined;
    const sub = bloc.stream.subscribe((s) => latest.current(s));
    return () => sub.unsubscribe();
  }, [bloc]);
}

/** A holder made with the calling screen and closed when it goes. */
export function useOwnedBloc<B extends { close(): Promise<void> }>(make: () => B): B {
  const [bloc] = useState(make);
  useEffect(() => () => void bloc.close(), [bloc]);
  return bloc;
}
