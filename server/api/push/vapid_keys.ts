import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { VapidKeys } from '../config';

export const DEV_VAPID_FILE = 'vapid.json';
const DEV_SUBJECT = 'mailto:no-reply@localhost';

/**
 * The development pair: made on first use and kept in the data folder, so that subscriptions
 * made against one run of the local stack still work after a restart.
 */
export function developmentVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, DEV_VAPID_FILE);
  try {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof saved.publicKey === 'string' && typeof saved.privateKey === 'string') {
      return { publicKey: saved.publicKey, privateKey: saved.privateKey, subject: DEV_SUBJECT };
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && !(error instanceof SyntaxError)) throw error;
  }
  const pair = generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(pair, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { ...pair, subject: DEV_SUBJECT };
}

/** The keys a setting stands for, read once; undefined when push is off. */
export function vapidKeysOf(
  setting: VapidKeys | 'development' | undefined,
  dataDir: string,
): () => VapidKeys | undefined {
  let keys: VapidKeys | undefined;
  return () => {
    if (setting === undefined) return undefined;
    keys ??= setting === 'development' ? developmentVapidKeys(dataDir) : setting;
    return keys;
  };
}
