import { openSignInScreen } from './audio_player/audio_player';
import { Overlay, type OverlayEntry } from './overlay_layer';
import { PanelNote } from './panel_note';
import { useWords } from '../utils/words/use_words';

// A small note above the mini-player for a guest who opened a shared link: the lesson plays at
// once, and signing in keeps its place (the lesson goes on playing through the sign-in).

export const SIGN_IN_TO_KEEP_PLACE = 'Sign in to keep your place';
export const SIGN_IN = 'Sign in';

function SignInOffer({ onClose }: { onClose: () => void }) {
  const t = useWords();
  return (
    <PanelNote
      testId="sign-in-offer"
      message={t('signInToKeepPlace')}
      action={t('signIn')}
      onAction={() => {
        onClose();
        openSignInScreen();
      }}
      onClose={onClose}
    />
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
