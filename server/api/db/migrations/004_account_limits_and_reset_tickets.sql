ALTER TABLE one_time_codes ADD COLUMN code_sealed TEXT;
CREATE TABLE password_resets (
  ticket_hash TEXT PRIMARY KEY,
  email_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX password_resets_email ON password_resets(email_key);
CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends_at TEXT NOT NULL
);
CREATE INDEX rate_counters_expiry ON rate_counters(window_ends_at);
CREATE INDEX tokens_expiry ON tokens(expires_at);
