import type { GoogleAccount, GoogleSignIn } from './google_sign_in';

/** For tests: hands out `nextAccount` (null: the user cancels) and counts the calls. */
export class FakeGoogleSignIn implements GoogleSignIn {
  nextAccount: GoogleAccount | null = null;
  currentUser: GoogleAccount | null = null;
  signIns = 0;
  signOuts = 0;

  async signIn(): Promise<GoogleAccount | null> {
    this.signIns++;
    if (this.nextAccount) this.currentUser = this.nextAccount;
    return this.nextAccount;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
    this.currentUser = null;
  }
}

/** An account as the chooser gives it, with a token whose claims match. */
export function googleAccount(
  email: string,
  displayName: string | null,
  id = '100000000000000000009',
): GoogleAccount {
  return { id, displayName, email, idToken: `header.${btoa(JSON.stringify({ sub: id, email }))}.sig` };
}
