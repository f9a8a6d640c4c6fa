/*
 * Gives Kysely the compile-time shape of the database: Tables maps table names to column types,
 * and queries are checked against it without any code running. The row interfaces are reused in
 * Tables, either whole or through Omit with some columns declared anew. Generated leaves the type
 * on reading unchanged but makes the column optional on insert, so the database has to supply the
 * value. Nothing here creates or alters a table, so a change here needs the same change in the
 * schema itself.
 */
import type { Generated } from 'kysely';

// The tables as the query builder sees them; time stamps are ISO 8601 text in UTC on both engines
// (timestamptz on PostgreSQL, read back as that text).

export interface UserRow {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  /**
   * Login finds an account by this key and not by email, so an address typed in another case still
   * reaches the same row.
   */
  email_key: string;
  /**
   * Null for an account without a password; login hands the null to the password check as it is.
   */
  password_hash: string | null;
  google_id: string | null;
  email_proven_at: string | null;
  status: string;
  role: number;
  created_at: string;
  updated_at: string;
}

export interface TokenRow {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  updated_at: string;
  expires_at: string;
}

/**
 * Narrower than a row of one_time_codes, where hash and sealed code may be null: a row has to be
 * checked for null before it can pass as this type.
 */
export interface CodeRow {
  email_key: string;
  code_hash: string;
  code_sealed: string;
  attempts: number;
  created_at: string;
  expires_at: string;
}

export interface PushSubscriptionRow {
  endpoint: string;
  topic: string;
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
  failures: number;
  user_id: string | null;
  token_id: string | null;
  time_zone: string | null;
  place: string | null;
  quiet: number;
}

export interface AnnouncementRow {
  id: string;
  topic: string;
  message: string;
  created_at: string;
  folder: string | null;
}

export interface Tables {
  users: Omit<UserRow, 'status' | 'role'> & { status: Generated<string>; role: Generated<number> };
  tokens: TokenRow;
  favourites: { id: Generated<number>; user_id: string; file_link: string; created_at: string };
  bookmarks: {
    id: Generated<number>;
    user_id: string;
    file_link: string;
    position: number;
    note: string;
    created_at: string;
    updated_at: string;
  };
  file_tags: { file_link: string; position: number; tag: string };
  one_time_codes: Omit<CodeRow, 'code_hash' | 'code_sealed' | 'attempts'> & {
    code_hash: string | null;
    code_sealed: string | null;
    attempts: Generated<number>;
    verified_at: string | null;
  };
  password_resets: { ticket_hash: string; email_key: string; created_at: string; expires_at: string };
  rate_counters: { key: string; count: number; window_ends_at: string };
  short_links: { code: string; long_link: string; created_at: string; opened_at: string | null };
  push_subscriptions: Omit<PushSubscriptionRow, 'failures' | 'quiet'> & {
    failures: Generated<number>;
    quiet: Generated<number>;
  };
  folder_follows: { user_id: string; folder: string; created_at: string };
  announcements: AnnouncementRow;
  push_deliveries: {
    announcement_id: string;
    endpoint: string;
    state: string;
    attempts: number;
    due_at: string;
    lease: string | null;
    last_error: string | null;
  };
  known_devices: { token_hash: string; user_id: string; created_at: string; expires_at: string };
  tag_map_version: { id: number; version: number };
  /**
   * The _at columns are numbers here and in lesson_progress, unlike the ISO text of the other
   * tables, so the two kinds cannot be compared without a conversion.
   */
  listening_state: {
    user_id: string;
    version: Generated<number>;
    state_version: Generated<number>;
    last_link: string | null;
    last_title: string | null;
    last_position: number | null;
    last_duration: number | null;
    last_at: Generated<number>;
    speed: number | null;
    speed_at: Generated<number>;
  };
  lesson_progress: {
    user_id: string;
    file_link: string;
    position: number;
    position_at: number;
    finished: number;
    finished_at: number;
    version: number;
  };
  backoffs: { key: string; failures: number; held_until: string; forget_at: string };
}
