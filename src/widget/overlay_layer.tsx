import { useSyncExternalStore, type ReactNode } from 'react';
import './overlay_layer.css';

// The layer above every route (screens and dialogs alike): the mini-player and the download bar
// live here. Entries position themselves (for example `position: absolute; bottom: 0`) inside the
// app frame; the layer itself lets taps through to the routes below. The topmost modal popup is
// drawn above it, so a dialog covers and dims the mini-player as it does the screens.

/** One inserted entry; `remove` takes it out of the layer again. */
export interface OverlayEntry {
  readonly mounted: boolean;
  remove(): void;
}

interface Inserted {
  readonly id: number;
  readonly content: ReactNode;
}

let inserted: readonly Inserted[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Inserted[]): void {
  inserted = next;
  listeners.forEach((l) => l());
}

export class Overlay {
  /** Puts `content` on top of the layer (above entries inserted earlier). */
  static insert(content: ReactNode): OverlayEntry {
    const id = nextId++;
    publish([...inserted, { id, content }]);
    return {
      get mounted() {
        return inserted.some((e) => e.id === id);
      },
      remove() {
        if (inserted.some((e) => e.id === id)) publish(inserted.filter((e) => e.id !== id));
      },
    };
  }

  static get count(): number {
    return inserted.length;
  }
}

/** Empties the layer; the navigation host does this when it mounts. */
export function resetOverlay(): void {
  if (inserted.length > 0) publish([]);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export interface OverlayLayerProps {
  /**
   * A modal popup (a dialog, the busy indicator) is the topmost route and drawn above the layer:
   * nothing in the layer takes the keyboard's focus meanwhile.
   */
  underPopup?: boolean;
}

export function OverlayLayer({ underPopup = false }: OverlayLayerProps) {
  const entries = useSyncExternalStore(subscribe, () => inserted);
  return (
    <div
      className="dk-overlay"
      data-testid="overlay-layer"
      data-under-popup={underPopup || undefined}
      inert={underPopup}
    >
      {entries.map((e) => (
        <div key={e.id} className="dk-overlay-entry">
          {e.content}
        </div>
      ))}
    </div>
  );
}
