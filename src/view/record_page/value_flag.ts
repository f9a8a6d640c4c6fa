import { useSyncExternalStore } from 'react';

/** A truth value that tells its listeners each time it is set (also to the same value). */
export class ValueFlag {
  private current = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    this.current = next;
    this.notify();
  }

  notify(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every notification, so a view drawn from it is drawn again each time. */
  readonly snapshot = (): number => this.version * 2 + (this.current ? 1 : 0);
}

/** Draws the calling view again on every notification of any of `flags`. */
export function useFlags(...flags: ValueFlag[]): void {
  const subscribe = (listener: () => void) => {
    const offs = flags.map((f) => f.subscribe(listener));
    return () => offs.forEach((off) => off());
  };
  useSyncExternalStore(subscribe, () => flags.map((f) => f.snapshot()).join(','));
}
