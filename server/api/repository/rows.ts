/*
 * Turns snake_case query rows into the camelCase records that leave the repository, without
 * running queries itself. The single-row mappers copy field by field and convert where a column's
 * stored form differs from the record's. The announcement statuses are instead joined in memory
 * from two result sets, adding grouped delivery counts to their announcements.
 */
import type {
  AnnouncementStatus,
  ClaimedDelivery,
  CodeRecord,
  StoredPushSubscription,
  TokenRecord,
  UserRecord,
} from './repository';
import type { AnnouncementRow, CodeRow, PushSubscriptionRow, TokenRow, UserRow } from './tables';

// Rows as both engines return them, and the records the routes see.

export const toUser = (row: UserRow): UserRecord => ({
  id: row.id,
  firstName: row.first_name,
  lastName: row.last_name,
  email: row.email,
  emailKey: row.email_key,
  passwordHash: row.password_hash,
  googleId: row.google_id,
  emailProvenAt: row.email_proven_at,
  status: row.status,
  role: row.role,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

export const toToken = (row: TokenRow): TokenRecord => ({
  id: row.id,
  userId: row.user_id,
  tokenHash: row.token_hash,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  expiresAt: row.expires_at,
});

export const toCode = (row: CodeRow): CodeRecord => ({
  emailKey: row.email_key,
  codeHash: row.code_hash,
  codeSealed: row.code_sealed,
  attempts: row.attempts,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
});

/**
 * quiet is stored as a number: 0 becomes false and any other value true.
 */
export const toPushSubscription = (row: PushSubscriptionRow): StoredPushSubscription => ({
  endpoint: row.endpoint,
  topic: row.topic,
  p256dh: row.p256dh,
  auth: row.auth,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  failures: row.failures,
  userId: row.user_id,
  tokenId: row.token_id,
  timeZone: row.time_zone,
  place: row.place,
  quiet: Number(row.quiet) !== 0,
});

/**
 * The nullable columns come from a left join on the subscription, so they are null when it was
 * removed after the delivery was queued.
 */
export interface ClaimedDeliveryRow {
  announcement_id: string;
  endpoint: string;
  topic: string;
  message: string;
  attempts: number;
  p256dh: string | null;
  auth: string | null;
  failures: number | null;
  quiet: number | null;
  time_zone: string | null;
  place: string | null;
}

/**
 * A null key leaves subscription undefined, so callers must handle a delivery without one. A quiet
 * of 0 gives no quietAt, while null counts as 1 and keeps it.
 */
export const toClaimedDelivery = (row: ClaimedDeliveryRow): ClaimedDelivery => ({
  announcementId: row.announcement_id,
  endpoint: row.endpoint,
  topic: row.topic,
  message: row.message,
  attempts: Number(row.attempts),
  subscription:
    row.p256dh === null || row.auth === null
      ? undefined
      : {
          p256dh: row.p256dh,
          auth: row.auth,
          failures: Number(row.failures ?? 0),
          quietAt: Number(row.quiet ?? 1) === 0 ? undefined : { timeZone: row.time_zone, place: row.place },
        },
});

/** One line per delivery state (and last error) of an announcement. */
export interface DeliveryCountRow {
  announcement_id: string;
  state: string;
  last_error: string | null;
  n: number | string;
}

/** The announcements with their deliveries counted, in the order given. */
export function toAnnouncementStatuses(
  announcements: readonly AnnouncementRow[],
  counts: readonly DeliveryCountRow[],
): AnnouncementStatus[] {
  return announcements.map((row) => {
    // retrying is a part of queued, not a further state. Counts of 3 queued without error, 2
    // queued with 'timeout' and 5 sent give total 10, queued 5, retrying 2, sent 5 and errors
    // [['timeout', 2]].
    const tally = { total: 0, queued: 0, retrying: 0, sent: 0, removed: 0, failed: 0 };
    const errors = new Map<string, number>();
    for (const count of counts) {
      if (count.announcement_id !== row.id) continue;
      // The count may arrive as a string, and adding that to a number would join text instead of
      // summing.
      const n = Number(count.n);
      tally.total += n;
      if (count.state in tally) tally[count.state as 'queued' | 'sent' | 'removed' | 'failed'] += n;
      // a delivery that failed before keeps its error while it waits for the next attempt
      if (count.state === 'queued' && count.last_error !== null) tally.retrying += n;
      // The same error can stand under both queued and failed, in separate count rows, so its
      // numbers are summed.
      if (count.last_error !== null && count.state !== 'sent') {
        errors.set(count.last_error, (errors.get(count.last_error) ?? 0) + n);
      }
    }
    return {
      id: row.id,
      topic: row.topic,
      message: row.message,
      createdAt: row.created_at,
      ...(row.folder === null || row.folder === undefined ? {} : { folder: row.folder }),
      ...tally,
      errors: [...errors].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])),
    };
  });
}
