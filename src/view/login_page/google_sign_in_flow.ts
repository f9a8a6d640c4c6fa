import { googleSignIn, type GoogleSignIn } from '../../platform/google_sign_in';
import type { GoogleLoginBloc } from '../../provider/new_provider/google_login/google_login_bloc';
import { GoogleLoginEvent } from '../../provider/new_provider/google_login/google_login_event';

/**
 * A display name as first and last name: split at every space, the first piece and the second
 * (empty when there is none); later pieces are dropped. Null without a name.
 */
export function splitDisplayName(displayName: string | null): { firstName: string; lastName: string } | null {
  if (!displayName) return null;
  const pieces = displayName.split(' ');
  return { firstName: pieces[0], lastName: pieces[1] ?? '' };
}

/**
 * The Google button of the login and registration screens: the account chooser, then the
 * backend's Google sign-in. A cancelled or failed choice, or an account without a name, ends
 * quietly. Call it from the tap itself, so the browser lets the chooser's window open.
 */
export function signInWithGoogle(bloc: GoogleLoginBloc, client: GoogleSignIn = googleSignIn()): void {
  client
    .signIn()
    .then((account) => {
      const names = account && splitDisplayName(account.displayName);
      // the screen may have gone while the chooser was open
      if (!account || !names || bloc.isClosed) return;
      bloc.add(
        GoogleLoginEvent.started(account.id, names.firstName, names.lastName, account.email, account.idToken),
      );
    })
    .catch(() => undefined);
}
