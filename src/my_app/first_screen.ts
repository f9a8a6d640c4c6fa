import { deepLinks } from '../platform/deep_links';
import { HiveUtils } from '../utils/hive/hive_utils';

export type FirstScreen = 'home' | 'login';

/**
 * Home with a stored "userToken" (only its presence counts, not its value), else Login; but a
 * shared link opens Home for a guest too, so its lesson plays at once (the bucket is public-read).
 */
export function firstScreen(): FirstScreen {
  return HiveUtils.isContainKey('userToken') || deepLinks().hasInitialLink() ? 'home' : 'login';
}
