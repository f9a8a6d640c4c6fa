// The browser's session history as the route stack sees it: one entry per route above the first,
// each at the address of its topmost screen. The system back action (Android back button, browser
// back) arrives here as a history traversal.

/**
 * The addresses of the routes from the first up to an entry's own, which is the last; null for a
 * route without an address (a dialog, a drawer). An entry's depth is its trail's length less one.
 * The whole trail is kept in each entry, so a reload can build the stack again.
 */
export type Trail = readonly (string | null)[];

/** The few history operations the route stack needs; `browserHistory()` or `FakeHistory` in tests. */
export interface HistoryPort {
  /** The trail recorded in the current entry, or undefined for an entry the app did not make. */
  current(): Trail | undefined;
  /** Records `trail` in the current entry, at the address of its last addressed route. */
  replace(trail: Trail): void;
  /** Adds an entry recording `trail` after the current one (dropping any forward entries). */
  push(trail: Trail): void;
  /** Starts a traversal; like the browser, it lands later and is reported through `listen`. */
  go(delta: number): void;
  /** Calls `onPop` with the landed entry's trail after every traversal, the user's or the app's. */
  listen(onPop: (trail: Trail | undefined) => void): () => void;
  /** The address shown now: the path and the query. */
  address(): string;
}

const TRAIL_KEY = 'dkRouteTrail';
// entries made before routes had addresses: only their depth is known
const DEPTH_KEY = 'dkRouteDepth';

function trailIn(state: unknown): Trail | undefined {
  const record = state as Record<string, unknown> | null;
  const trail = record?.[TRAIL_KEY];
  if (Array.isArray(trail) && trail.length > 0 && trail.every((a) => a === null || typeof a === 'string'))
    return trail as Trail;
  const depth = record?.[DEPTH_KEY];
  if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0)
    return new Array<null>(depth + 1).fill(null);
  return undefined;
}

/** The address an entry shows: its topmost addressed route's (a dialog keeps the screen's). */
export function shownAddress(trail: Trail): string | null {
  return trail.findLast((address) => address !== null) ?? null;
}

/** The real session history of `win`. */
export function browserHistory(win: Window = window): HistoryPort {
  const h = win.history;
  const urlOf = (trail: Trail) => shownAddress(trail) ?? undefined;
  return {
    current: () => trailIn(h.state),
    replace: (trail) =>
      h.replaceState({ ...(h.state as object | null), [TRAIL_KEY]: trail }, '', urlOf(trail)),
    push: (trail) => h.pushState({ [TRAIL_KEY]: trail }, '', urlOf(trail)),
    go: (delta) => h.go(delta),
    listen: (onPop) => {
      const handler = (e: PopStateEvent) => onPop(trailIn(e.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
    address: () => win.location.pathname + win.location.search,
  };
}

function sameTrail(a: Trail, b: Trail): boolean {
  return a.length === b.length && a.every((address, i) => address === b[i]);
}

/**
 * Keeps the current history entry's trail equal to the wanted one (its depth is the number of
 * routes above the first) and reports traversals the app did not start: the user's back presses,
 * and forward presses, which the owner may take by opening the routes again.
 *
 * Traversals are asynchronous, so at most one of ours is in flight: pushes wait until it has landed,
 * otherwise a pop followed at once by a push (busy indicator closed, dialog opened) would tangle the
 * entries.
 */
export class HistoryDepth {
  /** The trail of the current entry as far as we know. */
  private actual: Trail = [null];
  private wanted: Trail = [null];
  /** The depth our own traversal in flight will land at. */
  private landing: number | null = null;
  /**
   * The trail of the furthest entry ahead of the current one as far as we know (a back press
   * leaves the entries it passed ahead), null for none; 'unknown' after a reload, which keeps
   * them but does not tell us what they are.
   */
  private ahead: Trail | null | 'unknown' = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly port: HistoryPort,
    /** The user went back to `depth`: the owner drops its routes above it and calls `setTrail`. */
    private readonly onUserBack: (depth: number) => void,
    /**
     * The user went forward to an entry of `trail`: the owner opens the routes above the wanted
     * ones again (and calls `setTrail`) or leaves it, and the traversal is undone.
     */
    private readonly onUserForward: (trail: Trail) => void = () => undefined,
  ) {}

  get attached(): boolean {
    return this.unlisten !== null;
  }

  /** The trail of the entry the page was opened or reloaded on; undefined for a fresh one. */
  openedOn(): Trail | undefined {
    return this.port.current();
  }

  /** The address the page was opened on. */
  openedAt(): string {
    return this.port.address();
  }

  /** Starts following the history; until then wanted trails are only remembered. */
  attach(): () => void {
    if (this.unlisten) return () => this.detach();
    const trail = this.port.current();
    // after a reload the entry may be deep: sync goes back to where the fresh stack is
    if (trail === undefined) {
      this.port.replace(this.wanted.slice(0, 1));
      this.actual = this.wanted.slice(0, 1);
    } else {
      this.actual = trail;
      this.ahead = 'unknown';
    }
    this.landing = null;
    this.unlisten = this.port.listen((t) => this.onPop(t));
    this.sync();
    return () => this.detach();
  }

  /**
   * Whether a screen lies ahead in the forward entries, so that a new entry would drop it: a route
   * that can do without an entry (the busy indicator) then takes none.
   */
  screenAhead(): boolean {
    const ahead = this.ahead;
    if (ahead === 'unknown') return true;
    return ahead !== null && typeof ahead[this.wanted.length] === 'string';
  }

  setTrail(trail: Trail): void {
    this.wanted = trail;
    this.sync();
  }

  private detach(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  private sync(): void {
    if (!this.unlisten || this.landing !== null) return;
    const wanted = this.wanted;
    const depth = this.actual.length - 1;
    const wantedDepth = wanted.length - 1;
    if (depth > wantedDepth) {
      this.landing = wantedDepth;
      this.port.go(wantedDepth - depth);
      return;
    }
    // the entries below keep their own trails; the current one is brought up to date
    if (!sameTrail(this.actual, wanted.slice(0, depth + 1))) this.port.replace(wanted.slice(0, depth + 1));
    for (let d = depth + 1; d <= wantedDepth; d++) this.port.push(wanted.slice(0, d + 1));
    if (wantedDepth > depth) this.ahead = null;
    this.actual = wanted;
  }

  private onPop(trail: Trail | undefined): void {
    if (trail === undefined) return; // an entry of someone else (an anchor): not a route change
    const depth = trail.length - 1;
    const ours = this.landing !== null && depth === this.landing;
    this.landing = null;
    if (depth < this.actual.length - 1) this.ahead ??= this.actual;
    else if (this.ahead !== 'unknown' && this.ahead !== null && depth >= this.ahead.length - 1)
      this.ahead = null;
    this.actual = trail;
    const wantedDepth = this.wanted.length - 1;
    if (!ours && depth < wantedDepth) this.onUserBack(depth);
    else if (!ours && depth > wantedDepth) this.onUserForward(trail);
    // forward presses the owner did not take land above the wanted depth and are undone here
    this.sync();
  }
}
