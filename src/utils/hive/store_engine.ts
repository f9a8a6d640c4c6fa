// Where the store's entries live. `init` loads them all so reads are synchronous; every write
// reaches the engine before the next task. Other windows of the app write to the same entries:
// the engine reads what is persisted now and tells what the others changed.

import { browserWindowStorage, type WindowStorage } from '../../platform/window_storage';

/** What another window did to the store: a key written or removed, any key (null), or a clear. */
export type StoreChange = { readonly key: string | null } | { readonly cleared: true };

export interface StoreEngine {
  load(): Promise<Map<string, string>>;
  /** The text persisted under `key` now, other windows' writes included. */
  read(key: string): string | undefined;
  /** Every key persisted now, those other windows wrote included. */
  keys(): string[];
  write(key: string, value: string): void;
  remove(key: string): void;
  /** Tells the other windows that the store was cleared. */
  announceCleared(): void;
  /** Calls `onChange` with what other windows do to the store. Returns the way to stop. */
  watch(onChange: (change: StoreChange) => void): () => void;
}

/** Keeps the store "name" in localStorage under "name:" keys, apart from anything else of the origin. */
export class LocalStorageEngine implements StoreEngine {
  private readonly prefix: string;
  private readonly storage: Storage;

  constructor(
    private readonly name: string,
    private readonly host: WindowStorage = browserWindowStorage(),
  ) {
    this.prefix = `${name}:`;
    this.storage = host.storage;
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.keys().map((k) => [k, this.read(k) ?? '']));
  }

  read(key: string): string | undefined {
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) keys.push(k.slice(this.prefix.length));
    }
    return keys;
  }

  write(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  announceCleared(): void {
    this.host.post(this.channel, 'cleared');
  }

  watch(onChange: (change: StoreChange) => void): () => void {
    const stopChanges = this.host.onOthersChange((k) => {
      if (k === null) onChange({ key: null });
      else if (k.startsWith(this.prefix)) onChange({ key: k.slice(this.prefix.length) });
    });
    const stopMessages = this.host.onMessage(this.channel, (message) => {
      if (message === 'cleared') onChange({ cleared: true });
    });
    return () => {
      stopChanges();
      stopMessages();
    };
  }

  private get channel(): string {
    return `${this.name}:store`;
  }
}

/** For tests: one window's entries in memory, optionally pre-filled. */
export class MemoryEngine implements StoreEngine {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  read(key: string): string | undefined {
    return this.entries.get(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  write(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  announceCleared(): void {}

  watch(): () => void {
    return () => undefined;
  }
}
