import { Navigate } from '../../constant/navigation';
import {
  progressSync,
  PROGRESS_QUEUE_KEY,
  SIGN_OUT_WAIT_MS,
  type ProgressSync,
} from '../../provider/progress_sync/progress_sync';
import { bookmarks, type BookmarksHolder } from '../../provider/bookmarks/bookmarks_holder';
import { LOGIN_PATH } from '../../constant/screen_paths';
import { DEVICE_TOKEN_KEY } from '../../package/api_client/device_token';
import { crashReporter } from '../../platform/crash_reporter';
import { googleSignIn } from '../../platform/google_sign_in';
import { pushMessaging, type PushMessaging } from '../../platform/push';
import { favouriteUrlsBloc } from '../../provider/favourite_list_bloc/favourite_holders';
import { setFollowedFoldersBloc } from '../../provider/followed_folders/followed_folders_bloc';
import { sessionTags } from '../../provider/get_tag/session_tags';
import { lessonQueue } from '../../provider/lesson_queue/lesson_queue_holder';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { removePanel } from '../../widget/audio_player/audio_player';
import { audioHandler } from '../../widget/audio_player/audio_player_handler';
import { cancelSleepTimer } from '../../widget/audio_player/sleep_timer';
import { ShowCircular } from '../../widget/show_circular';
import { DRAFT_LIST_KEY } from '../draft_page/draft_list';
import { LANGUAGE_KEY } from '../../utils/words/language';
import { LoginPage } from '../login_page/login_page';
import { OPEN_TAKE_KEY } from '../record_page/open_take';

/** The bearer token that logout and deletion send (empty once the store lost it). */
export function storedToken(): string {
  const token = HiveUtils.get('userToken');
  return typeof token === 'string' ? token : '';
}

const report = (error: unknown) => crashReporter().recordError(error, undefined, { fatal: false });

/**
 * What sign-out leaves on the device: the drafts (their list and the take the recorder was
 * working on), so that no recording becomes unreachable; the next administrator who signs in
 * here finds them in Drafts. Their files stay with them. And the device token, which names no
 * user and keeps this device's sign-ins open while strangers guess at the account. And the
 * progress changes that could not be sent before the sign-out (no network), which go out at that
 * account's next sign-in here, never with another's.
 */
export const KEPT_AT_SIGN_OUT: readonly string[] = [
  DRAFT_LIST_KEY,
  OPEN_TAKE_KEY,
  DEVICE_TOKEN_KEY,
  LANGUAGE_KEY,
  PROGRESS_QUEUE_KEY,
];

/**
 * Before asking the backend to sign out, while the token still signs: the progress and the marks
 * that wait on this device are sent, and this installation's subscription leaves the account (it
 * hears of the account's folders no more), for at most `withinMs` together (a network that hangs
 * must not hold the sign-out up; the backend's sign-out detaches the subscription made with the
 * token too). The store is cleared after it, so a mark not sent here would be lost.
 */
export async function sendBeforeSignOut({
  withinMs = SIGN_OUT_WAIT_MS,
  progress = progressSync(),
  marks = bookmarks(),
  push = pushMessaging(),
}: {
  withinMs?: number;
  progress?: Pick<ProgressSync, 'flushBeforeSignOut'>;
  marks?: Pick<BookmarksHolder, 'sendUp'>;
  push?: Pick<PushMessaging, 'leaveAccount'>;
} = {}): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, withinMs);
  });
  const sent = Promise.allSettled([
    progress.flushBeforeSignOut(withinMs),
    marks.sendUp(),
    push.leaveAccount().catch(report),
  ]);
  await Promise.race([sent, waited]);
  clearTimeout(timer);
}

/**
 * After the backend has signed the user out or deleted the account (Profile, Home's drawer): the
 * Google account is let go, the store cleared but for the drafts and the device token (in every window of the app,
 * which all follow to Login), the sleep timer ended (its fade's volume given back), playback
 * stopped, the mini-player taken away, the heart emptied, and the Login screen (without its back
 * control) becomes the only screen.
 */
export function completeSignOut(): Promise<void> {
  return leave(true);
}

/** Another window of the app signed out: this one leaves the account too, and shows Login. */
export function followSignOut(): Promise<void> {
  return leave(false);
}

async function leave(announce: boolean): Promise<void> {
  ShowCircular.hide();
  const google = googleSignIn();
  if (google.currentUser) await google.signOut().catch(report);
  // the store clears in memory at once; the completion does not wait for it to be written. A
  // follower clears too: what it wrote before it heard of the sign-out must not stay behind.
  HiveUtils.clear({ keep: KEPT_AT_SIGN_OUT, announce }).catch(report);
  // before the stop: the next user's first lesson must not be cut short, nor start faded
  cancelSleepTimer();
  audioHandler()?.stop().catch(report);
  // "song" is gone, so the next lesson inserts a panel: this one would stay beneath it
  removePanel().catch(report);
  favouriteUrlsBloc().favouriteUrlSink(false);
  sessionTags().clear();
  // the next account's folders are its own
  setFollowedFoldersBloc(undefined);
  // the store's queue went with the rest
  lessonQueue().reload();
  void Navigate.remove(<LoginPage showBack={false} />, LOGIN_PATH);
}
