import { useEffect } from 'react';
import type { AppUpdates } from '../platform/app_update';
import { Overlay, type OverlayEntry } from './overlay_layer';
import { PanelNote } from './panel_note';
import { useWords } from '../utils/words/use_words';

// Once a newer version of the app is in, the page goes on as it is until its user taps "Reload"
// (or closes the note).

export const NEW_VERSION_READY = 'A new version is ready';
export const RELOAD = 'Reload';

export function UpdateNotice({ updates, onClose }: { updates: AppUpdates; onClose: () => void }) {
  const t = useWords();
  return (
    <PanelNote
      testId="update-notice"
      message={t('newVersionReady')}
      action={t('reload')}
      onAction={() => updates.reloadNow()}
      onClose={onClose}
    />
  );
}

/**
 * Shows the note in the overlay layer whenever `updates` says a new version is ready; closed, it
 * comes back with the next news (a further release, a screen whose code is gone).
 */
export function useUpdateNotice(updates: AppUpdates | undefined): void {
  useEffect(() => {
    if (!updates) return undefined;
    let entry: OverlayEntry | undefined;
    const subscription = updates.newVersionReady.stream.subscribe((ready) => {
      if (ready && !entry?.mounted)
        entry = Overlay.insert(<UpdateNotice updates={updates} onClose={() => entry?.remove()} />);
    });
    return () => {
      subscription.unsubscribe();
      entry?.remove();
    };
  }, [updates]);
}
