-- Listeners follow folders; an announcement may go to a folder's followers only. A subscription
-- names the account it was made under, and where its listener keeps Shabbat and holidays.
CREATE TABLE folder_follows (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  folder TEXT NOT NULL,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (user_id, folder)
);
CREATE INDEX folder_follows_folder ON folder_follows(folder);
ALTER TABLE push_subscriptions ADD COLUMN user_id TEXT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE push_subscriptions ADD COLUMN time_zone TEXT;
ALTER TABLE push_subscriptions ADD COLUMN place TEXT;
ALTER TABLE push_subscriptions ADD COLUMN quiet INTEGER NOT NULL DEFAULT 1;
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
ALTER TABLE announcements ADD COLUMN folder TEXT;
