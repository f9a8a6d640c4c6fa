import { Navigate } from '../../constant/navigation';
import { crashReporter } from '../../platform/crash_reporter';
import { googleSignIn } from '../../platform/google_sign_in';
import { favouriteUrlsBloc } from '../../provider/favourite_list_bloc/favourite_holders';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { removePanel } from '../../widget/audio_player/audio_player';
import { audioHandler } from '../../widget/audio_player/audio_player_handler';
import { cancelSleepTimer } from '../../widget/audio_player/sleep_timer';
import { ShowCircular } from '../../widget/show_circular';
import { LoginPage } from '../login_page/login_page';

const report = (error: unknown) => crashReporter().recordError(error, undefined, { fatal: false });

/**
 * After the backend has signed the user out or deleted the account (Profile, Home's drawer): the
 * Google account is let go, the whole store cleared, the sleep timer ended (its fade's volume given
 * back), playback stopped, the mini-player taken away, the heart emptied, and the Login screen
 * (without its back control) becomes the only screen.
 */
export async function completeSignOut(): Promise<void> {
  ShowCircular.hide();
  const google = googleSignIn();
  if (google.currentUser) await google.signOut().catch(report);
  // the store clears in memory at once; the completion does not wait for it to be written
  HiveUtils.clear().catch(report);
  // before the stop: the next user's first lesson must not be cut short, nor start faded
  cancelSleepTimer();
  audioHandler()?.stop().catch(report);
  // "song" is gone, so the next lesson inserts a panel: this one would stay beneath it
  removePanel().catch(report);
  favouriteUrlsBloc().favouriteUrlSink(false);
  void Navigate.remove(<LoginPage showBack={false} />);
}
