// The browser's session history as the route stack sees it: one entry per route above the first.
// The system back action (Android back button, browser back) arrives here as a history traversal.

/** The few history operations the route stack needs; `browserHistory()` or `FakeHistory` in tests. */
export interface HistoryPort {
  /** The route depth recorded in the current entry, or undefined for an entry the app did not make. */
  currentDepth(): number | undefined;
  /** Records `depth` in the current entry. */
  replace(depth: number): void;
  /** Adds an entry recording `depth` after the current one (dropping any forward entries). */
  push(depth: number): void;
  /** Starts a traversal; like the browser, it lands later and is reported through `listen`. */
  go(delta: number): void;
  /** Calls `onPop` with the landed entry's depth after every traversal, the user's or the app's. */
  listen(onPop: (depth: number | undefined) => void): () => void;
}

const DEPTH_KEY = 'dkRouteDepth';

function depthIn(state: unknown): number | undefined {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : undefined;
}

/** The real session history of `win`. The address is never changed. */
export function browserHistory(win: Window = window): HistoryPort {
  const h = win.history;
  const withDepth = (depth: number) => ({ ...(h.state as object | null), [DEPTH_KEY]: depth });
  return {
    currentDepth: () => depthIn(h.state),
    replace: (depth) => h.replaceState(withDepth(depth), ''),
    push: (depth) => h.pushState({ [DEPTH_KEY]: depth }, ''),
    go: (delta) => h.go(delta),
    listen: (onPop) => {
      const handler = (e: PopStateEvent) => onPop(depthIn(e.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/**
 * Keeps the depth of the current history entry equal to the wanted depth (routes above the first)
 * and reports traversals the app did not start, which are the user's back (or forward) presses.
 *
 * Traversals are asynchronous, so at most one of ours is in flight: pushes wait until it has landed,
 * otherwise a pop followed at once by a push (busy indicator closed, dialog opened) would tangle the
 * entries.
 */
export class HistoryDepth {
  private actual = 0;
  private wanted = 0;
  /** Where our own traversal in flight will land. */
  private landing: number | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly port: HistoryPort,
    /** The user went back to `depth`: the owner drops its routes above it and calls `setDepth`. */
    private readonly onUserBack: (depth: number) => void,
  ) {}

  get attached(): boolean {
    return this.unlisten !== null;
  }

  /** Starts following the history; until then wanted depths are only remembered. */
  attach(): () => void {
    if (this.unlisten) return () => this.detach();
    const depth = this.port.currentDepth();
    if (depth === undefined) this.port.replace(0);
    // after a reload the entry may be deep: sync goes back to where the fresh stack is
    this.actual = depth ?? 0;
    this.landing = null;
    this.unlisten = this.port.listen((d) => this.onPop(d));
    this.sync();
    return () => this.detach();
  }

  setDepth(depth: number): void {
    this.wanted = depth;
    this.sync();
  }

  private detach(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  private sync(): void {
    if (!this.unlisten || this.landing !== null) return;
    while (this.actual < this.wanted) this.port.push(++this.actual);
    if (this.actual > this.wanted) {
      this.landing = this.wanted;
      this.port.go(this.wanted - this.actual);
    }
  }

  private onPop(depth: number | undefined): void {
    if (depth === undefined) return; // an entry of someone else (an anchor): not a route change
    const ours = this.landing !== null && depth === this.landing;
    this.landing = null;
    this.actual = depth;
    if (!ours && depth < this.wanted) this.onUserBack(depth);
    // forward presses land above the wanted depth and are undone here
    this.sync();
  }
}
