// Where the store's entries live. `init` loads them all so reads are synchronous; every write
// reaches the engine before the next task.

export interface StoreEngine {
  load(): Promise<Map<string, string>>;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** Keeps the store "name" in localStorage under "name:" keys, apart from anything else of the origin. */
export class LocalStorageEngine implements StoreEngine {
  private readonly prefix: string;

  constructor(
    name: string,
    private readonly storage: Storage = globalThis.localStorage,
  ) {
    this.prefix = `${name}:`;
  }

  async load(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) entries.set(k.slice(this.prefix.length), this.storage.getItem(k) ?? '');
    }
    return entries;
  }

  write(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}

/** For tests: entries in memory, optionally pre-filled. */
export class MemoryEngine implements StoreEngine {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  write(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}
