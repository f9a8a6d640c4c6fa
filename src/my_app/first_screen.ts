import { HOME_PATH } from '../constant/screen_paths';
import type { ScreenDirectory } from '../constant/navigation';
import { deepLinks } from '../platform/deep_links';
import { browserHistory, type HistoryPort } from '../platform/history';
import { HiveUtils } from '../utils/hive/hive_utils';
import { screenDirectory } from './screen_table';

export type FirstScreen = 'home' | 'login';

/**
 * Home with a stored "userToken" (only its presence counts, not its value), else Login; but a
 * shared link opens Home for a guest too, so its lesson plays at once (the bucket is public-read),
 * and so does the address of a screen anyone may open (a folder sent to them), and a reload of a
 * guest's screens above Home.
 */
export function firstScreen(
  history: HistoryPort = browserHistory(),
  screens: ScreenDirectory = screenDirectory(),
): FirstScreen {
  if (HiveUtils.isContainKey('userToken') || deepLinks().hasInitialLink()) return 'home';
  const reloaded = history.current();
  if (reloaded) return reloaded[0] === HOME_PATH ? 'home' : 'login';
  const trail = screens.trail(history.address());
  const top = trail[trail.length - 1];
  const opens = trail.length > 1 && trail[0] === HOME_PATH && screens.screen(top, false) !== undefined;
  return opens ? 'home' : 'login';
}
