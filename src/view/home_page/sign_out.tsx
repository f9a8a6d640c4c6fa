import { Navigate } from '../../constant/navigation';
import { crashReporter } from '../../platform/crash_reporter';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { audioHandler } from '../../widget/audio_player/audio_player_handler';
import { LoginPage } from '../login_page/login_page';

/**
 * After the backend has signed the user out: the whole store is cleared, playback stops and the
 * Login screen (without its back control) becomes the only screen. Google sign-out and emptying
 * the mini-player's heart join this when those features land.
 */
export async function completeSignOut(): Promise<void> {
  await HiveUtils.clear();
  audioHandler()
    ?.stop()
    .catch((error: unknown) => crashReporter().recordError(error));
  void Navigate.remove(<LoginPage isRoot />);
}
