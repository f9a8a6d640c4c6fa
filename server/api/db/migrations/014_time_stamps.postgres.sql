-- Time stamps become timestamptz; the stored ISO 8601 text converts as it is, and a value that
-- is not a time stops the step, which rolls back whole.
ALTER TABLE users
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN updated_at TYPE timestamptz USING updated_at::timestamptz,
  ALTER COLUMN email_proven_at TYPE timestamptz USING email_proven_at::timestamptz;
ALTER TABLE tokens
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN updated_at TYPE timestamptz USING updated_at::timestamptz,
  ALTER COLUMN expires_at TYPE timestamptz USING expires_at::timestamptz;
ALTER TABLE favourites
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz;
ALTER TABLE one_time_codes
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN expires_at TYPE timestamptz USING expires_at::timestamptz,
  ALTER COLUMN verified_at TYPE timestamptz USING verified_at::timestamptz;
ALTER TABLE password_resets
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN expires_at TYPE timestamptz USING expires_at::timestamptz;
ALTER TABLE rate_counters
  ALTER COLUMN window_ends_at TYPE timestamptz USING window_ends_at::timestamptz;
ALTER TABLE short_links
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN opened_at TYPE timestamptz USING opened_at::timestamptz;
ALTER TABLE push_subscriptions
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN updated_at TYPE timestamptz USING updated_at::timestamptz;
ALTER TABLE announcements
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz;
ALTER TABLE push_deliveries
  ALTER COLUMN due_at TYPE timestamptz USING due_at::timestamptz;
ALTER TABLE known_devices
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN expires_at TYPE timestamptz USING expires_at::timestamptz;
ALTER TABLE backoffs
  ALTER COLUMN held_until TYPE timestamptz USING held_until::timestamptz,
  ALTER COLUMN forget_at TYPE timestamptz USING forget_at::timestamptz;
