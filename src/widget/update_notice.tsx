import { useEffect } from 'react';
import type { AppUpdates } from '../platform/app_update';
import { usePanelShown } from './audio_player/panel_shown';
import { brandBlue, white } from './colors';
import { Overlay, type OverlayEntry } from './overlay_layer';

// A small note near the bottom (above the mini-player when it shows, so it covers neither the
// header nor a form's first field) once a newer version of the app is in; the page goes on as it
// is until its user taps "Reload" (or closes the note).

export const NEW_VERSION_READY = 'A new version is ready';
export const RELOAD = 'Reload';

export function UpdateNotice({ updates, onClose }: { updates: AppUpdates; onClose: () => void }) {
  const aboveThePanel = usePanelShown();
  return (
    <div
      role="status"
      data-testid="update-notice"
      style={{
        position: 'absolute',
        bottom: aboveThePanel
          ? 'calc(var(--dk-player-room, 160px) + 12px)'
          : 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        insetInline: 12,
        marginInline: 'auto',
        width: 'fit-content',
        maxWidth: 'calc(100% - 24px)',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 6px 6px 14px',
        borderRadius: 20,
        background: brandBlue,
        color: white,
        fontSize: 14,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
      }}
    >
      <span>{NEW_VERSION_READY}</span>
      <button
        type="button"
        onClick={() => updates.reloadNow()}
        style={{
          border: 0,
          borderRadius: 14,
          padding: '6px 12px',
          background: white,
          color: brandBlue,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {RELOAD}
      </button>
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        style={{ border: 0, background: 'transparent', color: white, fontSize: 18, padding: '0 6px' }}
      >
        ×
      </button>
    </div>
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
