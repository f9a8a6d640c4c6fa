import type { WindowStorage } from './window_storage';

type Delivery = () => void;

/**
 * One browser profile's local storage shared by the windows opened on it. As in the browser, a
 * window hears nothing of its own changes and another window's change reaches it later: here only
 * when `deliver` is called, so a test decides what each window has heard.
 */
export class FakeProfile {
  readonly data = new Map<string, string>();
  private readonly windows: FakeWindow[] = [];
  private queue: Delivery[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  openWindow(): WindowStorage {
    const opened = new FakeWindow(this);
    this.windows.push(opened);
    return opened;
  }

  /** Hands every change and message made so far to the windows that have not heard it. */
  deliver(): void {
    while (this.queue.length > 0) this.queue.splice(0).forEach((d) => d());
  }

  /** @internal */
  tellOthers(from: FakeWindow, tell: (w: FakeWindow) => void): void {
    for (const w of this.windows) if (w !== from) this.queue.push(() => tell(w));
  }
}

class FakeWindow implements WindowStorage {
  readonly storage: Storage;
  private readonly changeListeners = new Set<(key: string | null) => void>();
  private readonly messageListeners = new Map<string, Set<(message: unknown) => void>>();

  constructor(private readonly profile: FakeProfile) {
    const data = profile.data;
    const changed = (key: string | null) =>
      profile.tellOthers(this, (w) => w.changeListeners.forEach((l) => l(key)));
    this.storage = {
      get length() {
        return data.size;
      },
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (data.get(k) === v) return;
        data.set(k, String(v));
        changed(k);
      },
      removeItem: (k: string) => {
        if (data.delete(k)) changed(k);
      },
      clear: () => {
        data.clear();
        changed(null);
      },
    };
  }

  onOthersChange(onChange: (key: string | null) => void): () => void {
    this.changeListeners.add(onChange);
    return () => this.changeListeners.delete(onChange);
  }

  post(channel: string, message: unknown): void {
    const copy = structuredClone(message);
    this.profile.tellOthers(this, (w) => w.messageListeners.get(channel)?.forEach((l) => l(copy)));
  }

  onMessage(channel: string, onMessage: (message: unknown) => void): () => void {
    let listeners = this.messageListeners.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.messageListeners.set(channel, listeners);
    }
    listeners.add(onMessage);
    return () => listeners.delete(onMessage);
  }
}
