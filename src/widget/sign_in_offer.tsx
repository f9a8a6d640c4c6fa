import { openSignInScreen } from './audio_player/audio_player';
import { usePanelShown } from './audio_player/panel_shown';
import { brandBlue, white } from './colors';
import { Overlay, type OverlayEntry } from './overlay_layer';

// A small note above the mini-player for a guest who opened a shared link: the lesson plays at
// once, and signing in keeps its place (the lesson goes on playing through the sign-in).

export const SIGN_IN_TO_KEEP_PLACE = 'Sign in to keep your place';
export const SIGN_IN = 'Sign in';

function SignInOffer({ onClose }: { onClose: () => void }) {
  const aboveThePanel = usePanelShown();
  return (
    <div
      role="status"
      data-testid="sign-in-offer"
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
      <span>{SIGN_IN_TO_KEEP_PLACE}</span>
      <button
        type="button"
        onClick={() => {
          onClose();
          openSignInScreen();
        }}
        style={{
          border: 0,
          borderRadius: 14,
          padding: '6px 12px',
          minHeight: 32,
          background: white,
          color: brandBlue,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {SIGN_IN}
      </button>
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        style={{
          border: 0,
          background: 'transparent',
          color: white,
          fontSize: 18,
          padding: '0 6px',
          minHeight: 32,
        }}
      >
        ×
      </button>
    </div>
  );
}

let shown: OverlayEntry | undefined;

/** Shows the offer (once at a time); it goes with "Sign in", its close button or `hideSignInOffer`. */
export function showSignInOffer(): void {
  if (shown?.mounted) return;
  const entry = Overlay.insert(<SignInOffer onClose={() => entry.remove()} />);
  shown = entry;
}

export function hideSignInOffer(): void {
  shown?.remove();
  shown = undefined;
}
