import { Navigate } from '../../constant/navigation';
import { useHidePlayerWhileLogin } from '../../provider/hide_player/player_visibility';

interface LoginPageProps {
  /** The root form has no back control. */
  isRoot?: boolean;
}

export function LoginPage({ isRoot = false }: LoginPageProps) {
  // the mini-player stays out of the way while signing in
  useHidePlayerWhileLogin();
  return (
    <main data-testid="login-page" style={{ padding: 24, textAlign: 'center' }}>
      {!isRoot && (
        <button type="button" aria-label="Back" onClick={() => Navigate.pop()}>
          ←
        </button>
      )}
      <h1 style={{ color: '#0D38A0', fontSize: 22 }}>Login</h1>
      <p>Sign-in is coming soon.</p>
    </main>
  );
}
