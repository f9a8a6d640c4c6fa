import type { HistoryPort } from './history';

/**
 * An in-memory session history that behaves like the browser's: traversals land in a later task,
 * and going back from the first entry leaves the app.
 */
export class FakeHistory implements HistoryPort {
  /** The depth recorded in each entry; the first entry is the page the app was opened on. */
  private entries: (number | undefined)[] = [undefined];
  private index = 0;
  private listeners = new Set<(depth: number | undefined) => void>();
  private inFlight = 0;
  private idleWaiters: (() => void)[] = [];
  /** True once a back press went past the first entry: the app was left. */
  exited = false;

  currentDepth(): number | undefined {
    return this.entries[this.index];
  }

  replace(depth: number): void {
    this.entries[this.index] = depth;
  }

  push(depth: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(depth);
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

  listen(onPop: (depth: number | undefined) => void): () => void {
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
    return this.entries.slice(0, this.index + 1);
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
    const depth = this.entries[target];
    this.listeners.forEach((listener) => listener(depth));
  }
}
