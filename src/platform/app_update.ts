// A release while the app is open. The new service worker takes over at once (src/sw/lifecycle.ts)
// and this page goes on with the code it was loaded with: the previous release's files stay
// reachable (the worker's previous store, the deploy's copy of the previous assets), so its screens
// still open. The page tells its user that a new version is ready. Should a screen's code be gone
// all the same (a release further on), the page reloads itself, but never while a lesson plays or
// a take records, and once only for the code it runs, so a server that lacks the file for good
// cannot make it reload again and again.

import { publisher, type Published } from '../utils/bloc/published';

export interface AppUpdateDeps {
  readonly workers: ServiceWorkerContainer | undefined;
  /** Whether a lesson plays (a reload would cut it off). */
  readonly playing: () => boolean;
  readonly online: () => boolean;
  readonly reload: () => void;
  /** Outlives the reload, not the tab: where the page notes the code it reloaded from. */
  readonly session: Pick<Storage, 'getItem' | 'setItem'>;
  /** Names the code this page runs (its entry's address changes with every release). */
  readonly build: string;
  readonly doc?: Pick<Document, 'addEventListener' | 'visibilityState'>;
}

const RELOADED_FROM = 'kolvaris:reloadedFrom';

export class AppUpdates {
  private readonly ready = publisher(false);
  /** True once a version newer than this page's is in: the notice shows. */
  readonly newVersionReady: Published<boolean> = this.ready;
  private readonly holds = new Set<symbol>();
  private reloadWhenIdle = false;

  constructor(private readonly deps: AppUpdateDeps) {
    const { workers, doc } = deps;
    if (!workers) return;
    // the first worker's claim of a page it did not serve is no new version
    let controlled = workers.controller !== null;
    workers.addEventListener('controllerchange', () => {
      if (controlled) this.ready.set(true);
      controlled = true;
    });
    // the browser looks for a new worker at each navigation; an app left open asks when it is shown
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState !== 'visible') return;
      workers.getRegistration().then(
        (registration) => registration?.update().catch(() => undefined),
        () => undefined,
      );
    });
  }

  /** Keeps the page from reloading by itself until the returned function is called (a take recording). */
  holdReload(): () => void {
    const hold = Symbol('hold');
    this.holds.add(hold);
    return () => {
      this.holds.delete(hold);
      this.reloadIfWaiting();
    };
  }

  /** The playback stopped or paused: a reload that waited for it may run. */
  playbackSettled(): void {
    this.reloadIfWaiting();
  }

  /**
   * A screen's code could not be fetched. Online, that is a release that no longer has it: reload
   * now, or at the next safe moment. Whether a reload was started or is waiting.
   */
  codeMissing(): boolean {
    if (!this.deps.online()) return false;
    if (this.deps.session.getItem(RELOADED_FROM) === this.deps.build) {
      // reloaded once already and still missing: the user decides, with the notice
      this.ready.set(true);
      return false;
    }
    this.reloadWhenIdle = true;
    this.ready.set(true);
    this.reloadIfWaiting();
    return true;
  }

  /** The notice's action. */
  reloadNow(): void {
    this.deps.session.setItem(RELOADED_FROM, this.deps.build);
    this.deps.reload();
  }

  private reloadIfWaiting(): void {
    if (!this.reloadWhenIdle || this.holds.size > 0 || this.deps.playing()) return;
    this.reloadWhenIdle = false;
    this.reloadNow();
  }
}

let updates: AppUpdates | undefined;

/** The page's one watcher, once start-up has made it. */
export function appUpdates(): AppUpdates | undefined {
  return updates;
}

/** The start-up step. */
export function startAppUpdates(deps: AppUpdateDeps): AppUpdates {
  updates ??= new AppUpdates(deps);
  return updates;
}

/** Keeps the page from reloading by itself while the returned function is not called. */
export function holdReload(): () => void {
  return updates?.holdReload() ?? (() => undefined);
}
