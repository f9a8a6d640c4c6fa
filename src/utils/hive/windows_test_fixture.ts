// For tests: several windows of the app (tabs, the installed app) on one browser profile, each
// with its own open store, as each loads it at its start.

import { FakeProfile } from '../../platform/window_storage_fake';
import { HiveUtils, StoreBox } from './hive_utils';
import { LocalStorageEngine } from './store_engine';

export interface AppWindow {
  readonly box: StoreBox;
  /** How often it heard that another window cleared the store. */
  readonly clearsHeard: () => number;
  /** Runs `f` with this window's store as the app's `HiveUtils`. */
  run<T>(f: () => T): T;
}

export interface Windows {
  readonly profile: FakeProfile;
  readonly windows: AppWindow[];
  /** Each store's persisted text, without the store's namespace. */
  persisted(): Record<string, string>;
}

/** `count` windows opened on a profile whose store holds `store` (logical values). */
export async function openWindows(count: number, store: Record<string, unknown> = {}): Promise<Windows> {
  const profile = new FakeProfile(
    Object.fromEntries(Object.entries(store).map(([k, v]) => [`Song:${k}`, JSON.stringify(v)])),
  );
  const windows: AppWindow[] = [];
  for (let i = 0; i < count; i++) {
    const engine = new LocalStorageEngine('Song', profile.openWindow());
    let heard = 0;
    const box = new StoreBox(engine, await engine.load(), () => heard++);
    windows.push({
      box,
      clearsHeard: () => heard,
      run<T>(f: () => T): T {
        HiveUtils._box = box;
        return f();
      },
    });
  }
  const persisted = () =>
    Object.fromEntries(
      [...profile.data].filter(([k]) => k.startsWith('Song:')).map(([k, v]) => [k.slice('Song:'.length), v]),
    );
  return { profile, windows, persisted };
}
