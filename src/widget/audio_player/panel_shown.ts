// Whether the mini-player is on screen, for the lists that leave its own height free under their
// rows: from the first lesson of a run on, and never while a screen hides the panel.

import { useSyncExternalStore } from 'react';

let shown = 0;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

/** A panel has come on screen; returns the call for when it goes. */
export function notePanelShown(): () => void {
  shown += 1;
  changed();
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    shown -= 1;
    changed();
  };
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** True while a mini-player panel is on screen; the component draws again when that changes. */
export function usePanelShown(): boolean {
  return useSyncExternalStore(subscribe, () => shown > 0);
}
