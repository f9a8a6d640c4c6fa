import type { CodeRecord, StoredPushSubscription, TokenRecord, UserRecord } from './repository';

// Rows as both engines return them, and the records the routes see.

export interface UserRow {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  email_key: string;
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

export interface CodeRow {
  email_key: string;
  code_hash: string;
  code_sealed: string;
  attempts: number;
  created_at: string;
  expires_at: string;
}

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

export interface PushSubscriptionRow {
  endpoint: string;
  topic: string;
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
  failures: number;
}

export const toPushSubscription = (row: PushSubscriptionRow): StoredPushSubscription => ({
  endpoint: row.endpoint,
  topic: row.topic,
  p256dh: row.p256dh,
  auth: row.auth,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  failures: row.failures,
});
