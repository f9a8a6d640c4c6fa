// The profile's local storage as one window of the app sees it. Every window (a tab, the installed
// app, the tab a shared link opens) shares it, so each must hear what the others do to it.

export interface WindowStorage {
  readonly storage: Storage;
  /**
   * Calls `onChange` with each key another window wrote or removed; null when any key may have
   * changed (the whole storage cleared). Returns the way to stop.
   */
  onOthersChange(onChange: (key: string | null) => void): () => void;
  /** Tells the other windows listening on `channel`; this window does not hear it. */
  post(channel: string, message: unknown): void;
  /** What other windows post on `channel`. Returns the way to stop. */
  onMessage(channel: string, onMessage: (message: unknown) => void): () => void;
}

/** Local storage with the browser's storage events and a broadcast channel per name. */
export function browserWindowStorage(win: Window = window): WindowStorage {
  const storage = win.localStorage;
  const channels = new Map<string, BroadcastChannel>();
  const channel = (name: string): BroadcastChannel | undefined => {
    if (typeof BroadcastChannel !== 'function') return undefined;
    let open = channels.get(name);
    if (!open) {
      open = new BroadcastChannel(name);
      channels.set(name, open);
    }
    return open;
  };
  return {
    storage,
    onOthersChange(onChange) {
      const heard = (e: StorageEvent) => {
        if (e.storageArea === storage) onChange(e.key);
      };
      win.addEventListener('storage', heard);
      return () => win.removeEventListener('storage', heard);
    },
    post(name, message) {
      channel(name)?.postMessage(message);
    },
    onMessage(name, onMessage) {
      const open = channel(name);
      if (!open) return () => undefined;
      const heard = (e: MessageEvent) => onMessage(e.data);
      open.addEventListener('message', heard);
      return () => open.removeEventListener('message', heard);
    },
  };
}
