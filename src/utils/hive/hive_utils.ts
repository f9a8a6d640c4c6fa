/*
 * Keeps the app's small persistent values as JSON text, with reads and writes that need no
 * waiting. Opening the store loads every entry into memory; from then on reads come from that map,
 * and changes go to the map and the engine together. The static methods share one open store, so
 * init must finish before any of them touches it.
 */
import { LocalStorageEngine, type StoreEngine } from './store_engine';

/**
 * Part of every localStorage key as "Song:", so with another name the entries already saved would
 * no longer be found.
 */
const STORE_NAME = 'Song';

/** One open store: entries in memory, mirrored to its engine on every write. */
export class StoreBox {
  constructor(
    private readonly engine: StoreEngine,
    private readonly entries: Map<string, string>,
  ) {}

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  put(key: string, value: string): void {
    // An unchanged text is not written again, which spares the engine a write.
    if (this.entries.get(key) === value) return;
    this.entries.set(key, value);
    this.engine.write(key, value);
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): number {
    const count = this.entries.size;
    // Removes key by key, so the engine loses only this store's entries; the map is emptied
    // afterwards because it supplies the keys.
    for (const key of this.entries.keys()) this.engine.remove(key);
    this.entries.clear();
    return count;
  }
}

type Encodable = { toJson(): unknown };

function hasToJson(v: unknown): v is Encodable {
  return typeof v === 'object' && v !== null && typeof (v as Encodable).toJson === 'function';
}

/** The app's persistent key-value store "Song": every value kept as its JSON text. */
export class HiveUtils {
  static _box: StoreBox | undefined;
  private static engineFactory: () => StoreEngine = () => new LocalStorageEngine(STORE_NAME);

  /** Test seam: where the next `init` opens the store. */
  static useEngine(factory: () => StoreEngine): void {
    HiveUtils.engineFactory = factory;
    // Dropping the open store makes any use before the next init raise instead of reaching the
    // former engine.
    HiveUtils._box = undefined;
  }

  static async init(): Promise<StoreBox> {
    return HiveUtils._instance();
  }

  static async _instance(): Promise<StoreBox> {
    const engine = HiveUtils.engineFactory();
    // The store is assigned only once loading has finished, so no caller sees a half-filled one.
    HiveUtils._box = new StoreBox(engine, await engine.load());
    return HiveUtils._box;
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

  static isContainKey(key: string): boolean {
    return HiveUtils.box.containsKey(key);
  }

  static async clear(): Promise<number> {
    return HiveUtils.box.clear();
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
