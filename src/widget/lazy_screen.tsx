import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { appUpdates } from '../platform/app_update';

// Screens whose code is fetched when they are first shown (or preloaded a moment after the first
// screen is drawn), so that the first screen's download carries only what it draws. A screen that
// brings heavy code (the studio's encoder) is declared this way and never reaches the first chunk:
//
//   const RecordPage = lazyScreen(() => import('../record_page/record_page').then((m) => m.RecordPage));
//   void Navigate.push(<RecordPage prefix={prefix} />);

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the screen's code without showing it; a failure is left to the next try. */
  preload(): void;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let screen: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (loaded) => (screen = loaded),
      (error: unknown) => {
        // offline, say: the next showing tries again; online, a release that no longer has the
        // code this page was built with, and a reload brings the new one
        loading = undefined;
        appUpdates()?.codeMissing();
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const [, setLoaded] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (screen) return undefined;
      let live = true;
      fetchScreen().then(
        () => live && setLoaded(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    // the route's error boundary reports it and offers to try again, which mounts this anew
    if (failure) throw failure.error;
    const Screen = screen;
    if (!Screen) return <div className="dk-screen" data-loading-screen="" />;
    return <Screen {...props} />;
  }

  return Object.assign(Lazy, { preload: () => void fetchScreen().catch(() => undefined) });
}
