-- A device that signed in to an account keeps budgets of its own there; every other client
-- shares the account's, whose tries past the free ones wait longer and longer.
CREATE TABLE known_devices (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX known_devices_user ON known_devices(user_id);
CREATE INDEX known_devices_expiry ON known_devices(expires_at);
CREATE TABLE backoffs (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  held_until TEXT NOT NULL,
  forget_at TEXT NOT NULL
);
CREATE INDEX backoffs_expiry ON backoffs(forget_at);
