import { LocalStorageEngine, type StoreEngine } from './store_engine';

/**
 * Part of every localStorage key as "Song:", so with another name the entries already saved would
 * no longer be found.
 */
const STORE_NAME = 'Song';

export interface ClearOptions {
  /** Keys that stay. */
  readonly keep?: readonly string[];
  /** Whether the other windows are told (they follow a sign-out); true unless said otherwise. */
  readonly announce?: boolean;
}

/**
 * One open store: entries in memory, mirrored to its engine on every write, and brought up to
 * date with what other windows of the app write, so this window never works on a stale copy.
 */
export class StoreBox {
  private readonly stopWatching: () => void;

  constructor(
    private readonly engine: StoreEngine,
    private readonly entries: Map<string, string>,
    private readonly onClearedElsewhere: () => void = () => undefined,
  ) {
    this.stopWatching = engine.watch((change) => {
      if ('cleared' in change) {
        this.reload();
        this.onClearedElsewhere();
      } else if (change.key === null) this.reload();
      else this.refresh(change.key);
    });
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  put(key: string, value: string): void {
    if (this.entries.get(key) === value && this.engine.read(key) === value) return;
    this.entries.set(key, value);
    this.engine.write(key, value);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.engine.remove(key);
  }

  /** The text persisted now, which another window may have written since; the copy follows it. */
  persisted(key: string): string | undefined {
    return this.refresh(key);
  }

  /** Removes every key but `keep`, also those other windows wrote; returns how many went. */
  clear({ keep = [], announce = true }: ClearOptions = {}): number {
    const kept = new Set(keep);
    const gone = new Set([...this.entries.keys(), ...this.engine.keys()].filter((k) => !kept.has(k)));
    for (const key of gone) {
      this.engine.remove(key);
      this.entries.delete(key);
    }
    if (announce) this.engine.announceCleared();
    return gone.size;
  }

  /** Stops following other windows (a store opened again replaces this one). */
  close(): void {
    this.stopWatching();
  }

  private refresh(key: string): string | undefined {
    const text = this.engine.read(key);
    if (text === undefined) this.entries.delete(key);
    else this.entries.set(key, text);
    return text;
  }

  private reload(): void {
    const keys = new Set(this.engine.keys());
    for (const key of this.entries.keys()) if (!keys.has(key)) this.entries.delete(key);
    for (const key of keys) this.refresh(key);
  }
}

type Encodable = { toJson(): unknown };

function hasToJson(v: unknown): v is Encodable {
  return typeof v === 'object' && v !== null && typeof (v as Encodable).toJson === 'function';
}

/** The app's persistent key-value store "Song": every value kept as its JSON text. */
export class HiveUtils {
  static _box: StoreBox | undefined;
  private static readonly clearedListeners = new Set<() => void>();
  private static engineFactory: () => StoreEngine = () => new LocalStorageEngine(STORE_NAME);

  /** Test seam: where the next `init` opens the store. */
  static useEngine(factory: () => StoreEngine): void {
    HiveUtils.engineFactory = factory;
    HiveUtils._box?.close();
    HiveUtils._box = undefined;
  }

  static async init(): Promise<StoreBox> {
    return HiveUtils._instance();
  }

  static async _instance(): Promise<StoreBox> {
    const engine = HiveUtils.engineFactory();
    HiveUtils._box?.close();
    HiveUtils._box = new StoreBox(engine, await engine.load(), () => {
      for (const listener of [...HiveUtils.clearedListeners]) listener();
    });
    return HiveUtils._box;
  }

  /**
   * Calls `listener` whenever another window of the app clears the store (it signed out), once
   * this window's copy holds what it has heard of the store since. Returns the way to stop.
   */
  static onClearedElsewhere(listener: () => void): () => void {
    HiveUtils.clearedListeners.add(listener);
    return () => {
      HiveUtils.clearedListeners.delete(listener);
    };
  }

  private static get box(): StoreBox {
    const box = HiveUtils._box;
    if (!box) throw new Error('HiveUtils used before init: the store "Song" is not open');
    return box;
  }

  static get(key: string): unknown {
    return HiveUtils.toJsonDecode(HiveUtils.box.get(key));
  }

  /** The value's JSON text as stored, for a caller that keeps its own decoded copy. */
  static getText(key: string): string | undefined {
    return HiveUtils.box.get(key);
  }

  static set(key: string, value: unknown): void {
    const box = HiveUtils.box;
    // Encoding comes first: a value that cannot be encoded raises before anything is stored.
    box.put(key, HiveUtils.toJsonEncode(value));
  }

  /**
   * Read-modify-write of a key kept as one whole value (an object or list that several windows
   * add to): `change` gets the value persisted now, not this window's copy, which may be older,
   * and gives the value to store, or undefined to leave the store as it is. `decode` reads the
   * stored text (`toJsonDecode` unless a caller keeps its own decoded copy). Returns what is
   * stored afterwards.
   */
  static update<T = unknown>(
    key: string,
    change: (current: T) => unknown,
    decode: (text: string | undefined) => T = (text) => HiveUtils.toJsonDecode(text) as T,
  ): unknown {
    const box = HiveUtils.box;
    const current = decode(box.persisted(key));
    const next = change(current);
    if (next === undefined) return current;
    box.put(key, HiveUtils.toJsonEncode(next));
    return next;
  }

  static isContainKey(key: string): boolean {
    return HiveUtils.box.containsKey(key);
  }

  static keys(): string[] {
    return HiveUtils.box.keys();
  }

  static remove(key: string): void {
    HiveUtils.box.remove(key);
  }

  /** Removes every key (but those kept), in every window of the app; see `ClearOptions`. */
  static async clear(options?: ClearOptions): Promise<number> {
    return HiveUtils.box.clear(options);
  }

  static toJsonEncode(value: unknown): string {
    let text: string | undefined;
    try {
      // JSON.stringify itself knows only "toJSON", so the replacer calls "toJson". It runs for
      // nested values as well, so objects inside lists and maps are encoded the same way.
      text = JSON.stringify(value, (_key, v: unknown) => (hasToJson(v) ? v.toJson() : v));
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    // JSON.stringify returns undefined, without raising, for undefined, functions and symbols;
    // those must not reach the store.
    if (text === undefined)
      throw new Error(`Converting object to an encodable object failed: ${typeof value}`);
    return text;
  }

  static toJsonDecode(stored: unknown): unknown {
    // A key never written arrives here as undefined and so reads as null.
    if (typeof stored !== 'string') return null;
    try {
      return JSON.parse(stored) as unknown;
    } catch {
      return null;
    }
  }
}
