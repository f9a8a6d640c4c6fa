import { isQuietPlace } from '../../../shared/quiet_places';
import type { ListenerSettings } from '../../sw/push_registration';
import { HiveUtils } from '../hive/hive_utils';

// The listener's quiet hours as the profile sets them and the push subscription carries them:
// messages wait out Shabbat and holidays unless turned off, at a chosen city or else where the
// device's time zone is.

/** false when the listener turned quiet hours off; absent means on. */
export const QUIET_HOURS_KEY = 'quietHours';
/** A city chosen for quiet hours; absent means the device's time zone. */
export const QUIET_PLACE_KEY = 'quietPlace';

export const quietHoursOn = (): boolean => HiveUtils.get(QUIET_HOURS_KEY) !== false;

export function quietPlace(): string | undefined {
  const place = HiveUtils.get(QUIET_PLACE_KEY);
  return typeof place === 'string' && isQuietPlace(place) ? place : undefined;
}

export function setQuietHours(on: boolean): void {
  if (on) HiveUtils.remove(QUIET_HOURS_KEY);
  else HiveUtils.set(QUIET_HOURS_KEY, false);
}

export function setQuietPlace(place: string | undefined): void {
  if (place === undefined) HiveUtils.remove(QUIET_PLACE_KEY);
  else HiveUtils.set(QUIET_PLACE_KEY, place);
}

/** The device's IANA time zone, when the browser says. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** What the subscription tells the relay. */
export function listenerSettings(): ListenerSettings {
  const timeZone = deviceTimeZone();
  const place = quietPlace();
  return {
    quiet: quietHoursOn(),
    ...(timeZone ? { timeZone } : {}),
    ...(place ? { place } : {}),
  };
}
