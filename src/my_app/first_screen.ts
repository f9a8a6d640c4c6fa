import { HiveUtils } from '../utils/hive/hive_utils';

export type FirstScreen = 'home' | 'login';

/** Only the presence of "userToken" counts, not its value. */
export function firstScreen(): FirstScreen {
  return HiveUtils.isContainKey('userToken') ? 'home' : 'login';
}
