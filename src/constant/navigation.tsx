import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { ReportingErrorBoundary } from '../widget/error_boundary';
import { browserHistory, HistoryDepth, type HistoryPort, type Trail } from '../platform/history';
import { OverlayLayer, resetOverlay } from '../widget/overlay_layer';
import { PopupFrame } from '../widget/popup_frame';
import { RoutePage } from '../widget/route_page';
import '../widget/colors.css';
import '../widget/app_frame.css';

// One route stack for the whole app. Screens, dialogs and the busy indicator are all routes, so
// `Navigate.pop` closes whatever is on top, and the system back action does the same.

/**
 * A screen slides in; a dialog or the busy indicator is a modal popup over what is below; a layer
 * draws nothing of its own: it stands for a part of the screen below (the drawer) that the system
 * back closes, and leaves that screen the current one.
 */
export type RouteKind = 'page' | 'dialog' | 'busy' | 'layer';

/**
 * The screens that have addresses, set once by the app root: what each address opens, and the
 * title it gives the document. Screens pushed without an address stay out of the address bar.
 */
export interface ScreenDirectory {
  /**
   * The screen at `address` (`first`: with nothing below it), or undefined for an address it does
   * not know or that may not open now (signed out, say).
   */
  screen(address: string, first: boolean): ReactNode | undefined;
  /** The document's title while the screen at `address` is on top; null: a screen without one. */
  title(address: string | null): string;
  /** The addresses from the first screen up to the one at `address`, for an address opened fresh. */
  trail(address: string): readonly string[];
}

const NO_DIRECTORY: ScreenDirectory = {
  screen: () => undefined,
  title: () => document.title,
  trail: (address) => [address],
};

let registered: ScreenDirectory = NO_DIRECTORY;

/** Sets the app's screen directory, once at start-up (the app root's table). */
export function setScreenDirectory(directory: ScreenDirectory | undefined): void {
  registered = directory ?? NO_DIRECTORY;
}

interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly element: ReactNode;
  /** The screen's address; null for a route without one (dialogs, layers, some screens). */
  address: string | null;
  /** Pushed over other routes (the first screen appears without a transition). */
  readonly animateIn: boolean;
  /**
   * Holds a history entry of its own. A busy indicator opened while screens lie ahead in the
   * forward entries takes none, so they stay: the system back then acts on the screen under it.
   */
  readonly entry: boolean;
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
  private ownDirectory: ScreenDirectory | undefined;
  private animations = true;
  private nextId = 1;
  // routes pushed since the host last drew the stack, and the timer that will draw them
  private readonly undrawn = new Set<number>();
  private drawTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * A fresh stack holding `home` (at `homeAddress`), bound (once attached) to `port`. Above it go
   * the screens of the entry the page was reloaded on, or those of the address it was opened at,
   * as far as the directory can open them.
   */
  reset(
    home: ReactNode,
    port: HistoryPort,
    animations: boolean,
    directory: ScreenDirectory | undefined = undefined,
    homeAddress: string | null = null,
  ): void {
    const old = this.active;
    this.active = [];
    this.leaving.clear();
    this.animations = animations;
    this.ownDirectory = directory;
    this.history = new HistoryDepth(
      port,
      (depth) => this.popToEntries(depth + 1),
      (trail) => this.reopen(trail),
    );
    old.forEach((r) => r.complete(undefined));
    // the home route is never closed: its completion is never waited for
    void this.add(home, 'page', false, homeAddress);
    if (homeAddress !== null) {
      const trail = port.current() ?? this.directory.trail(port.address());
      if (trail[0] === homeAddress) this.openAbove(trail.slice(1), false);
    }
    this.changed();
  }

  /** The host's directory, else the app's. */
  private get directory(): ScreenDirectory {
    return this.ownDirectory ?? registered;
  }

  /** Pushes the screens of `addresses` until one cannot be opened; returns whether all were. */
  private openAbove(addresses: Trail, animateIn: boolean): boolean {
    for (const address of addresses) {
      const element = address === null ? undefined : this.directory.screen(address, false);
      if (element === undefined) return false;
      void this.add(element, 'page', animateIn, address);
    }
    return true;
  }

  /** A forward press to an entry above ours: its screens open again when ours lie under them. */
  private reopen(trail: Trail): void {
    // over an indicator without an entry (a screen still loading) the press is undone
    if (this.active.at(-1)?.entry === false) return;
    const below = this.trail();
    if (!below.every((address, i) => address !== null && address === trail[i])) return;
    const count = below.length;
    if (!this.openAbove(trail.slice(count), true)) this.popAbove(count);
    this.changed();
  }

  /** The addresses of the routes that hold history entries, from the first to the top. */
  private trail(): Trail {
    return this.active.filter((r) => r.entry).map((r) => r.address);
  }

  /** Closes routes from the top until `count` of those holding entries are left. */
  private popToEntries(count: number): void {
    let held = 0;
    const index = this.active.findIndex((r) => r.entry && ++held === count);
    if (index >= 0) this.popAbove(index + 1);
  }

  /** Gives the route `id` a new address, in place (a screen whose query changed). */
  setAddress(id: number, address: string): void {
    const route = this.active.find((r) => r.id === id);
    if (!route || route.address === address) return;
    route.address = address;
    this.changed();
  }

  /** Opens the screen at `address` above the others. */
  open<T>(address: string): Promise<T | undefined> {
    const element = this.directory.screen(address, this.active.length === 0);
    if (element === undefined) {
      console.error(`Navigate.open: no screen opens at ${address}`);
      return Promise.resolve(undefined);
    }
    return this.push<T>(element, 'page', false, address);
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

  /** With `drawLater`, the route is on the stack at once but drawn in the next task. */
  push<T>(
    element: ReactNode,
    kind: RouteKind,
    drawLater = false,
    address: string | null = null,
  ): Promise<T | undefined> {
    this.requireHost();
    const entry = kind !== 'busy' || !this.history?.screenAhead();
    const [id, done] = this.add(element, kind, true, address, entry);
    if (drawLater) {
      this.undrawn.add(id);
      this.history?.setTrail(this.trail());
      this.drawTimer ??= setTimeout(() => this.emit(), 0);
    } else {
      this.changed();
    }
    return done as Promise<T | undefined>;
  }

  /** Pushes `element` and discards every route below it. */
  remove<T>(element: ReactNode, address: string | null = null): Promise<T | undefined> {
    this.requireHost();
    const below = this.active;
    this.active = [];
    const [, done] = this.add(element, 'page', true, address);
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

  /** Closes the topmost route of `kind`, also from under routes opened above it. */
  closeTopmost(kind: RouteKind): boolean {
    const index = this.active.findLastIndex((r) => r.kind === kind);
    if (index < 1) return false;
    const [route] = this.active.splice(index, 1);
    this.close(route, 'closing', undefined);
    this.changed();
    return true;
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

  /** Puts a new route on top; returns its id and its completion. */
  private add(
    element: ReactNode,
    kind: RouteKind,
    animateIn: boolean,
    address: string | null = null,
    entry = true,
  ): [number, Promise<unknown>] {
    const id = this.nextId++;
    const done = new Promise((resolve) => {
      this.active.push({ id, kind, element, animateIn, address, entry, complete: resolve });
    });
    return [id, done];
  }

  private close(route: Route, how: 'closing' | 'discarded', result: unknown): void {
    // a route closed before it was ever drawn has nothing to take away
    if (this.animations && !this.undrawn.delete(route.id))
      this.leaving.set(route.id, { route, leaving: how });
    route.complete(result);
  }

  private requireHost(): void {
    if (!this.history) throw new Error('Navigate is used before the NavigationHost is mounted');
  }

  private changed(): void {
    this.history?.setTrail(this.trail());
    // a dialog or a drawer keeps the title of the screen under it
    const top = this.active.findLast((r) => r.kind === 'page');
    document.title = this.directory.title(top ? top.address : null);
    this.emit();
  }

  private emit(): void {
    clearTimeout(this.drawTimer);
    this.drawTimer = undefined;
    this.undrawn.clear();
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
  /**
   * Pushes a screen; resolves with the result it is popped with (undefined when discarded). With
   * `address`, the address bar shows it and a reload opens it through the screen directory.
   */
  static push<T = unknown>(screen: ReactNode, address: string | null = null): Promise<T | undefined> {
    return appStack.push<T>(screen, 'page', false, address);
  }

  /** Pushes the screen the directory opens at `address` (see `screenAddress`). */
  static open<T = unknown>(address: string): Promise<T | undefined> {
    return appStack.open<T>(address);
  }

  /** Pushes a screen and discards every route below it, so it becomes the only one. */
  static remove<T = unknown>(screen: ReactNode, address: string | null = null): Promise<T | undefined> {
    return appStack.remove<T>(screen, address);
  }

  /** Closes the topmost route, whatever it is; `result` goes to whoever pushed it. */
  static pop(result?: unknown): void {
    appStack.pop(result);
  }

  /**
   * Closes the topmost route of `kind` wherever it is: a busy indicator's owner closes its
   * indicator also when a message opened above it meanwhile. Returns whether there was one.
   */
  static closeTopmost(kind: RouteKind): boolean {
    return appStack.closeTopmost(kind);
  }

  /** Closes every route above the first screen (the home symbol). */
  static popToFirst(): void {
    appStack.popAbove(1);
  }

  /**
   * Opens a modal, centred popup route; a tap outside does not close it, the system back does.
   * With `drawLater` it is on the stack at once (a pop closes it, the system back too) and drawn
   * in the next task: a tap's handler that has started work the browser does elsewhere (a media
   * load) lets that work begin before the frame that draws the popup.
   */
  static showDialog<T = unknown>(
    content: ReactNode,
    kind: 'dialog' | 'busy' = 'dialog',
    drawLater = false,
  ): Promise<T | undefined> {
    return appStack.push<T>(content, kind, drawLater);
  }

  /**
   * Puts a layer on the stack for a part of the current screen that the system back should close
   * (a drawer); resolves once it is closed, by the back action or `closeTopmost('layer')`.
   */
  static holdBack(): Promise<void> {
    return appStack.push<undefined>(null, 'layer').then(() => undefined);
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

/**
 * Whether one route is the topmost. Each route keeps one for its life, so a push or pop changes
 * no context value: only the screens that ask (`useIsCurrentRoute`) are drawn again.
 */
class CurrentFlag {
  private readonly listeners = new Set<() => void>();

  constructor(private current: boolean) {}

  set(current: boolean): void {
    if (current === this.current) return;
    this.current = current;
    this.listeners.forEach((l) => l());
  }

  readonly get = (): boolean => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const RouteContext = createContext<CurrentFlag>(new CurrentFlag(true));

/** Whether the calling screen or dialog is the topmost route. */
export function useIsCurrentRoute(): boolean {
  const flag = useContext(RouteContext);
  return useSyncExternalStore(flag.subscribe, flag.get);
}

const ActiveContext = createContext<CurrentFlag>(new CurrentFlag(true));

const AddressContext = createContext<(address: string) => void>(() => undefined);

/**
 * Changes the calling screen's address in place, without a new history entry: a screen whose
 * state belongs in its address (the search words) keeps it there, so a reload finds it.
 */
export function useSetRouteAddress(): (address: string) => void {
  return useContext(AddressContext);
}

/**
 * Whether the calling route is still on the stack: false once it is closed or removed from
 * below, although it stays drawn while it slides away. Read it when a late answer arrives.
 */
export function useIsRouteActive(): () => boolean {
  return useContext(ActiveContext).get;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export interface NavigationHostProps {
  /** The first screen; read once, when the host mounts. */
  home: ReactNode;
  /** The first screen's address; without it no screen above is opened from the address. */
  homeAddress?: string;
  /** The screens that have addresses; the app's (`setScreenDirectory`) by default. */
  screens?: ScreenDirectory;
  /** The session history to follow; the browser's by default (tests pass a `FakeHistory`). */
  history?: HistoryPort;
  /** Slide and fade transitions; off by default under reduced motion. */
  animations?: boolean;
}

/**
 * The app frame: draws every route of the stack (covered screens are hidden, not unmounted, so
 * they keep their state) and the overlay layer above them all. Mount it once, at the root.
 */
export function NavigationHost({ home, homeAddress, screens, history, animations }: NavigationHostProps) {
  const [{ stack, animated }] = useState(() => {
    const animated = animations ?? !prefersReducedMotion();
    appStack.reset(home, history ?? browserHistory(), animated, screens, homeAddress ?? null);
    resetOverlay();
    return { stack: appStack, animated };
  });
  useEffect(() => stack.attachHistory(), [stack]);
  // Escape closes a dialog, a sheet or the drawer as the system back does; never a screen
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const kind = Navigate.topKind;
      if (kind !== 'dialog' && kind !== 'layer') return;
      e.preventDefault();
      Navigate.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const entries = useSyncExternalStore(stack.subscribe, stack.getEntries);
  const [swipingId, setSwipingId] = useState<number | null>(null);

  const active = entries.filter((e) => !e.leaving);
  // a layer is part of the route below it, which stays the current one
  const top = active.filter((e) => e.route.kind !== 'layer').at(-1)?.route;
  const topId = top?.id;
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
        const cover = coveredBy.get(route.id);
        return (
          <RouteView
            key={route.id}
            route={route}
            stack={stack}
            leaving={leaving}
            isCurrent={route.id === topId}
            enter={animated && route.animateIn}
            covered={cover !== undefined && cover !== swipingId}
            swipeBack={route.id === topId && active.length > 1}
            setSwipingId={setSwipingId}
          />
        );
      })}
      {/* as drawn: a popup drawn later takes the layer out of reach when it appears */}
      <OverlayLayer underPopup={top?.kind === 'dialog' || top?.kind === 'busy'} />
    </div>
  );
}

interface RouteViewProps {
  readonly route: Route;
  readonly stack: RouteStack;
  readonly leaving: RouteEntry['leaving'];
  readonly isCurrent: boolean;
  readonly enter: boolean;
  /** Pages only: a page above has slid in. */
  readonly covered: boolean;
  /** Pages only: the topmost page over another one. */
  readonly swipeBack: boolean;
  readonly setSwipingId: Dispatch<SetStateAction<number | null>>;
}

// Every push and pop draws the host again; a route whose own values did not change is skipped,
// so opening the busy indicator costs the indicator and the screen it covers, not every screen.
const RouteView = memo(function RouteView({
  route,
  stack,
  leaving,
  isCurrent,
  enter,
  covered,
  swipeBack,
  setSwipingId,
}: RouteViewProps) {
  const [flag] = useState(() => new CurrentFlag(isCurrent));
  useLayoutEffect(() => flag.set(isCurrent), [flag, isCurrent]);
  const [active] = useState(() => new CurrentFlag(!leaving));
  const [setAddress] = useState(() => (address: string) => stack.setAddress(route.id, address));
  // set at once, not in an effect: an answer may arrive before the next frame
  active.set(!leaving);
  // the same children each time: a frame drawn again for its inert switch leaves the screen alone
  const body = useMemo(
    () => (
      <RouteContext.Provider value={flag}>
        <ActiveContext.Provider value={active}>
          <AddressContext.Provider value={setAddress}>
            <ReportingErrorBoundary>{route.element}</ReportingErrorBoundary>
          </AddressContext.Provider>
        </ActiveContext.Provider>
      </RouteContext.Provider>
    ),
    [flag, active, setAddress, route.element],
  );
  if (route.kind === 'layer') return <LayerRoute leaving={leaving} onExited={() => stack.forget(route.id)} />;
  if (route.kind !== 'page') {
    return (
      <PopupFrame
        busy={route.kind === 'busy'}
        enter={enter}
        leaving={leaving}
        inert={!isCurrent}
        raised={isCurrent || leaving === 'closing'}
        onExited={() => stack.forget(route.id)}
      >
        {body}
      </PopupFrame>
    );
  }
  return (
    <RoutePage
      enter={enter}
      leaving={leaving}
      covered={covered}
      inert={!isCurrent}
      current={isCurrent}
      pushed={route.animateIn}
      swipeBack={swipeBack}
      onSwipe={(phase) => setSwipingId(phase === 'start' ? route.id : null)}
      onSwipeBack={() => Navigate.pop()}
      onExited={() => stack.forget(route.id)}
    >
      {body}
    </RoutePage>
  );
});

/** A layer draws nothing; once closed it has no exit of its own to wait for. */
function LayerRoute({ leaving, onExited }: { leaving: RouteEntry['leaving']; onExited: () => void }) {
  useEffect(() => {
    if (leaving) onExited();
  }, [leaving, onExited]);
  return null;
}
