import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ReportingErrorBoundary } from '../my_app/error_boundary';
import { browserHistory, HistoryDepth, type HistoryPort } from '../platform/history';
import { OverlayLayer, resetOverlay } from '../widget/overlay_layer';
import { PopupFrame } from '../widget/popup_frame';
import { RoutePage } from '../widget/route_page';
import '../widget/app_frame.css';

// One route stack for the whole app. Screens, dialogs and the busy indicator are all routes, so
// `Navigate.pop` closes whatever is on top, and the system back action does the same.

/** A screen slides in; a dialog or the busy indicator is a modal popup over what is below. */
export type RouteKind = 'page' | 'dialog' | 'busy';

interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  /** Pushed over other routes (the first screen appears without a transition). */
  readonly animateIn: boolean;
  readonly complete: (result: unknown) => void;
}

/** One route as the host draws it; a closed route stays drawn while its exit transition runs. */
export interface RouteEntry {
  readonly route: Route;
  /** 'closing': popped, runs its exit; 'discarded': removed from below, waits for the route above. */
  readonly leaving: false | 'closing' | 'discarded';
}

class RouteStack {
  private active: Route[] = [];
  private leaving = new Map<number, RouteEntry>();
  private entries: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private history: HistoryDepth | null = null;
  private animations = true;
  private nextId = 1;

  /** A fresh stack holding only `home`, bound (once attached) to `port`. */
  reset(home: ReactNode, port: HistoryPort, animations: boolean): void {
    const old = this.active;
    this.active = [];
    this.leaving.clear();
    this.animations = animations;
    this.history = new HistoryDepth(port, (depth) => this.popAbove(depth + 1));
    old.forEach((r) => r.complete(undefined));
    this.add(home, 'page', false);
    this.changed();
  }

  /** Starts following the session history; returns the detach function. */
  attachHistory(): () => void {
    const history = this.history;
    if (!history) throw new Error('The route stack has no host');
    return history.attach();
  }

  get size(): number {
    return this.active.length;
  }

  get topKind(): RouteKind | undefined {
    return this.active.at(-1)?.kind;
  }

  push<T>(element: ReactNode, kind: RouteKind): Promise<T | undefined> {
    this.requireHost();
    const done = this.add(element, kind, true);
    this.changed();
    return done as Promise<T | undefined>;
  }

  /** Pushes `element` and discards every route below it. */
  remove<T>(element: ReactNode): Promise<T | undefined> {
    this.requireHost();
    const below = this.active;
    this.active = [];
    const done = this.add(element, 'page', true);
    below.forEach((r) => this.close(r, 'discarded', undefined));
    this.changed();
    return done as Promise<T | undefined>;
  }

  pop(result?: unknown): void {
    const top = this.active.at(-1);
    if (!top || this.active.length === 1) {
      // the caller's error; keeping the last route beats an empty app
      console.error('Navigate.pop: there is no route to close above the first one');
      return;
    }
    this.active.pop();
    this.close(top, 'closing', result);
    this.changed();
  }

  /** Closes routes from the top until `count` are left. */
  popAbove(count: number): void {
    if (this.active.length <= count) return;
    const closed = this.active.splice(Math.max(count, 1));
    closed.reverse().forEach((r) => this.close(r, 'closing', undefined));
    this.changed();
  }

  /** The host drops a closed route once its exit transition has ended. */
  forget(id: number): void {
    if (this.leaving.delete(id)) this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getEntries = (): readonly RouteEntry[] => this.entries;

  private add(element: ReactNode, kind: RouteKind, animateIn: boolean): Promise<unknown> {
    return new Promise((resolve) => {
      this.active.push({ id: this.nextId++, kind, element, animateIn, complete: resolve });
    });
  }

  private close(route: Route, how: 'closing' | 'discarded', result: unknown): void {
    if (this.animations) this.leaving.set(route.id, { route, leaving: how });
    route.complete(result);
  }

  private requireHost(): void {
    if (!this.history) throw new Error('Navigate is used before the NavigationHost is mounted');
  }

  private changed(): void {
    this.history?.setDepth(this.active.length - 1);
    this.emit();
  }

  private emit(): void {
    const all: RouteEntry[] = [
      ...this.active.map((route) => ({ route, leaving: false as const })),
      ...this.leaving.values(),
    ];
    this.entries = all.sort((a, b) => a.route.id - b.route.id);
    this.listeners.forEach((l) => l());
  }
}

const appStack = new RouteStack();

/** Moves between screens and opens modal routes on the one app-wide route stack. */
export class Navigate {
  /** Pushes a screen; resolves with the result it is popped with (undefined when discarded). */
  static push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return appStack.push<T>(screen, 'page');
  }

  /** Pushes a screen and discards every route below it, so it becomes the only one. */
  static remove<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return appStack.remove<T>(screen);
  }

  /** Closes the topmost route, whatever it is; `result` goes to whoever pushed it. */
  static pop(result?: unknown): void {
    appStack.pop(result);
  }

  /** Closes every route above the first screen (the home symbol). */
  static popToFirst(): void {
    appStack.popAbove(1);
  }

  /** Opens a modal, centred popup route; a tap outside does not close it, the system back does. */
  static showDialog<T = unknown>(
    content: ReactNode,
    kind: 'dialog' | 'busy' = 'dialog',
  ): Promise<T | undefined> {
    return appStack.push<T>(content, kind);
  }

  /** The kind of the topmost route. */
  static get topKind(): RouteKind | undefined {
    return appStack.topKind;
  }

  /** How many routes are on the stack. */
  static get depth(): number {
    return appStack.size;
  }

  static canPop(): boolean {
    return appStack.size > 1;
  }
}

interface RouteInfo {
  /** True while the route is the topmost one. */
  readonly isCurrent: boolean;
}

const RouteContext = createContext<RouteInfo>({ isCurrent: true });

/** Whether the calling screen or dialog is the topmost route. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext).isCurrent;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export interface NavigationHostProps {
  /** The first screen; read once, when the host mounts. */
  home: ReactNode;
  /** The session history to follow; the browser's by default (tests pass a `FakeHistory`). */
  history?: HistoryPort;
  /** Slide and fade transitions; off by default under reduced motion. */
  animations?: boolean;
}

/**
 * The app frame: draws every route of the stack (covered screens are hidden, not unmounted, so
 * they keep their state) and the overlay layer above them all. Mount it once, at the root.
 */
export function NavigationHost({ home, history, animations }: NavigationHostProps) {
  const [{ stack, animated }] = useState(() => {
    const animated = animations ?? !prefersReducedMotion();
    appStack.reset(home, history ?? browserHistory(), animated);
    resetOverlay();
    return { stack: appStack, animated };
  });
  useEffect(() => stack.attachHistory(), [stack]);
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries);
  const [swipingId, setSwipingId] = useState<number | null>(null);

  const active = entries.filter((e) => !e.leaving);
  const topId = active.at(-1)?.route.id;
  const activePages = active.filter((e) => e.route.kind === 'page');
  // the page that covers each page: the next active page above it
  const coveredBy = new Map<number, number>();
  entries.forEach((e) => {
    if (e.route.kind !== 'page') return;
    const above = activePages.find((p) => p.route.id > e.route.id);
    if (above) coveredBy.set(e.route.id, above.route.id);
  });

  return (
    <div className="dk-app" data-animated={animated}>
      {entries.map(({ route, leaving }) => {
        const isCurrent = route.id === topId;
        const body = (
          <RouteContext.Provider value={{ isCurrent }}>
            <ReportingErrorBoundary>{route.element}</ReportingErrorBoundary>
          </RouteContext.Provider>
        );
        if (route.kind !== 'page') {
          return (
            <PopupFrame
              key={route.id}
              busy={route.kind === 'busy'}
              enter={animated && route.animateIn}
              leaving={leaving}
              inert={!isCurrent}
              onExited={() => stack.forget(route.id)}
            >
              {body}
            </PopupFrame>
          );
        }
        const cover = coveredBy.get(route.id);
        return (
          <RoutePage
            key={route.id}
            enter={animated && route.animateIn}
            leaving={leaving}
            covered={cover !== undefined && cover !== swipingId}
            inert={!isCurrent}
            swipeBack={isCurrent && active.length > 1}
            onSwipe={(phase) => setSwipingId(phase === 'start' ? route.id : null)}
            onSwipeBack={() => Navigate.pop()}
            onExited={() => stack.forget(route.id)}
          >
            {body}
          </RoutePage>
        );
      })}
      <OverlayLayer />
    </div>
  );
}
