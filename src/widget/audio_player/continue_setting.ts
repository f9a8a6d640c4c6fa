// "Continue with the next lesson": off unless the listener turned it on, so that by default a
// lesson that ends waits at its start.

import { HiveUtils } from '../../utils/hive/hive_utils';

export const CONTINUE_WITH_NEXT_KEY = 'continueWithNext';

export function continuesWithNext(): boolean {
  return HiveUtils.get(CONTINUE_WITH_NEXT_KEY) === true;
}

export function setContinuesWithNext(on: boolean): void {
  HiveUtils.set(CONTINUE_WITH_NEXT_KEY, on);
}
