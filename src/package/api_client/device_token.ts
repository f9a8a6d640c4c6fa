// The device token the backend hands out at every sign-in: proof that this device has signed in to
// the account before, so strangers guessing its password or reset code from elsewhere cannot lock
// the owner out here. It says nothing about who is signed in, so signing out keeps it.

import { HiveUtils } from '../../utils/hive/hive_utils';

export const DEVICE_TOKEN_KEY = 'deviceToken';
/** The body field it travels in, both ways. */
export const DEVICE_TOKEN_FIELD = 'device_token';

export interface DeviceTokenStore {
  get(): string | undefined;
  set(token: string): void;
}

/** The token in the app's store. */
export const storedDeviceToken: DeviceTokenStore = {
  get: () => {
    const value = HiveUtils.get(DEVICE_TOKEN_KEY);
    return typeof value === 'string' ? value : undefined;
  },
  set: (token) => HiveUtils.set(DEVICE_TOKEN_KEY, token),
};

/** The token an answer carries under `data.device_token`, if any. */
export function deviceTokenOf(answer: unknown): string | undefined {
  const data = (answer as { data?: { device_token?: unknown } } | null)?.data;
  const token = data?.device_token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}
