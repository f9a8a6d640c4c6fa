import { shownAddress, type HistoryPort, type Trail } from './history';

interface Entry {
  trail: Trail | undefined;
  address: string;
}

/**
 * An in-memory session history that behaves like the browser's: traversals land in a later task,
 * going back from the first entry leaves the app, and each entry keeps its address and trail
 * across a `reload`.
 */
export class FakeHistory implements HistoryPort {
  /** The first entry is the page the app was opened on. */
  private entries: Entry[];
  private index = 0;
  private listeners = new Set<(trail: Trail | undefined) => void>();
  private inFlight = 0;
  private idleWaiters: (() => void)[] = [];
  /** True once a back press went past the first entry: the app was left. */
  exited = false;

  /** A history whose only entry is the app opened fresh at `address`. */
  constructor(address = '/') {
    this.entries = [{ trail: undefined, address }];
  }

  current(): Trail | undefined {
    return this.entries[this.index].trail;
  }

  address(): string {
    return this.entries[this.index].address;
  }

  replace(trail: Trail): void {
    const entry = this.entries[this.index];
    this.entries[this.index] = { trail, address: shownAddress(trail) ?? entry.address };
  }

  push(trail: Trail): void {
    const address = shownAddress(trail) ?? this.address();
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ trail, address });
    this.index++;
  }

  go(delta: number): void {
    this.inFlight++;
    setTimeout(() => {
      this.inFlight--;
      this.land(delta);
      if (this.inFlight === 0) this.idleWaiters.splice(0).forEach((resolve) => resolve());
    }, 0);
  }

  listen(onPop: (trail: Trail | undefined) => void): () => void {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }

  /** The system back action: the Android back button or the browser's back button. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** The page is loaded again: every entry stays, and nobody listens until the app attaches. */
  reload(): void {
    this.listeners.clear();
  }

  /** Resolves once every traversal started so far, and any they caused, has landed. */
  async settle(): Promise<void> {
    while (this.inFlight > 0) {
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
      // a landing may start another traversal in the same task
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }

  /** Entries from the first to the current one, as depths; forward entries are left out. */
  get depthsUpToCurrent(): (number | undefined)[] {
    return this.entries.slice(0, this.index + 1).map((e) => (e.trail ? e.trail.length - 1 : undefined));
  }

  /** The addresses of the entries from the first to the current one. */
  get addressesUpToCurrent(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.address);
  }

  /** How many entries lie ahead of the current one, for the forward button. */
  get forwardCount(): number {
    return this.entries.length - 1 - this.index;
  }

  private land(delta: number): void {
    if (this.exited) return;
    const target = this.index + delta;
    if (target < 0) {
      this.exited = true;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    this.index = target;
    const trail = this.entries[target].trail;
    this.listeners.forEach((listener) => listener(trail));
  }
}
